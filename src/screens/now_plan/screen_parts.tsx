/** Parts the Now and Plan tabs share: the colours, the cards' frames and lines, the pending programme. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { AppState, ProgrammeLoadState } from '../../app_state';
import type { Place, ProgramItem } from '../../models';
import { areaLine } from '../../place_labels';
import { brindelevColors, FORCED_COLORS_EDGE } from '../../ui/brindelev_theme';
import { PROGRAMME_PENDING_TEXTS, programmeNotFetchedTitle } from './now_plan_logic';

export const c = brindelevColors;
export const secondaryContainer = alpha(c.warmYellow, 0.22);
export const errorContainer = alpha(c.errorRed, 0.14);

/**
 * Starts the shell's permission request without waiting: push registration can take a while,
 * and nothing that follows on the screen depends on its answer.
 */
export function askForNotifications(onRequestNotifications: () => Promise<boolean>): void {
  void onRequestNotifications().catch(() => false);
}

/** Saves or removes; a new save asks the shell for notification permission. */
export async function toggleSavedAndAsk(state: AppState, id: string, onRequestNotifications: () => Promise<boolean>): Promise<void> {
  const wasSaved = state.savedIds.has(id);
  await state.toggleSaved(id);
  if (!wasSaved) askForNotifications(onRequestNotifications);
}

export function Eyebrow({ children, color = c.warmYellow }: { children: string; color?: string }) {
  return (
    <Typography component="p" sx={{ fontSize: '0.75rem', fontWeight: 900, letterSpacing: '1.1px', lineHeight: 1.2, color, m: 0 }}>
      {children}
    </Typography>
  );
}

export function TintedCard({ tint, icon, children, onClick, label }: { tint: string; icon: ReactNode; children: ReactNode; onClick?: () => void; label?: string }) {
  const clickable = onClick !== undefined;
  return (
    <Card
      sx={{ bgcolor: tint, borderColor: 'transparent', cursor: clickable ? 'pointer' : 'default' }}
      onClick={onClick}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      aria-label={label}
      onKeyDown={
        clickable
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onClick();
              }
            }
          : undefined
      }
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2 }}>
        <Box sx={{ color: c.brandGreen, display: 'flex', pt: 0.25 }} aria-hidden="true">
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
      </Box>
    </Card>
  );
}

/** An item's title, its time and place, and its area: the lines every programme card shows. */
export function ProgramItemLines({ item, place, heading = 'h3' }: { item: ProgramItem; place: Place; heading?: 'h2' | 'h3' }) {
  return (
    <>
      <Typography variant="titleMedium" component={heading} sx={{ m: 0 }}>
        {item.title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {`${item.timeLabel} · ${place.name}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
        {areaLine(place.zone)}
      </Typography>
    </>
  );
}

/**
 * Stands where the programme will be while none is known: that it is being fetched, or that it could
 * not be fetched, with a way to try again. Never an empty day.
 */
export function ProgrammePending({
  state,
  day,
  busy,
  onRetry,
  onDark = false,
}: {
  state: Exclude<ProgrammeLoadState, 'ready'>;
  /** The day whose programme is missing. */
  day: Date;
  busy: boolean;
  onRetry: () => void;
  onDark?: boolean;
}) {
  const ink = onDark ? '#FFFFFF' : c.ink;
  const frame = onDark
    ? { bgcolor: c.brandGreen, color: '#FFFFFF', ...FORCED_COLORS_EDGE }
    : { bgcolor: c.surface, color: c.ink, border: `0.75px solid ${c.line}` };
  if (state === 'loading') {
    return (
      <Box role="status" data-testid="programme-loading" sx={{ ...frame, borderRadius: '18px', p: 2.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CircularProgress size={22} aria-label={PROGRAMME_PENDING_TEXTS.loadingLabel} sx={{ color: onDark ? c.warmYellow : c.brandGreen, flexShrink: 0 }} />
        <Typography variant="bodyLarge" sx={{ color: ink, m: 0 }}>
          {PROGRAMME_PENDING_TEXTS.loading}
        </Typography>
      </Box>
    );
  }
  return (
    <Box role="status" data-testid="programme-unavailable" sx={{ ...frame, borderRadius: '18px', p: 2.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <CloudOffIcon aria-hidden="true" sx={{ color: onDark ? c.warmYellow : c.brandGreen, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ color: ink, m: 0 }}>
          {programmeNotFetchedTitle(day)}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: onDark ? alpha('#FFFFFF', 0.85) : c.muted, m: 0 }}>
          {PROGRAMME_PENDING_TEXTS.unavailableText}
        </Typography>
      </Box>
      <Button variant={onDark ? 'contained' : 'outlined'} color={onDark ? 'secondary' : 'primary'} disabled={busy} onClick={onRetry}>
        {PROGRAMME_PENDING_TEXTS.retry}
      </Button>
    </Box>
  );
}
