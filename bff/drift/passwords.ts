/**
 * Staff passwords, kept as scrypt hashes at the cost OWASP recommends (N = 2^17, r = 8, p = 1).
 * The stored text names its parameters, so a later, higher cost still reads the older hashes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { checkText, hasDirectionOverride } from '../input_rules';
import { badRequest } from '../problems';

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 256;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 · N · r bytes; Node refuses above 32 MiB unless allowed more.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const HASH_FORM = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** True when the password is the one hashed; a hash that cannot be read matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = HASH_FORM.exec(stored);
  if (!match) return false;
  const cost = { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  const expected = Buffer.from(match[5], 'base64url');
  const key = await derive(password, Buffer.from(match[4], 'base64url'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Refuses a new password too short, too long, or holding characters nobody types. */
export function checkNewPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw badRequest(`Adgangskoden skal have mindst ${MIN_PASSWORD_LENGTH} tegn.`);
  if ([...password].length > MAX_PASSWORD_LENGTH) throw badRequest(`Adgangskoden må højst have ${MAX_PASSWORD_LENGTH} tegn.`);
  checkText(password, { label: 'Adgangskoden' });
  if (hasDirectionOverride(password)) throw badRequest('Adgangskoden må ikke indeholde tegn, der vender skriftretningen.');
  return password;
}
