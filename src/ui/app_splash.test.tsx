// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSplash } from './app_splash';

function stubReducedMotion(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matches && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AppSplash', () => {
  it('draws the backdrop, then the four characters with the main group last, all hidden from screen readers', () => {
    stubReducedMotion(false);
    render(<AppSplash />);
    expect(screen.getByTestId('app-splash')).toHaveAttribute('aria-hidden', 'true');
    const sources = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src')?.replace(/^.*assets\//, 'assets/'));
    expect(sources).toEqual([
      'assets/visual/splash_botanical_v1.png',
      'assets/visual/visit_character_v3.png',
      'assets/visual/flower_characters_v1.png',
      'assets/visual/pirates_plan_v1.png',
      'assets/visual/characters_now_v2.png',
    ]);
  });

  it.each([
    ['reveals the characters over 800 ms with an ease-out cubic curve', false, /800ms cubic-bezier\(0\.33, 1, 0\.68, 1\)/],
    ['shows the characters at once when reduced motion is asked for', true, /^$/],
  ] as const)('%s', (_name, reducedMotion, animation) => {
    stubReducedMotion(reducedMotion);
    render(<AppSplash />);
    const layer = getComputedStyle(screen.getByTestId('splash-characters'));
    expect(layer.animation).toMatch(animation);
  });
});
