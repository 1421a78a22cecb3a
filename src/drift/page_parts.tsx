/** Small pieces the Drift pages share: the page heading that takes focus, and the lines that report. */
import { useEffect, useRef, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * The page's h1; it takes focus when the page opens, so a screen reader starts there, and names
 * the browser tab.
 */
export function PageHeading({ children, intro }: { children: string; intro?: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  useEffect(() => {
    document.title = `${children} – Brindelev Drift`;
  }, [children]);
  return (
    <Box sx={{ mb: 2 }}>
      <Typography ref={ref} variant="headlineMedium" component="h1" tabIndex={-1} sx={{ outline: 'none', m: 0 }}>
        {children}
      </Typography>
      {intro && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {intro}
        </Typography>
      )}
    </Box>
  );
}

/** A failure the user must see: announced at once. */
export function FailureLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Alert severity="error" role="alert" sx={{ my: 2 }}>
      {text}
    </Alert>
  );
}

/** What just happened: announced politely, kept on screen until the next change. */
export function DoneLine({ text, severity = 'success' }: { text: string | null; severity?: 'success' | 'info' }) {
  return (
    <Box role="status" aria-live="polite" sx={{ my: text ? 2 : 0 }}>
      {text && <Alert severity={severity}>{text}</Alert>}
    </Box>
  );
}

/** The theme pads the input itself; a multi-line field is padded by its frame already. */
export const MULTILINE = { '& .MuiInputBase-inputMultiline': { p: 0 } } as const;
