// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { brindelevTheme } from './brindelev_theme';

afterEach(cleanup);

describe('brindelevTheme buttons', () => {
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
