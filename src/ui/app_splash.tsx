import { useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { brindelevColors, usePrefersReducedMotion } from './brindelev_theme';
import { assetUrl } from './components';

export const SPLASH_BACKGROUND_ASSET = 'assets/visual/splash_botanical_v1.png';

/** The character reveal: once, when the splash first shows. */
export const SPLASH_REVEAL_MS = 800;

const revealKeyframes = keyframes`
  from { opacity: 0; transform: scale(0.94); }
  to { opacity: 1; transform: scale(1); }
`;

// Ease-out cubic.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface SplashCharacter {
  asset: string;
  /** Placement inside the character area; w is its shorter side (cqmin), h its height (cqh). */
  sx: Record<string, string>;
}

// Drawn in this order, the main group last so it sits on top.
const SPLASH_CHARACTERS: readonly SplashCharacter[] = [
  { asset: 'assets/visual/visit_character_v3.png', sx: { left: '-15cqmin', bottom: '8cqh', width: '42cqmin' } },
  { asset: 'assets/visual/flower_characters_v1.png', sx: { top: '5cqh', right: '-12cqmin', width: '34cqmin' } },
  { asset: 'assets/visual/pirates_plan_v1.png', sx: { right: '-18cqmin', bottom: '2cqh', width: '32cqmin' } },
  // Centred, a little below the middle: 56 % down of the free height.
  { asset: 'assets/visual/characters_now_v2.png', sx: { left: '50%', top: '56%', width: '76cqmin', transform: 'translate(-50%, -56%)' } },
];

/** The start-up picture: botanical artwork with the resort's characters, revealed once. */
export function AppSplash() {
  // Decided once, when the splash first shows, so a later change of the setting cannot restart the reveal.
  const reducedMotion = usePrefersReducedMotion();
  const [reveal] = useState(!reducedMotion);
  return (
    <Box
      data-testid="app-splash"
      aria-hidden="true"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: brindelevColors.splashGreen }}
    >
      <Box
        component="img"
        src={assetUrl(SPLASH_BACKGROUND_ASSET)}
        alt=""
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pt: 'max(env(safe-area-inset-top), 12px)',
          pb: 'max(env(safe-area-inset-bottom), 12px)',
          pl: 'max(env(safe-area-inset-left), 8px)',
          pr: 'max(env(safe-area-inset-right), 8px)',
        }}
      >
        <Box
          data-testid="splash-characters"
          data-animated={reveal}
          sx={{
            position: 'relative',
            width: '100%',
            height: '100%',
            containerType: 'size',
            ...(reveal ? { animation: `${revealKeyframes} ${SPLASH_REVEAL_MS}ms ${EASE_OUT_CUBIC} both` } : {}),
          }}
        >
          {SPLASH_CHARACTERS.map((character) => (
            <Box
              key={character.asset}
              component="img"
              src={assetUrl(character.asset)}
              alt=""
              // Behind the day's content on a slow link: the splash gives way within moments anyway.
              fetchPriority="low"
              sx={{ position: 'absolute', height: 'auto', objectFit: 'contain', imageRendering: 'auto', ...character.sx }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
