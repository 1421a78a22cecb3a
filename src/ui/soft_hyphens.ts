/**
 * Soft hyphens (U+00AD) in long Danish words, so that a narrow line at large text breaks a word with
 * a hyphen where the browser has no Danish hyphenation of its own (and would otherwise cut it
 * anywhere without one). The places are syllable-like: before the last consonant between two
 * vowels, or before a pair that begins Danish syllables ("pl", "st", …). Nothing shows unless a
 * line breaks there.
 */

const SOFT_HYPHEN = '\u00AD';
const VOWELS = new Set('aeiouyæøå');
const ONSETS = new Set(['bl', 'br', 'dr', 'fl', 'fr', 'gl', 'gr', 'kl', 'kr', 'kv', 'pl', 'pr', 'sk', 'sl', 'sm', 'sn', 'sp', 'st', 'sv', 'tr']);
/** Shorter words fit a line, and the parts of a word keep at least these many letters. */
const MIN_WORD = 8;
const MIN_HEAD = 2;
const MIN_TAIL = 3;

const isVowel = (letter: string) => VOWELS.has(letter.toLowerCase());

/** Where a break may come in one word: indices before which a soft hyphen goes. */
function breakPoints(word: string): number[] {
  const letters = [...word];
  const points: number[] = [];
  let index = 0;
  while (index < letters.length) {
    if (!isVowel(letters[index])) {
      index += 1;
      continue;
    }
    // The consonants after this vowel, up to the next vowel.
    let end = index + 1;
    while (end < letters.length && !isVowel(letters[end])) end += 1;
    if (end < letters.length && end - index > 1) {
      const run = letters.slice(index + 1, end).join('').toLowerCase();
      const before = run.length >= 2 && ONSETS.has(run.slice(-2)) ? end - 2 : end - 1;
      if (before >= MIN_HEAD && letters.length - before >= MIN_TAIL) points.push(before);
    }
    index = end;
  }
  return points;
}

/** The text with soft hyphens in its long words; short words and anything not a letter stay as they are. */
export function withSoftHyphens(text: string): string {
  // Only runs of letters reach the word rule.
  return text.replace(/\p{L}+/gu, (word) => {
    const letters = [...word];
    if (letters.length < MIN_WORD) return word;
    const points = new Set(breakPoints(word));
    return letters.map((letter, position) => (points.has(position) ? SOFT_HYPHEN + letter : letter)).join('');
  });
}
