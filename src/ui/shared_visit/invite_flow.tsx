/**
 * The invite flow: a name first, then the group and an invitation from the backend, offered as
 * a share text, a QR code a phone camera can open, or a code to type.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShareIcon from '@mui/icons-material/Share';
import PinIcon from '@mui/icons-material/Pin';
import type { AppState } from '../../app_state';
import type { BffGroupInvitation } from '../../services/bff_models';
import { brindelevColors } from '../brindelev_theme';
import { BottomSheet } from '../bottom_sheet';
import type { FlowContext, Presented } from '../flow_host';
import { ensurePersonalName } from '../personal_name';
import { INVITE_TEXTS, inviteShareText } from './together_logic';

/** Runs the invite flow; ends when the invite sheet closes or the flow stops early. */
export async function showInviteFlow(flow: FlowContext, state: AppState): Promise<void> {
  if (!(await ensurePersonalName(flow, state)) || !flow.mounted) return;
  const invitation = await state.inviteFamilyOrFriends();
  if (!flow.mounted) return;
  if (invitation === null) {
    flow.showMessage(state.groupMessage ?? INVITE_TEXTS.failed);
    return;
  }
  await flow.present<void>((presented) => <InviteSheet flow={flow} invitation={invitation} presented={presented} />);
}

/** The QR code of a link as an SVG picture, black on white with the quiet zone a camera needs. */
export async function invitationQrCodeUrl(deepLink: string): Promise<string> {
  // The encoder comes only when a code is first shown, not with the start of the app.
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(deepLink, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, color: { dark: '#000000', light: '#ffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function InviteSheet({ flow, invitation, presented }: { flow: FlowContext; invitation: BffGroupInvitation; presented: Presented<void> }) {
  // A ref, not a disabled button: disabling would take the focus away from the sheet.
  const sharing = useRef(false);
  const { share, clipboard } = flow.gateways;

  const sendInvitation = async () => {
    if (sharing.current) return;
    sharing.current = true;
    const text = inviteShareText(invitation.deepLink);
    try {
      const outcome = await share.shareText(text, INVITE_TEXTS.shareSubject);
      // Where the browser cannot share, the text goes on the clipboard for a message of the guest's own.
      if (outcome === 'unavailable') flow.showMessage((await clipboard.writeText(text)) ? INVITE_TEXTS.sharedByClipboard : INVITE_TEXTS.shareFailed);
    } finally {
      sharing.current = false;
    }
  };

  const copyCode = async () => {
    flow.showMessage((await clipboard.writeText(invitation.code)) ? INVITE_TEXTS.copied : INVITE_TEXTS.copyFailed, 4000);
  };

  return (
    <BottomSheet open={presented.open} onDismiss={() => presented.close()} onExited={presented.exited} heading={INVITE_TEXTS.heading} testId="invite-sheet">
      <Typography variant="bodyMedium" sx={{ m: 0, textAlign: 'center', color: brindelevColors.muted }}>
        {INVITE_TEXTS.explanation}
      </Typography>
      <Button variant="contained" fullWidth startIcon={<ShareIcon />} onClick={() => void sendInvitation()}>
        {INVITE_TEXTS.send}
      </Button>
      <Box>
        <ExpandableRow icon={<QrCode2Icon />} title={INVITE_TEXTS.showQr}>
          <InvitationQrCode deepLink={invitation.deepLink} />
        </ExpandableRow>
        <ExpandableRow icon={<PinIcon />} title={INVITE_TEXTS.useCode}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography
              data-testid="invitation-code"
              component="p"
              sx={{ m: 0, fontSize: '2rem', fontWeight: 800, letterSpacing: '4px', userSelect: 'text', fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere', textAlign: 'center' }}
            >
              {invitation.code}
            </Typography>
            <Button variant="text" startIcon={<ContentCopyIcon />} onClick={() => void copyCode()}>
              {INVITE_TEXTS.copyCode}
            </Button>
          </Box>
        </ExpandableRow>
      </Box>
    </BottomSheet>
  );
}

function ExpandableRow({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ bgcolor: 'transparent', '&::before': { bgcolor: brindelevColors.line } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box aria-hidden="true" sx={{ display: 'flex', color: brindelevColors.brandGreen }}>
            {icon}
          </Box>
          <Typography variant="titleMedium" component="span">
            {title}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0.5, pb: 2 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

function InvitationQrCode({ deepLink }: { deepLink: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    invitationQrCodeUrl(deepLink)
      .then((value) => {
        if (current) setUrl(value);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [deepLink]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {url === null ? (
        <CircularProgress aria-label={INVITE_TEXTS.qrLabel} />
      ) : (
        <Box
          component="img"
          src={url}
          alt={INVITE_TEXTS.qrLabel}
          data-testid="invitation-qr-code"
          sx={{ width: 'min(240px, 70vw)', aspectRatio: '1', imageRendering: 'pixelated', borderRadius: '8px', border: `1px solid ${brindelevColors.line}` }}
        />
      )}
    </Box>
  );
}
