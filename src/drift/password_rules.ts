/** The checks on a new password the page can make itself; the BFF holds the final word. */

export const PASSWORD_MIN_LENGTH = 12;

/** A Danish reason the password cannot be used, or null. */
export function checkNewPassword(password: string, repeat: string): string | null {
  if ([...password].length < PASSWORD_MIN_LENGTH) return `Adgangskoden skal have mindst ${PASSWORD_MIN_LENGTH} tegn.`;
  if (password !== repeat) return 'De to adgangskoder er ikke ens.';
  return null;
}
