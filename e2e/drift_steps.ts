/** Drift, the staff web app, in browser tests: an account from the command line, signing in, its pages. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, type RunningBff } from './harness';

export interface StaffAccount {
  readonly name: string;
  readonly password: string;
}

/** Makes the account the way the resort does (`npm run drift:user -- add`) and returns the link's path. */
export function addStaffAccount(bff: RunningBff, name: string, role: 'redaktør' | 'admin', env: Record<string, string> = {}): string {
  const output = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bff', 'drift', 'user_command.ts'), 'add', name, '--role', role], {
    cwd: ROOT,
    env: { ...process.env, BFF_DATA_DIR: bff.dataDir, PUBLIC_BASE_URL: bff.baseUrl, ...env },
    encoding: 'utf8',
  });
  const link = /https?:\/\/\S+\/drift\/adgangskode\/\S+/.exec(output);
  if (!link) throw new Error(`No password link in: ${output}`);
  return new URL(link[0]).pathname;
}

/** Chooses the password from the one-time link. */
export async function choosePassword(page: Page, bff: RunningBff, linkPath: string, password: string): Promise<void> {
  await page.goto(`${bff.baseUrl}${linkPath}`);
  await page.getByLabel('Ny adgangskode').fill(password);
  await page.getByLabel('Gentag adgangskoden').fill(password);
  await page.getByRole('button', { name: 'Gem adgangskode' }).click();
  await page.getByRole('heading', { name: 'Adgangskoden er gemt' }).waitFor();
}

export async function signIn(page: Page, account: StaffAccount): Promise<void> {
  await page.getByLabel('Navn').fill(account.name);
  await page.getByLabel('Adgangskode').fill(account.password);
  await page.getByRole('button', { name: 'Log ind' }).click();
  await page.getByRole('heading', { level: 1, name: 'Opslag' }).waitFor();
}

/** Opens a Drift page through its menu, as staff on a phone do. */
export async function openDriftPage(page: Page, label: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Drift' }).getByRole('link', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
  // The menu's drawer closes with a slide; wait for it to be gone.
  await page.getByRole('navigation', { name: 'Drift' }).waitFor({ state: 'hidden' });
}

/** A new page of Drift in the staff's own context. */
export async function openDrift(context: BrowserContext, bff: RunningBff): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${bff.baseUrl}/drift/`);
  return page;
}
