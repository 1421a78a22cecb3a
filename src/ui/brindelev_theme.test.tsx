// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { brindelevTheme, useTextScaleFactor } from './brindelev_theme';

// The root element outlives `cleanup`, so a font size set in one test would otherwise carry over
// into the next.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('brindelevTheme buttons', () => {
  // Each row holds a variant with its minimum width, minimum height and padding. The 14px corner
  // radius is the same for all three and is checked in the body.
  it.each([
    ['contained', '48px', '52px', '14px 20px'],
    ['outlined', '48px', '52px', '13px 18px'],
    ['text', '64px', '48px', '6px 8px'],
  ] as const)('%s: at least %s wide and %s high, padding %s', (variant, minWidth, minHeight, padding) => {
    render(
      <ThemeProvider theme={brindelevTheme()}>
        <Button variant={variant}>Vis vej</Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Vis vej' }));
    expect(style.minWidth).toBe(minWidth);
    expect(style.minHeight).toBe(minHeight);
    expect(style.borderRadius).toBe('14px');
    expect(style.padding).toBe(padding);
  });
});

describe('useTextScaleFactor', () => {
  // Shows the factor as text under a test id of its own, so two instances can be read separately.
  function Scale({ name }: { name: string }) {
    return <p data-testid={name}>{useTextScaleFactor()}</p>;
  }

  // With `resize` false the size changes without any event, as a change that nobody is told about.
  // `act` lets React finish the updates before the test reads the page.
  function setRootFontSize(size: string, resize: boolean): void {
    act(() => {
      document.documentElement.style.fontSize = size;
      if (resize) window.dispatchEvent(new Event('resize'));
    });
  }

  // The factor is the root font size over 16px: 32px gives 2 and 24px gives 1.5. Two components
  // are mounted to show that one resize reaches both.
  it('follows the root font size at each resize, the same for every component', () => {
    render(
      <>
        <Scale name="a" />
        <Scale name="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('1');
    setRootFontSize('32px', true);
    expect(screen.getByTestId('a')).toHaveTextContent('2');
    expect(screen.getByTestId('b')).toHaveTextContent('2');
    setRootFontSize('24px', true);
    expect(screen.getByTestId('b')).toHaveTextContent('1.5');
  });

  // The factor is first brought to 2, so a kept value would show up as 2 in the new component.
  // Reading afresh gives 20 / 16 = 1.25, though no resize event announced the change.
  it('reads the size afresh once nothing follows it any more', () => {
    const first = render(<Scale name="a" />);
    setRootFontSize('32px', true);
    first.unmount();
    // Changed while nobody listened: the next component must not see the old value.
    setRootFontSize('20px', false);
    render(<Scale name="c" />);
    expect(screen.getByTestId('c')).toHaveTextContent('1.25');
  });
});
