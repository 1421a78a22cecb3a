/**
 * Browser-test harness: builds the app when needed, runs the real BFF on a free port
 * with a fresh data folder, and opens Chromium at a phone's size.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..');

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

// Vitest sets NODE_ENV=test, which Vite would carry into a development build of React;
// the browser tests must drive the production bundle a guest gets.
const PRODUCTION_BUILD_ENV = { ...process.env, NODE_ENV: 'production' };

let built = false;
export function ensureAppBuilt(): void {
  if (built) return;
  // The guest app and the staff app (Drift) are two builds, each with its own folder.
  for (const [folder, config] of [['app', 'vite.config.ts'], ['drift', 'vite.drift.config.ts']]) {
    const index = path.join(ROOT, 'dist', folder, 'index.html');
    if (!existsSync(index) || process.env.E2E_REBUILD === '1') {
      execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: PRODUCTION_BUILD_ENV });
    }
  }
  built = true;
}

/**
 * The BFF setting for suites about the plain page, which a repeat visit gets from the service
 * worker: the start splash, the cross-fade, the first start's requests. Otherwise a first visit
 * gets the Now screen drawn by the BFF.
 */
export const PLAIN_FIRST_PAGE = Object.freeze({ BFF_FIRST_SCREEN: 'off' });

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningBff {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Starts the same BFF again on the same port and data folder. */
  restart(): Promise<void>;
}

async function waitForHealth(baseUrl: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`BFF exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${baseUrl}/api/v1/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('BFF did not become healthy in time');
}

export async function startBff(extraEnv: Record<string, string> = {}): Promise<RunningBff> {
  ensureAppBuilt();
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bff', 'main.ts')], {
      cwd: ROOT,
      // In the resort's zone, as `npm start` runs it: only there does it draw the first screen.
      env: { ...process.env, TZ: 'Europe/Copenhagen', PORT: String(port), HOST: '127.0.0.1', BFF_DATA_DIR: dataDir, BFF_LOG: 'silent', ...extraEnv },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await waitForHealth(baseUrl, child);
  };
  const halt = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };

  await launch();
  return {
    baseUrl,
    port,
    dataDir,
    stop: halt,
    async restart() {
      await halt();
      await launch();
    },
  };
}

export function removeDataDir(bff: RunningBff): void {
  rmSync(bff.dataDir, { recursive: true, force: true });
}

/** Chromium; `extraArgs` add switches, such as a fake camera showing a given video file. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const args = [
    '--disable-gpu',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...extraArgs);
  return chromium.launch({ executablePath, headless: true, args });
}

/** A phone-sized, Danish browser context. */
export async function newPhoneContext(
  browser: Browser,
  options: {
    permissions?: string[];
    bypassCSP?: boolean;
    geolocation?: { latitude: number; longitude: number; accuracy?: number };
    javaScriptEnabled?: boolean;
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'da-DK',
    timezoneId: 'Europe/Copenhagen',
    permissions: options.permissions ?? [],
    // Only tests that inject their own scripts into the served app set this.
    bypassCSP: options.bypassCSP ?? false,
    geolocation: options.geolocation,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  });
}

export async function openApp(context: BrowserContext, bff: RunningBff, appPath = '/app/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${bff.baseUrl}${appPath}`);
  return page;
}

/** Waits for the tab shell, with the splash gone. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Faner' }).waitFor({ timeout: 20000 });
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
}

/** True when the browser tests can run here; the runner reports them as skipped otherwise. */
export const browserAvailable = findChromium() !== null;

/**
 * A short message of the app (its snackbar), found by its text. Messages are drawn outside the tab
 * panels and sheets, so a screen reader hears them whatever is open; look for them on the page.
 */
export function appMessage(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}
