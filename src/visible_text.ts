/** Whether a text shows anything: the one test for names, titles and notes, in the app and the BFF. */

// White space, format characters (U+200B and its kin) and the code points a font draws as nothing.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** False for a text that is empty once white space and invisible characters are removed. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}
