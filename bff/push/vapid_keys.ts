/**
 * The key pair the BFF signs its push messages with (VAPID): from the settings, or made once and
 * kept in the data folder, readable by the service's own user only, or (for instances sharing a
 * database) in that database, where the first instance to start stores it for all of them.
 */
import { createECDH } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushKeyRepository } from '../store/repositories';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers subscribe with. */
  readonly publicKey: string;
  /** Base64url; never leaves the BFF. */
  readonly privateKey: string;
}

export const VAPID_KEY_FILE = 'vapid_keys.json';
const OWNER_ONLY = 0o600;

/** Throws unless the pair is well formed and the public key belongs to the private one. */
function checked(keys: VapidKeys, source: string): VapidKeys {
  const publicBytes = Buffer.from(keys.publicKey, 'base64url');
  const privateBytes = Buffer.from(keys.privateKey, 'base64url');
  if (publicBytes.length !== 65 || privateBytes.length !== 32) throw new Error(`The VAPID keys in ${source} are not a P-256 key pair.`);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateBytes);
  if (!ecdh.getPublicKey().equals(publicBytes)) throw new Error(`The VAPID public key in ${source} does not belong to its private key.`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

function readKeyFile(file: string): VapidKeys {
  // A copy restored with looser rights is tightened again.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  return checked({ publicKey: String(stored.publicKey ?? ''), privateKey: String(stored.privateKey ?? '') }, file);
}

/** The configured pair, or the one in the data folder, made there on first start. */
export function loadVapidKeys(configured: VapidKeys | null, dataDir: string): VapidKeys {
  if (configured) return checked(configured, 'the settings');
  const file = path.join(dataDir, VAPID_KEY_FILE);
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = generateVAPIDKeys();
  try {
    // "wx": a second process starting at the same moment keeps the first one's pair.
    writeFileSync(file, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })}\n`, { mode: OWNER_ONLY, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKeyFile(file);
  }
  return checked(made, file);
}

/** The configured pair, or the one in the shared database, made and stored by the first instance to ask. */
export async function loadSharedVapidKeys(configured: VapidKeys | null, stored: PushKeyRepository, now: Date): Promise<VapidKeys> {
  if (configured) return checked(configured, 'the settings');
  const source = 'the database';
  const found = await stored.stored();
  if (found) return checked({ publicKey: found.public_key, privateKey: found.private_key }, source);
  const made = generateVAPIDKeys();
  // Of instances starting together, the first one's pair is kept and every one of them reads it.
  const kept = await stored.keepFirst({ public_key: made.publicKey, private_key: made.privateKey }, now.toISOString());
  return checked({ publicKey: kept.public_key, privateKey: kept.private_key }, source);
}
