/** The rules of the together card, the invitation and the scanner, over plain values. */
import type { BffGroupMember, BffVisitGroup } from '../../services/bff_models';

export const TOGETHER_TEXTS = Object.freeze({
  title: 'Sammen i Brindelev',
  connectedSuffix: ' personer er forbundet i jeres besøg.',
  notConnected: 'Del planer og find hinanden i parken. Appen virker også fint uden.',
  namePrefix: 'Dit navn: ',
  addName: 'Tilføj dit navn',
  inviteMore: 'Invitér flere',
  inviteFirst: 'Invitér familie eller venner',
  invited: 'Jeg er blevet inviteret',
  planNotifications: 'Få besked om aftaler',
  turnOnNotifications: 'Slå notifikationer til',
  notificationsOn: 'Notifikationer er slået til.',
  pushNotReady: 'Push er ikke klar på denne telefon endnu. Appen og lokale påmindelser virker stadig.',
  ownSuffix: ' (dig)',
  membersLabel: 'Medlemmer',
  stopSharing: 'Stop deling',
  shareLocation: 'Del min placering',
  shareDialogTitle: 'Del min placering i dag?',
  shareDialogText: 'De andre kan se din seneste placering på Brindelev-kortet indtil kl. 22. Du kan stoppe når som helst.',
  notNow: 'Ikke nu',
  startSharing: 'Start deling',
});

export const INVITE_TEXTS = Object.freeze({
  failed: 'Invitationen kunne ikke oprettes lige nu.',
  heading: 'Invitér de andre',
  explanation: 'De kan deltage i den fælles plan. Placering deles aldrig automatisk.',
  send: 'Send invitation',
  showQr: 'Vis QR-kode',
  qrLabel: 'QR-kode til invitationen',
  useCode: 'Brug kode i stedet',
  copyCode: 'Kopiér kode',
  copied: 'Koden er kopieret.',
  copyFailed: 'Koden kunne ikke kopieres. Skriv den af i stedet.',
  shareSubject: 'Sammen i Brindelev',
  sharedByClipboard: 'Invitationen er kopieret. Indsæt den i en besked til de andre.',
  shareFailed: 'Invitationen kunne ikke deles herfra. Vis QR-koden, eller brug koden i stedet.',
});

export const JOIN_TEXTS = Object.freeze({
  heading: 'Deltag i besøget',
  explanation: 'Scan QR-koden eller indtast koden, du har fået fra familie eller venner.',
  nameNote: 'Dit fornavn eller kaldenavn vises for de andre i besøget.',
  scan: 'Scan QR-kode',
  codeLabel: 'Invitationskode',
  codeMissing: 'Indtast invitationskoden.',
  join: 'Deltag',
  joining: 'Deltager…',
  cancel: 'Annuller',
  joinFailed: 'Koden kunne ikke bruges.',
});

export const SCANNER_TEXTS = Object.freeze({
  title: 'Scan invitation',
  back: 'Tilbage',
  hint: 'Hold QR-koden inden for kameraets synsfelt.',
  permissionDenied: 'Kameraet må ikke bruges. Tillad kameraet for Mit Brindelev i telefonens indstillinger, eller gå tilbage og indtast koden.',
  noCamera: 'Telefonen har intet kamera, appen kan bruge. Gå tilbage og indtast koden i stedet.',
  unsupported: 'QR-koder kan ikke læses på denne telefon. Gå tilbage og indtast koden i stedet.',
});

/** More than the guest alone: a group holding only the guest is not connected. */
export function isConnected(group: BffVisitGroup | null): boolean {
  return group !== null && group.members.length >= 2;
}

export function connectedText(group: BffVisitGroup | null): string {
  return isConnected(group) ? `${group?.members.length}${TOGETHER_TEXTS.connectedSuffix}` : TOGETHER_TEXTS.notConnected;
}

export function nameButtonLabel(personalName: string | null): string {
  return personalName === null ? TOGETHER_TEXTS.addName : `${TOGETHER_TEXTS.namePrefix}${personalName}`;
}

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('da-DK', { granularity: 'grapheme' }) : null;

/** The first character as the guest sees it (an emoji or a letter with its accent), in capitals. */
export function memberInitial(displayName: string): string {
  const text = displayName.trim();
  if (text === '') return '';
  const first = graphemes ? (graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(text)[0];
  return first.toLocaleUpperCase('da-DK');
}

export function memberChipLabel(member: BffGroupMember): string {
  return member.isMe ? `${member.displayName}${TOGETHER_TEXTS.ownSuffix}` : member.displayName;
}

/** The guest's own position is shown to the others while its consent has not ended. */
export function isSharingLocation(group: BffVisitGroup | null, now: Date): boolean {
  const me = group?.members.find((member) => member.isMe) ?? null;
  const location = me?.location ?? null;
  return location !== null && location.consentExpiresAtUtc.getTime() > now.getTime();
}

export function inviteShareText(deepLink: string): string {
  return `Kom med i vores Brindelev-besøg: ${deepLink}`;
}

const RELATIVE_BASE = 'https://relative.invalid/';

/**
 * The invitation code in a scanned text: the last path segment of a link whose second-to-last
 * segment is "invite" (at least three segments, as in /app/invite/CODE), else the whole text.
 */
export function invitationCodeFromScan(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    // A text without a scheme reads as a relative reference: only its path counts.
    url = new URL(trimmed, RELATIVE_BASE);
  } catch {
    return trimmed;
  }
  const segments = url.pathname.split('/').slice(1);
  if (segments.length >= 3 && segments[segments.length - 2] === 'invite') {
    const last = segments[segments.length - 1];
    try {
      return decodeURIComponent(last);
    } catch {
      return last;
    }
  }
  return trimmed;
}

/** The first detected code with text, trimmed; null when a detection holds none. */
export function firstScannedText(rawValues: readonly string[]): string | null {
  for (const raw of rawValues) {
    const text = raw.trim();
    if (text !== '') return text;
  }
  return null;
}
