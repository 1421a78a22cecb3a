import { badRequest } from './problems';

// Control characters (C0, DEL and C1) would break the one-line name other members see.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const MAX_DISPLAY_NAME_LENGTH = 80;

/** A guest's own name as other members see it: the app's own rule, enforced again here. */
export function cleanDisplayName(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw badRequest('Skriv dit fornavn eller kaldenavn.');
  if (trimmed.length > MAX_DISPLAY_NAME_LENGTH) throw badRequest('Navnet må højst være 80 tegn.');
  if (CONTROL.test(trimmed)) throw badRequest('Skriv navnet på én linje uden kontroltegn.');
  return trimmed;
}
