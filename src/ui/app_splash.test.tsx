// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSplash } from './app_splash';

/** Stubs the reduced-motion query; the returned function changes the answer and tells the listeners. */
function stubReducedMotion(initially: boolean): (reduced: boolean) => void {
  // Shared by every query object the stub hands out. `matches` is a getter over it, so an object
  // that a component obtained earlier also gives the new answer.
  let reduced = initially;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      // Only a query that mentions "reduce" can match; any other media query gets false.
      return reduced && query.includes('reduce');
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
  return (next) => {
    reduced = next;
    // The answer changes before the listeners run, and they receive no event, so a listener has to
    // read `matches` again to learn it.
    for (const listener of listeners) listener();
  };
}

// Unmounting comes first, while the stubbed `matchMedia` is still there for any code that runs on
// the way out.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AppSplash', () => {
  it('draws the backdrop, then the four characters with the main group last, all hidden from screen readers', () => {
    stubReducedMotion(false);
    render(<AppSplash />);
    expect(screen.getByTestId('app-splash')).toHaveAttribute('aria-hidden', 'true');
    // Document order, which is also the order in which the pictures are listed for drawing.
    // Whatever precedes `assets/` in the address is cut off, so the base path doesn't matter.
    const sources = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src')?.replace(/^.*assets\//, 'assets/'));
    // The pictures come as their WebP twins.
    expect(sources).toEqual([
      'assets/visual/splash_botanical_v1.webp',
      'assets/visual/visit_character_v3.webp',
      'assets/visual/flower_characters_v1.webp',
      'assets/visual/pirates_plan_v1.webp',
      'assets/visual/characters_now_v2.webp',
    ]);
  });

  // The first pattern is left open at the start because the keyframes' generated name comes before
  // the duration. With reduced motion no animation is set at all, so the style must be empty.
  it.each([
    ['reveals the characters over 800 ms with an ease-out cubic curve', false, /800ms cubic-bezier\(0\.33, 1, 0\.68, 1\)/],
    ['shows the characters at once when reduced motion is asked for', true, /^$/],
  ] as const)('%s', (_name, reducedMotion, animation) => {
    stubReducedMotion(reducedMotion);
    render(<AppSplash />);
    const layer = getComputedStyle(screen.getByTestId('splash-characters'));
    expect(layer.animation).toMatch(animation);
  });

  // Both directions are needed: switching to reduced motion could drop the animation, and
  // switching back could add it again, which would play the reveal a second time.
  it('does not restart the reveal when the motion setting changes while it shows', () => {
    const setReducedMotion = stubReducedMotion(false);
    render(<AppSplash />);
    const animation = () => getComputedStyle(screen.getByTestId('splash-characters')).animation;
    const started = animation();
    act(() => setReducedMotion(true));
    expect(animation()).toBe(started);
    act(() => setReducedMotion(false));
    expect(animation()).toBe(started);
  });
});
