// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { brindelevTheme } from './brindelev_theme';
import { ArtworkHero, ResponsiveHeroCopy, ScreenIntro, SectionTitle } from './components';

/**
 * The font size must be set before rendering: the hero reads the text scale from the root element
 * as it renders, and no resize event follows here to make it read again.
 */
function renderFoodHero(rootFontSize: string) {
  document.documentElement.style.fontSize = rootFontSize;
  render(
    <ThemeProvider theme={brindelevTheme()}>
      <ArtworkHero backgroundAsset="assets/visual/food_garden.png" heroHeight={144} characterAsset="assets/visual/food_character_v3.png" characterWidthFactor={0.38}>
        <ResponsiveHeroCopy widthFactor={0.62}>
          <ScreenIntro eyebrow="Mad og drikke" title="Find et sted at spise" />
        </ResponsiveHeroCopy>
      </ArtworkHero>
    </ThemeProvider>,
  );
}

afterEach(() => {
  // Unmounting drops the last text scale listener, which clears the remembered scale, so the next
  // test reads its own.
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('ArtworkHero with text scale', () => {
  // Height is 144 plus 560 times the scale above 1, capped at 1: 21.6 / 16 = 1.35 gives 144 + 0.35
  // × 560 = 340, and 3.0 gives 704. The 1.35 row sits on the threshold itself, where the character
  // already goes.
  it.each([
    ['1.0', '16px', 144, true, '62%'],
    ['1.35', '21.6px', 340, false, '100%'],
    ['1.5', '24px', 424, false, '100%'],
    ['3.0 (growth capped)', '48px', 704, false, '100%'],
  ])('text scale %s (root %s): %i px high, character %s, intro width %s', (_scale, fontSize, height, character, copyWidth) => {
    renderFoodHero(fontSize);
    expect(Number.parseFloat(getComputedStyle(screen.getByTestId('artwork-hero')).height)).toBeCloseTo(height, 6);
    expect(screen.queryByTestId('artwork-hero-character') !== null).toBe(character);
    expect(screen.getByTestId('hero-copy')).toHaveStyle({ width: copyWidth });
  });

  it('hides the artwork from screen readers and shows the intro in capitals', () => {
    renderFoodHero('16px');
    const images = [...document.querySelectorAll('img')];
    // Background and character; the character is drawn only because 16px means scale 1.
    expect(images).toHaveLength(2);
    for (const image of images) expect(image).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('MAD OG DRIKKE')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Find et sted at spise' })).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});

describe('SectionTitle', () => {
  it('is a heading', () => {
    // No theme is provided, so the heading role comes from the component's own h2, not from the
    // theme's variant mapping.
    render(<SectionTitle title="Det sker snart" />);
    expect(screen.getByRole('heading', { name: 'Det sker snart' })).toBeInTheDocument();
  });
});
