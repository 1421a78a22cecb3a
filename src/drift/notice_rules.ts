/** What the notice form checks before sending, what a notice's state is, and how the guest sees it. */
import type { Notice, NoticeArea, NoticeInput, NoticeKind } from './drift_models';
import { resortInstant, wallClockOf } from './resort_time';

export const NOTICE_KIND_LABELS: Record<NoticeKind, string> = { info: 'Information', warning: 'Advarsel' };

export const NOTICE_AREA_LABELS: Record<NoticeArea, string> = {
  brindelev: 'Hele Brindelev',
  zadivorezoro: 'Zadivorezoro',
  kildeland: 'Kildeland',
};

export const TITLE_MAX_LENGTH = 120;
export const BODY_MAX_LENGTH = 1000;

/** The form's fields as typed: dates and times of the resort's clock. */
export interface NoticeDraft {
  readonly title: string;
  readonly body: string;
  readonly kind: NoticeKind;
  readonly area: NoticeArea;
  readonly fromDate: string;
  readonly fromTime: string;
  readonly untilDate: string;
  readonly untilTime: string;
}

export type NoticeDraftField = 'title' | 'body' | 'from' | 'until';

export type DraftCheck =
  | { readonly ok: true; readonly input: NoticeInput }
  | { readonly ok: false; readonly errors: Partial<Record<NoticeDraftField, string>> };

/** A new notice: shown from now for the rest of the day. */
export function newNoticeDraft(now: Date): NoticeDraft {
  const wall = wallClockOf(now);
  return { title: '', body: '', kind: 'info', area: 'brindelev', fromDate: wall.date, fromTime: wall.time, untilDate: wall.date, untilTime: '23:59' };
}

export function draftOfNotice(notice: Notice): NoticeDraft {
  const from = wallClockOf(new Date(notice.validFrom));
  const until = wallClockOf(new Date(notice.validUntil));
  return {
    title: notice.title,
    body: notice.body,
    kind: notice.kind,
    area: notice.area,
    fromDate: from.date,
    fromTime: from.time,
    untilDate: until.date,
    untilTime: until.time,
  };
}

// Control characters (line breaks in the text aside) and direction overrides are refused by the
// BFF too; saying so here spares a round trip and names the field.
// eslint-disable-next-line no-control-regex
const TITLE_REFUSED = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const BODY_REFUSED = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
const REFUSED_TEXT = 'Teksten har usynlige styretegn. Skriv den igen uden dem.';

export function checkNoticeDraft(draft: NoticeDraft): DraftCheck {
  const errors: Partial<Record<NoticeDraftField, string>> = {};
  const title = draft.title.trim();
  const body = draft.body.trim();
  if (title === '') errors.title = 'Skriv en overskrift.';
  else if (title.length > TITLE_MAX_LENGTH) errors.title = `Overskriften må højst have ${TITLE_MAX_LENGTH} tegn.`;
  else if (TITLE_REFUSED.test(title)) errors.title = REFUSED_TEXT;
  if (body.length > BODY_MAX_LENGTH) errors.body = `Teksten må højst have ${BODY_MAX_LENGTH} tegn.`;
  else if (BODY_REFUSED.test(body)) errors.body = REFUSED_TEXT;
  const validFrom = resortInstant(draft.fromDate, draft.fromTime);
  const validUntil = resortInstant(draft.untilDate, draft.untilTime);
  if (validFrom === null) errors.from = 'Vælg en gyldig dato og et gyldigt klokkeslæt.';
  if (validUntil === null) errors.until = 'Vælg en gyldig dato og et gyldigt klokkeslæt.';
  else if (validFrom !== null && Date.parse(validUntil) <= Date.parse(validFrom)) errors.until = 'Slut skal ligge efter start.';
  if (Object.keys(errors).length > 0 || validFrom === null || validUntil === null) return { ok: false, errors };
  return { ok: true, input: { title, body, kind: draft.kind, area: draft.area, validFrom, validUntil } };
}

export type NoticeState = 'withdrawn' | 'expired' | 'shown' | 'coming';

export const NOTICE_STATE_LABELS: Record<NoticeState, string> = {
  withdrawn: 'Trukket tilbage',
  expired: 'Udløbet',
  shown: 'Vises nu',
  coming: 'Kommende',
};

export function noticeState(notice: Notice, now: Date): NoticeState {
  if (notice.withdrawnAt !== null) return 'withdrawn';
  if (Date.parse(notice.validUntil) <= now.getTime()) return 'expired';
  if (Date.parse(notice.validFrom) <= now.getTime()) return 'shown';
  return 'coming';
}

/** A withdrawn or expired notice is kept for the record but no longer changed. */
export function noticeEditable(notice: Notice, now: Date): boolean {
  const state = noticeState(notice, now);
  return state === 'shown' || state === 'coming';
}

/** The message the guest app receives for a notice: the kind is the guest's severity. */
export function guestMessageOf(notice: Pick<NoticeInput, 'title' | 'body' | 'kind'>): { title: string; body: string | null; severity: string } {
  const body = notice.body.trim();
  return { title: notice.title.trim(), body: body === '' ? null : body, severity: notice.kind };
}

/** The list's three views: what guests see now, what is still to come, what has ended. */
export type NoticeView = 'shown' | 'coming' | 'ended';

export const NOTICE_VIEW_LABELS: Record<NoticeView, string> = { shown: 'Vises nu', coming: 'Kommende', ended: 'Afsluttede' };

export function viewOfNotice(notice: Notice, now: Date): NoticeView {
  const state = noticeState(notice, now);
  return state === 'withdrawn' || state === 'expired' ? 'ended' : state;
}

/** The notices of a view: the soonest coming first, otherwise the latest first. */
export function noticesInView(notices: readonly Notice[], view: NoticeView, now: Date): Notice[] {
  const chosen = notices.filter((notice) => viewOfNotice(notice, now) === view);
  if (view === 'coming') return chosen.sort((a, b) => Date.parse(a.validFrom) - Date.parse(b.validFrom));
  if (view === 'ended') return chosen.sort((a, b) => Date.parse(b.validUntil) - Date.parse(a.validUntil));
  return chosen.sort((a, b) => Date.parse(b.validFrom) - Date.parse(a.validFrom));
}
