import { useSyncExternalStore } from 'react';
import { alpha, createTheme, type CSSProperties, type Theme } from '@mui/material/styles';

/** The app's colours; components that draw outside the theme read them here. */
/** Height of the tab bar; bars that float above it (message bars) keep clear of it. */
export const BOTTOM_NAVIGATION_HEIGHT = 72;

export const brindelevColors = {
  brandGreen: '#123C2E',
  warmYellow: '#F6BD42',
  teal: '#2B7774',
  errorRed: '#B53B31',
  surface: '#FFFEFB',
  pageBackground: '#FCFAF5',
  ink: '#17231D',
  line: '#E2E6DF',
  muted: '#59665F',
  splashGreen: '#075B4D',
  heroShade: '#122F25',
} as const;

/** Material 3 style names for the type scale, usable as Typography variants. */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelLarge?: CSSProperties;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    labelLarge: true;
  }
}

// Sizes are in rem so they follow the browser's text size setting, like
// logical pixels follow the system text scale on a phone.
const rem = (px: number): string => `${px / 16}rem`;

function textStyle(size: number, weight: number | undefined, letterSpacing: number | undefined, lineHeight: number, ink = true): CSSProperties {
  return {
    fontSize: rem(size),
    ...(weight === undefined ? {} : { fontWeight: weight }),
    ...(letterSpacing === undefined ? {} : { letterSpacing: `${letterSpacing}px` }),
    lineHeight,
    ...(ink ? { color: brindelevColors.ink } : {}),
  };
}

const displaySmall = textStyle(38, 800, -1.2, 1.02);
const headlineLarge = textStyle(32, 800, -0.7, 1.08);
const headlineMedium = textStyle(25, 800, -0.35, 1.16);
const titleLarge = textStyle(21, 800, -0.2, 1.22);
const titleMedium = textStyle(17, 700, undefined, 1.3);
const bodyLarge = textStyle(17, 400, undefined, 1.46);
const bodyMedium = textStyle(15, undefined, undefined, 1.45);
const labelLarge = textStyle(15, 700, undefined, 1.2, false);

/** Styles for the system's forced colours (high contrast): colours give way, so edges must carry the shapes. */
export const FORCED_COLORS = '@media (forced-colors: active)';

// A tab's label grows with the text size only as far as its fifth of the screen holds its longest
// word ("besøg"): a little over 150 % on a 412-px-wide phone.
const TAB_LABEL_SIZE = `min(${rem(12)}, 4.5vw)`;

/** For a panel drawn by its fill alone: an edge that shows in forced colours. */
export const FORCED_COLORS_EDGE = { [FORCED_COLORS]: { border: '1px solid CanvasText' } } as const;

const fontFamily = ['Roboto', '"Noto Sans"', 'system-ui', '-apple-system', '"Segoe UI"', 'Helvetica', 'Arial', 'sans-serif'].join(',');

/** The one light theme of the app. */
export function brindelevTheme(): Theme {
  const c = brindelevColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.brandGreen, contrastText: '#FFFFFF' },
      secondary: { main: c.warmYellow, contrastText: c.ink },
      tertiary: { main: c.teal, contrastText: '#FFFFFF' },
      error: { main: c.errorRed },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.ink, secondary: c.muted },
      divider: c.line,
    },
    motion: { reducedMotion: 'system' },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily,
      displaySmall,
      headlineLarge,
      headlineMedium,
      titleLarge,
      titleMedium,
      bodyLarge,
      bodyMedium,
      labelLarge,
      h1: displaySmall,
      h2: headlineLarge,
      h3: headlineMedium,
      h4: titleLarge,
      h5: titleMedium,
      h6: titleMedium,
      subtitle1: titleMedium,
      body1: bodyLarge,
      body2: bodyMedium,
      button: { fontSize: rem(15), fontWeight: 800, textTransform: 'none', letterSpacing: 0 },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            labelLarge: 'span',
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // A word longer than its line (large text, narrow cards) breaks instead of running out of its box.
          body: { backgroundColor: c.pageBackground, color: c.ink, overflowWrap: 'break-word' },
          // Long Danish compounds in headings break at a syllable, with a hyphen, where the phone
          // knows how; elsewhere they still break anywhere rather than run out.
          'h1, h2, h3, h4': { hyphens: 'auto' },
          // Filled cards and buttons are told apart by colour alone, which forced colours take away.
          // Doubled classes outrank a component's own "no border".
          [FORCED_COLORS]: {
            '.MuiPaper-root.MuiCard-root, .MuiButtonBase-root.MuiButton-root, .MuiButtonBase-root.MuiChip-root, .MuiButtonBase-root.MuiToggleButton-root': {
              border: '1px solid ButtonText',
            },
            '.MuiPaper-root.MuiCard-root': { borderColor: 'CanvasText' },
            // What is chosen shows in the system's highlight colours.
            '.MuiChip-root[aria-checked="true"], .MuiToggleButton-root.Mui-selected, .MuiButtonBase-root[aria-pressed="true"]': {
              forcedColorAdjust: 'none',
              backgroundColor: 'Highlight',
              color: 'HighlightText',
              borderColor: 'Highlight',
              '& .MuiChip-icon, & .MuiSvgIcon-root': { color: 'HighlightText' },
            },
            // Hover and focus would otherwise paint the theme's own colour under the system's text colour.
            '.MuiChip-root[aria-checked="true"]:hover, .MuiChip-root[aria-checked="true"].Mui-focusVisible': {
              backgroundColor: 'Highlight',
              color: 'HighlightText',
            },
            '.MuiChip-root.Mui-focusVisible': { outline: '2px solid CanvasText', outlineOffset: '2px' },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.pageBackground, color: c.ink } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: 0,
            borderRadius: 18,
            border: `0.75px solid ${c.line}`,
            backgroundColor: c.surface,
            boxShadow: 'none',
          },
        },
      },
      MuiPaper: {
        styleOverrides: { outlined: { borderColor: c.line } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14 },
          // Icons beside a button's text grow with it.
          startIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
          endIcon: { '& > *:nth-of-type(1)': { fontSize: rem(20) } },
          contained: { minWidth: 48, minHeight: 52, padding: '14px 20px' },
          outlined: { minWidth: 48, minHeight: 52, padding: '13px 18px', border: `1px solid ${c.line}` },
          // Text buttons keep their usual size, with a full touch target.
          text: { minWidth: 64, minHeight: 48 },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 999,
            padding: 8,
            height: 'auto',
            border: `1px solid ${c.line}`,
            backgroundColor: c.surface,
            color: c.ink,
            fontWeight: 700,
          },
          label: { paddingLeft: 4, paddingRight: 4 },
          // A selected chip is a filled secondary chip.
          colorSecondary: { backgroundColor: alpha(c.warmYellow, 0.32), color: c.ink },
          clickable: { '&.MuiChip-colorSecondary:hover': { backgroundColor: alpha(c.warmYellow, 0.45) } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.teal, borderWidth: 2 },
          },
          input: { padding: 16 },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: { backgroundColor: c.surface, borderRadius: 14 },
          input: { padding: 16 },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.line } },
      },
      MuiBottomNavigation: {
        // Taller when large text wraps a label; never shorter.
        styleOverrides: { root: { height: 'auto', minHeight: BOTTOM_NAVIGATION_HEIGHT, backgroundColor: c.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.muted,
            // Five equal shares of the width, whatever the labels' length.
            flex: '1 1 0',
            minWidth: 0,
            maxWidth: 'none',
            paddingTop: 8,
            paddingBottom: 8,
            paddingLeft: 2,
            paddingRight: 2,
            '&.Mui-selected': { color: c.brandGreen },
            // Icons keep their size; only the labels follow the text size.
            '& .MuiSvgIcon-root': { fontSize: 24 },
            [FORCED_COLORS]: { '&.Mui-selected': { color: 'Highlight' } },
          },
          label: {
            fontSize: TAB_LABEL_SIZE,
            fontWeight: 600,
            marginTop: 4,
            lineHeight: 1.15,
            textAlign: 'center',
            // Large text wraps a label onto a second line instead of running into the next tab.
            whiteSpace: 'normal',
            overflowWrap: 'break-word',
            maxWidth: '100%',
            '&.Mui-selected': { fontSize: TAB_LABEL_SIZE, fontWeight: 800 },
          },
        },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: c.ink, fontSize: rem(13) } },
      },
    },
  });
}

/** Translucent yellow behind the selected tab's icon. */
export const tabIndicatorColor = alpha(brindelevColors.warmYellow, 0.3);

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for reduced motion. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => reducedMotionQuery()?.matches ?? false,
    () => false,
  );
}

/** The browser's text scale: root font size over the default 16 px. */
export function readTextScaleFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

// The root font size changes with the browser's text setting; a resize event accompanies zoom
// changes, so re-read then. While anything follows the scale, it is read once per change, not at
// every build: reading styles in the middle of drawing a new screen makes the browser restyle the
// whole page there and then.
const textScaleListeners = new Set<() => void>();
let followedTextScale: number | null = null;

function onTextScaleChange(): void {
  followedTextScale = readTextScaleFactor();
  for (const listener of textScaleListeners) listener();
}

function subscribeTextScale(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (textScaleListeners.size === 0) window.addEventListener('resize', onTextScaleChange);
  textScaleListeners.add(onChange);
  return () => {
    textScaleListeners.delete(onChange);
    if (textScaleListeners.size > 0) return;
    window.removeEventListener('resize', onTextScaleChange);
    followedTextScale = null;
  };
}

function currentTextScale(): number {
  if (textScaleListeners.size === 0) return readTextScaleFactor();
  followedTextScale ??= readTextScaleFactor();
  return followedTextScale;
}

/** The text scale factor (1 for normal text), following the root font size. */
export function useTextScaleFactor(): number {
  return useSyncExternalStore(subscribeTextScale, currentTextScale, () => 1);
}
