/**
 * Staff accounts: made from the command line with a one-time link to set the password, valid
 * for 24 hours. Only a hash of the link's token is stored, as of the password.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Repositories } from '../store/index';
import { utc } from '../time';
import type { Role } from './schemas';

export const PASSWORD_LINK_HOURS = 24;
export const PASSWORD_LINK_PATH = '/drift/adgangskode/';
const NAME_FORM = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,78}[\p{L}\p{N}]$|^[\p{L}\p{N}]$/u;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function isRole(value: string): value is Role {
  return value === 'redaktør' || value === 'admin';
}

/** A name the account can sign in with: letters, digits, and spaces, dots, hyphens or underscores inside. */
export function isAccountName(name: string): boolean {
  return NAME_FORM.test(name);
}

async function newLink(repos: Repositories, userId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repos.staff.endPasswordLinks(userId, utc(now));
  await repos.staff.insertPasswordLink(tokenHash(token), userId, utc(new Date(now.getTime() + PASSWORD_LINK_HOURS * 3_600_000)));
  return token;
}

export function passwordLinkUrl(publicBaseUrl: string | null, token: string): string {
  return `${publicBaseUrl ?? 'http://localhost:8080'}${PASSWORD_LINK_PATH}${token}`;
}

/** Makes the account and its link's token; null when the name is taken. */
export async function addAccount(repos: Repositories, name: string, role: Role, now: Date): Promise<string | null> {
  const id = randomUUID();
  if (!(await repos.staff.insertUser({ id, name, role, password_hash: null }, utc(now)))) return null;
  await repos.staff.insertAudit({
    at_utc: utc(now),
    actor: 'kommandolinjen',
    action: 'account.create',
    target: name,
    before_json: null,
    after_json: JSON.stringify({ name, role }),
  });
  return newLink(repos, id, now);
}

/** A new link for the account, ending its earlier ones, its password and its sessions; null when there is no such account. */
export async function resetAccount(repos: Repositories, name: string, now: Date): Promise<string | null> {
  const user = await repos.staff.userByName(name);
  if (!user) return null;
  await repos.staff.deleteSessionsOf(user.id);
  // The old password ends too: a reset may be for a password someone else learnt. An empty hash matches nothing.
  await repos.staff.setPassword(user.id, '');
  await repos.staff.insertAudit({
    at_utc: utc(now),
    actor: 'kommandolinjen',
    action: 'account.reset',
    target: name,
    before_json: null,
    after_json: null,
  });
  return newLink(repos, user.id, now);
}
