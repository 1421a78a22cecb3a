/** The camera page that reads an invitation QR code and closes with its code. */
import { useEffect, useId, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { QrScanError, type QrCodeScanner, type QrScanProblem } from '../../platform/qr_scanner';
import { brindelevColors } from '../brindelev_theme';
import { useBackClose } from '../back_navigation';
import type { FlowContext, Presented } from '../flow_host';
import { firstScannedText, invitationCodeFromScan, SCANNER_TEXTS } from './together_logic';

/** Pushes the scanner; resolves with the invitation code, or null when the guest went back. */
export function showInvitationQrScanner(flow: FlowContext): Promise<string | null> {
  // Taken once, outside the render callback, so re-renders pass the same scanner and do not
  // restart the camera effect that depends on it.
  const scanner = flow.gateways.qrScanner;
  return flow.present<string | null>((presented) => <InvitationQrScanner scanner={scanner} presented={presented} />);
}

/**
 * The Record type makes the compiler ask for a text when a new kind of problem is added.
 */
const PROBLEM_TEXTS: Record<QrScanProblem, string> = {
  permissionDenied: SCANNER_TEXTS.permissionDenied,
  noCamera: SCANNER_TEXTS.noCamera,
  unsupported: SCANNER_TEXTS.unsupported,
};

/**
 * Opening the page mounts the video element, which starts the camera through the effect below; a
 * detection, the back arrow or the dialog's own close then ends it through presented.close.
 * Closing turns live to false, and that runs the effect's cleanup and stops the camera before the
 * exit transition has to finish.
 */
function InvitationQrScanner({ scanner, presented }: { scanner: QrCodeScanner; presented: Presented<string | null> }) {
  useBackClose(presented.open, () => presented.close(null));
  const titleId = useId();
  // State, not a ref: the page's content mounts a moment after the page itself.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // Null also means that the hint is shown; any problem replaces it with the alert.
  const [problem, setProblem] = useState<QrScanProblem | null>(null);
  // Two quick detections close the page once.
  const handled = useRef(false);
  // Taken out of presented so that the effect depends on these two values. A new presented object
  // with the same contents then leaves the camera running.
  const live = presented.open;
  const close = presented.close;

  useEffect(() => {
    // The first run usually finds no video element yet; storing the element through setVideo
    // causes the run that starts the camera.
    if (!live || !video) return;
    let active = true;
    let stop: (() => void) | null = null;
    // May be called many times while the camera runs. A detection without text, such as one of
    // blanks only, is passed over and scanning goes on; the first with text decides the result.
    const onDetected = (rawValues: readonly string[]) => {
      if (handled.current || !active) return;
      const text = firstScannedText(rawValues);
      if (text === null) return;
      // Set before closing, because another detection can arrive before the cleanup has run. With
      // FIRST1 and SECOND in quick succession, close is called for FIRST1 alone.
      handled.current = true;
      close(invitationCodeFromScan(text));
    };
    // Starting takes time, so there are two orders. If the session arrives first, it leaves a stop
    // function for the cleanup; if the cleanup comes first, stop is still null and the late
    // session is stopped on arrival. Without the second branch the camera would stay on behind a
    // closed page.
    scanner.start(video, onDetected).then(
      (session) => {
        // The page may have closed while the camera was starting.
        if (!active) session.stop();
        else stop = () => session.stop();
      },
      (error: unknown) => {
        // Errors other than QrScanError carry no problem of their own and are shown as
        // 'unsupported'. After closing, a failure is dropped.
        if (active) setProblem(error instanceof QrScanError ? error.problem : 'unsupported');
      },
    );
    return () => {
      // Turned off before the stop, so a detection delivered during or after it is ignored.
      active = false;
      stop?.();
    };
    // The camera runs while the page shows.
  }, [live, video, scanner, close]);

  return (
    <Dialog
      fullScreen
      open={presented.open}
      onClose={() => presented.close(null)}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: presented.exited }, paper: { sx: { bgcolor: '#000000' } } }}
      data-testid="invitation-qr-scanner"
    >
      <AppBar position="absolute" sx={{ bgcolor: 'rgba(0, 0, 0, 0.55)', color: '#FFFFFF', boxShadow: 'none', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 60, px: 1, gap: 1 }}>
          <Tooltip title={SCANNER_TEXTS.back}>
            <IconButton aria-label={SCANNER_TEXTS.back} onClick={() => presented.close(null)} sx={{ color: '#FFFFFF' }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography id={titleId} component="h2" variant="titleLarge" sx={{ color: '#FFFFFF', m: 0 }}>
            {SCANNER_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="video"
        ref={setVideo}
        muted
        playsInline
        autoPlay
        aria-hidden="true"
        data-testid="scanner-video"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {problem !== null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Box role="alert" sx={{ bgcolor: brindelevColors.surface, borderRadius: '18px', p: 3, maxWidth: 420, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
            <VideocamOffIcon aria-hidden="true" sx={{ color: brindelevColors.errorRed }} />
            <Typography variant="bodyLarge" sx={{ m: 0 }}>
              {PROBLEM_TEXTS[problem]}
            </Typography>
          </Box>
        </Box>
      )}
      {problem === null && (
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(32px + env(safe-area-inset-bottom))',
            mx: 'auto',
            maxWidth: 480,
            bgcolor: 'rgba(0, 0, 0, 0.72)',
            borderRadius: '16px',
            px: 2.5,
            py: 2,
          }}
        >
          <Typography variant="bodyLarge" role="status" sx={{ m: 0, color: '#FFFFFF', textAlign: 'center' }}>
            {SCANNER_TEXTS.hint}
          </Typography>
        </Box>
      )}
    </Dialog>
  );
}
