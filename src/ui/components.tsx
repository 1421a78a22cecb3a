import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { brindelevColors, useTextScaleFactor } from './brindelev_theme';

/** From this text scale on, character art gives way to the text. */
export const LARGE_TEXT_SCALE = 1.35;

/** How much a hero grows at most with larger text, in px. */
const MAX_HERO_GROWTH = 560;

/**
 * The artwork as the build ships it: WebP, which every phone the app is for reads, under a name
 * with its content hash, so the offline precache takes the copy the page already loaded.
 */
const SHIPPED_ARTWORK: Readonly<Record<string, string>> = import.meta.glob('../../assets/visual/*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * URL of a packaged asset given by its path, e.g. "assets/visual/food_garden.png". A picture with a
 * WebP twin is served as that twin; the PNG stays next to it as the fallback format.
 */
export function assetUrl(assetPath: string): string {
  const relative = assetPath.replace(/^\/+/, '');
  return SHIPPED_ARTWORK[`../../${relative.replace(/\.png$/, '.webp')}`] ?? `${import.meta.env.BASE_URL}${relative}`;
}

/** A hero's height at text scale `textScale`: it grows with the text, capped. */
export function heroHeightFor(heroHeight: number, textScale: number): number {
  return heroHeight + Math.min(Math.max(textScale - 1, 0), 1) * MAX_HERO_GROWTH;
}

export interface ArtworkHeroProps {
  /** Path of the background picture, e.g. "assets/visual/food_garden.png". */
  backgroundAsset: string;
  children: ReactNode;
  /** Height at normal text size, in px. */
  heroHeight: number;
  /** CSS object-position of the background; centre by default. */
  backgroundAlignment?: string;
  borderRadius?: number;
  characterAsset?: string;
  /** CSS object-position of the character inside its box; bottom right by default. */
  characterAlignment?: string;
  /** Share of the hero's width the character may take. */
  characterWidthFactor?: number;
}

/** A rounded banner: artwork, a shade for legible text, an optional character and the content. */
export function ArtworkHero({
  backgroundAsset,
  children,
  heroHeight,
  backgroundAlignment = 'center',
  borderRadius = 24,
  characterAsset,
  characterAlignment = 'right bottom',
  characterWidthFactor = 0.36,
}: ArtworkHeroProps) {
  const textScale = useTextScaleFactor();
  const height = heroHeightFor(heroHeight, textScale);
  const showCharacter = characterAsset !== undefined && textScale < LARGE_TEXT_SCALE;
  const shade = brindelevColors.heroShade;
  return (
    <Box
      data-testid="artwork-hero"
      sx={{
        position: 'relative',
        width: '100%',
        height: `${height}px`,
        borderRadius: `${borderRadius}px`,
        overflow: 'hidden',
        backgroundColor: shade,
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={assetUrl(backgroundAsset)}
        alt=""
        aria-hidden="true"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: backgroundAlignment }}
      />
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to right, ${alpha(shade, 0.92)} 0%, ${alpha(shade, 0.68)} 60%, ${alpha(shade, 0.1)} 100%)`,
        }}
      />
      {showCharacter && (
        <Box
          component="img"
          data-testid="artwork-hero-character"
          src={assetUrl(characterAsset)}
          alt=""
          aria-hidden="true"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: `${characterWidthFactor * 100}%`,
            height: '94%',
            objectFit: 'contain',
            objectPosition: characterAlignment,
            pointerEvents: 'none',
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          boxSizing: 'border-box',
          height: '100%',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface ScreenIntroProps {
  eyebrow: string;
  title: string;
}

/** Eyebrow line and white headline, for use on artwork. */
export function ScreenIntro({ eyebrow, title }: ScreenIntroProps) {
  return (
    <Box>
      <Typography
        component="p"
        sx={{
          fontSize: '0.75rem',
          fontWeight: 900,
          letterSpacing: '1.1px',
          lineHeight: 1.2,
          color: brindelevColors.warmYellow,
          m: 0,
          mb: '7px',
        }}
      >
        {eyebrow.toLocaleUpperCase('da-DK')}
      </Typography>
      <Typography variant="headlineLarge" component="h1" sx={{ color: '#FFFFFF', m: 0, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface ResponsiveHeroCopyProps {
  /** Share of the width the intro may take at normal text size, leaving room for the character. */
  widthFactor: number;
  children: ReactNode;
}

/** The hero's text: narrowed beside the character, full width with large text. */
export function ResponsiveHeroCopy({ widthFactor, children }: ResponsiveHeroCopyProps) {
  const textScale = useTextScaleFactor();
  const width = textScale >= LARGE_TEXT_SCALE ? '100%' : `${widthFactor * 100}%`;
  return (
    <Box data-testid="hero-copy" sx={{ width }}>
      {children}
    </Box>
  );
}

/** A section heading filling its row. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ width: '100%', m: 0 }}>
      {title}
    </Typography>
  );
}
