/** The one rule for the guest's own name as other group members see it. */
import { hasVisibleText } from './visible_text';

export const PERSONAL_NAME_MAX_LENGTH = 80;

export const PERSONAL_NAME_EMPTY_MESSAGE = 'Skriv dit fornavn eller kaldenavn.';
export const PERSONAL_NAME_TOO_LONG_MESSAGE = 'Navnet må højst være 80 tegn.';
export const PERSONAL_NAME_CONTROL_MESSAGE = 'Skriv navnet på én linje uden kontroltegn.';

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
// Unicode white space (which includes U+0085) and the byte order mark.
const SURROUNDING_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * The name as it is stored and sent: surrounding white space removed, the
 * same trim the rule checks. String.prototype.trim keeps U+0085, which would
 * let a control character through on a name the rule accepted.
 */
export function trimPersonalName(input: string | null | undefined): string {
  return (input ?? '').replace(SURROUNDING_SPACE, '');
}

/**
 * The Danish error message for a name, or null when it is acceptable.
 * Callers store and send trimPersonalName of the text.
 */
export function validatePersonalName(input: string | null | undefined): string | null {
  const name = trimPersonalName(input);
  if (!hasVisibleText(name)) return PERSONAL_NAME_EMPTY_MESSAGE;
  // String length counts UTF-16 code units, which is the unit of the limit.
  if (name.length > PERSONAL_NAME_MAX_LENGTH) return PERSONAL_NAME_TOO_LONG_MESSAGE;
  if (CONTROL_CHARACTER.test(name)) return PERSONAL_NAME_CONTROL_MESSAGE;
  return null;
}

// Made once: the initial is drawn for every shared person on every render of the maps.
const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('da', { granularity: 'grapheme' }) : null;

/** The first character of a name as the guest reads it, upper case. */
export function personInitial(name: string): string {
  const first = graphemes ? (graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(name)[0] ?? '';
  return first.toLocaleUpperCase('da-DK');
}
