/*
 * Runs the name rule and its trim over tables of inputs, one test per row. Accepted names must
 * give null and refused ones an exact Danish message, while the trim table compares the resulting
 * text. The last group ties the two functions together: what the trim returns must itself pass the
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { trimPersonalName, validatePersonalName } from './personal_name';

/**
 * Spelled out here rather than imported, so a change of wording in the module fails these tests.
 */
const EMPTY = 'Skriv dit fornavn eller kaldenavn.';
const TOO_LONG = 'Navnet må højst være 80 tegn.';
const CONTROL = 'Skriv navnet på én linje uden kontroltegn.';

describe('validatePersonalName', () => {
  // The limit applies after trimming and counts UTF-16 units: 78 letters plus one emoji make 78 +
  // 2 = 80, which just fits.
  it.each([
    ['a plain first name', 'Sofie'],
    ['a name with Danish letters and a space', 'Ærlige Øjvind Åge'],
    ['exactly 80 characters', 'a'.repeat(80)],
    ['80 characters once surrounding spaces are trimmed', `  ${'b'.repeat(80)}\t\n`],
    ['surrounding spaces', '   Mads   '],
    ['a leading no-break space and next-line character', '\u00a0\u0085Lise'],
    ['an emoji pair counted as two units within the limit', `${'c'.repeat(78)}😀`],
    ['U+00A0 inside (not a control character)', 'Anne\u00a0Marie'],
    ['a zero-width joiner inside an emoji', 'Mor 👩\u200d👧'],
  ])('accepts %s', (_case, name) => {
    expect(validatePersonalName(name)).toBeNull();
  });

  // Rows with two faults pin the order of the checks: 80 letters, a tab and a letter are 82 units,
  // so length is reported before the control character. A final U+0000 is not white space, so it
  // survives the trim and is refused.
  it.each([
    ['missing (undefined)', undefined, EMPTY],
    ['missing (null)', null, EMPTY],
    ['empty', '', EMPTY],
    ['spaces only', '     ', EMPTY],
    ['white space of several kinds only', ' \t\n\r\u00a0', EMPTY],
    ['zero-width spaces only', '\u200b\u200b', EMPTY],
    ['a word joiner, a soft hyphen and a Hangul filler', '\u2060\u00ad\u3164', EMPTY],
    ['81 characters', 'a'.repeat(81), TOO_LONG],
    ['an emoji that pushes the length to 81 code units', `${'c'.repeat(79)}😀`, TOO_LONG],
    ['too long and containing a tab (length is checked first)', `${'a'.repeat(80)}\tb`, TOO_LONG],
    ['a tab inside', 'Anna\tBerg', CONTROL],
    ['a line break inside', 'Anna\nBerg', CONTROL],
    ['a NUL character', 'Anna\u0000', CONTROL],
    ['U+001F', 'Anna\u001fBerg', CONTROL],
    ['U+007F', 'Anna\u007f', CONTROL],
    ['U+009F', 'Anna\u009fBerg', CONTROL],
    ['U+0085 inside', 'Anna\u0085Berg', CONTROL],
  ])('refuses %s', (_case, name, message) => {
    expect(validatePersonalName(name)).toBe(message);
  });
});

describe('trimPersonalName', () => {
  it.each([
    ['surrounding spaces', '   Mads   ', 'Mads'],
    ['a leading no-break space and next-line character', '\u00a0\u0085Lise', 'Lise'],
    ['a trailing byte order mark and line break', 'Lise\ufeff\n', 'Lise'],
    ['inner spaces kept', ' Anne Marie ', 'Anne Marie'],
    ['missing', null, ''],
  ])('trims %s', (_case, input, expected) => {
    expect(trimPersonalName(input)).toBe(expected);
  });

  it.each([['\u0085Lise'], ['  Mads\u0085 '], ['\ufeffSofie']])(
    'gives a stored name that the rule still accepts (%j)',
    (input) => {
      expect(validatePersonalName(input)).toBeNull();
      expect(validatePersonalName(trimPersonalName(input))).toBeNull();
      expect(trimPersonalName(input)).toBe(trimPersonalName(trimPersonalName(input)));
    },
  );
});
