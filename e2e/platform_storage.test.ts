/*
 * Bundles a fixture module in memory, injects it into the running app's page, and exercises its
 * preferences, secure store, file directory and asset loader against Chromium's own storage. The
 * bundle is built once, but every page load needs its own injection. The work runs inside
 * `page.evaluate`, which sends back plain results for the assertions on the Node side. The two
 * storage tests write, reload and read again, so what they read has outlived the first page's
 * memory.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, openApp, PLAIN_FIRST_PAGE, ROOT } from './harness';
import { useBrowserSuite } from './browser_suite';

/**
 * Used as a type only, so the fixture is not loaded in Node; it just types the `evaluate`
 * callbacks.
 */
type PlatformModule = typeof import('./fixtures/platform_entry');
declare global {
  interface Window {
    /**
     * Must be spelled like `globalName` in the esbuild options, since the bundle puts its exports
     * under that name.
     */
    brindelevPlatform: PlatformModule;
  }
}

const SECRET_CREDENTIAL = 'cred-e2e-7f3a9c-HEMMELIG';
const SESSION_TEXT = JSON.stringify({ installationId: 'inst-e2e-51', credential: SECRET_CREDENTIAL });

async function bundlePlatform(): Promise<string> {
  // A classic script has no `import.meta`, so `define` writes the environment in as a literal. Its
  // base path shows up again in the URL that the missing-asset test expects. With `write: false`
  // the result comes back in `outputFiles` and nothing is put on disk.
  const result = await build({
    entryPoints: [path.join(ROOT, 'e2e', 'fixtures', 'platform_entry.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'brindelevPlatform',
    platform: 'browser',
    target: 'chrome120',
    define: { 'import.meta.env': '{"BASE_URL":"/app/"}' },
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

describe.skipIf(!browserAvailable)('browser platform storage in Chromium', () => {
  // The refresh action tells when the app's first refresh has ended only on the plain page: the
  // first screen drawn by the BFF has it from the start, before that refresh begins.
  const suite = useBrowserSuite({ bffEnv: PLAIN_FIRST_PAGE });
  let bundle: string;

  beforeAll(async () => {
    bundle = await bundlePlatform();
  });

  async function openPage(): Promise<Page> {
    // The bundle goes in as an inline script, which a Content Security Policy on the page could
    // block.
    const context = await suite.phone({ bypassCSP: true });
    const page = await openApp(context, suite.bff);
    // The app itself makes its installation session on its first refresh; once that has ended it
    // no longer writes one, so it cannot overwrite what the test stores.
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    await inject(page);
    return page;
  }

  async function inject(page: Page): Promise<void> {
    await page.addScriptTag({ content: bundle });
    // Until the script has run the global is undefined; the optional chaining makes that a false
    // result to poll again instead of an error.
    await page.waitForFunction(() => typeof window.brindelevPlatform?.IdbPreferencesStore === 'function');
  }

  // A reload throws away the page's globals, so the bundle has to go in again before a test can
  // use it.
  async function reload(page: Page): Promise<void> {
    await page.reload();
    await inject(page);
  }

  it('keeps preferences and a secure value across a reload, with the secret nowhere in IndexedDB', async () => {
    const page = await openPage();
    // The callback is serialised into the page and cannot see Node constants, so the session is
    // passed as an argument.
    await page.evaluate(async (session) => {
      const { IdbPreferencesStore, WebCryptoSecureStore } = window.brindelevPlatform;
      const preferences = new IdbPreferencesStore();
      await preferences.setString('personal_name', 'Mette Ærbø');
      await preferences.setInt('visit_kind', 4);
      await preferences.setStringList('saved_items', ['event:1', 'place:kildeland-spa']);
      await new WebCryptoSecureStore().write('brindelev_bff_session_v1', session);
    }, SESSION_TEXT);

    await reload(page);

    const read = await page.evaluate(async () => {
      const { IdbPreferencesStore, WebCryptoSecureStore } = window.brindelevPlatform;
      const preferences = new IdbPreferencesStore();
      return {
        name: await preferences.getString('personal_name'),
        kind: await preferences.getInt('visit_kind'),
        kindAsText: await preferences.getString('visit_kind'),
        saved: await preferences.getStringList('saved_items'),
        session: await new WebCryptoSecureStore().read('brindelev_bff_session_v1'),
      };
    });
    // `visit_kind` was stored as an integer: reading it as a string must give null, not the text
    // "4".
    expect(read).toEqual({
      name: 'Mette Ærbø',
      kind: 4,
      kindAsText: null,
      saved: ['event:1', 'place:kildeland-spa'],
      session: SESSION_TEXT,
    });

    const rawTexts = await page.evaluate(dumpStorageAsTexts);
    // The dump does see stored values: the plain preference is there.
    expect(rawTexts.some((text) => text.includes('Mette Ærbø'))).toBe(true);
    // The stored key must be a non-extractable `CryptoKey`. This compares whole strings, so the
    // property order here must match the one `dumpStorageAsTexts` writes.
    expect(rawTexts).toContain(JSON.stringify({ type: 'secret', algorithm: { name: 'AES-GCM', length: 256 }, extractable: false }));
    // Filtering instead of testing for a match makes a failure print the texts that leaked.
    for (const needle of [SECRET_CREDENTIAL, 'inst-e2e-51', 'HEMMELIG']) {
      expect(rawTexts.filter((text) => text.includes(needle))).toEqual([]);
    }
  });

  it('writes, reads, shows and deletes a file in the Origin Private File System', async () => {
    const page = await openPage();
    const written = await page.evaluate(async () => {
      const directory = new window.brindelevPlatform.BrowserSupportDirectory();
      // The pattern runs through all 256 byte values before repeating (index 36 gives 252, index
      // 37 gives 3), so shifted or cut content would not match after the reload.
      const bytes = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) % 256);
      await directory.writeBytes('maps/e2e-overview-64x32.map', bytes);
      // Straight from OPFS, so the IndexedDB fallback cannot pass for it.
      const root = await navigator.storage.getDirectory();
      const maps = await root.getDirectoryHandle('maps');
      const file = await (await maps.getFileHandle('e2e-overview-64x32.map')).getFile();
      return { opfsSize: file.size, exists: await directory.exists('maps/e2e-overview-64x32.map') };
    });
    expect(written).toEqual({ opfsSize: 1024, exists: true });

    await reload(page);

    const after = await page.evaluate(async () => {
      const directory = new window.brindelevPlatform.BrowserSupportDirectory();
      const path = 'maps/e2e-overview-64x32.map';
      const read = await directory.readBytes(path);
      const sameBytes = read !== null && read.length === 1024 && read.every((byte, i) => byte === (i * 7) % 256);
      const url = await directory.displayUrl(path);
      // Fetching the URL shows that it really serves the file; -1 stands for no URL at all.
      const shownBytes = url ? (await (await fetch(url)).arrayBuffer()).byteLength : -1;
      let refused = '';
      try {
        await directory.writeBytes('../outside.map', new Uint8Array([1]));
      } catch (error) {
        refused = (error as Error).message;
      }
      // Deletion comes after the bytes and the URL have been read, and before the two lookups in
      // the returned object.
      await directory.delete(path);
      return {
        sameBytes,
        urlScheme: url?.split(':')[0],
        shownBytes,
        refused,
        existsAfterDelete: await directory.exists(path),
        missingRead: await directory.readBytes('maps/none.map'),
      };
    });
    expect(after).toEqual({
      sameBytes: true,
      urlScheme: 'blob',
      shownBytes: 1024,
      refused: expect.stringContaining('Support path'),
      existsAfterDelete: false,
      missingRead: null,
    });
  });

  it('loads packaged files under /app/ and reports a missing one with its status', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const loader = new window.brindelevPlatform.FetchAssetLoader();
      const index = await loader.loadText('index.html');
      let failure = '';
      try {
        await loader.loadText('assets/content/no-such-file.json');
      } catch (error) {
        failure = (error as Error).message;
      }
      return { hasRoot: index.includes('id="root"'), failure };
    });
    expect(result).toEqual({
      hasRoot: true,
      failure: 'Packaged asset assets/content/no-such-file.json not available: HTTP 404 from /app/assets/content/no-such-file.json',
    });
  });
});

/** Runs in the page: every IndexedDB record (keys and values) and web storage entry, as texts. */
async function dumpStorageAsTexts(): Promise<string[]> {
  // Playwright serialises this function into the page, so its helpers are all declared inside it.
  const texts: string[] = [];
  const seen = new Set<unknown>();
  const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  const collect = (value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value !== 'object') {
      texts.push(String(value));
      return;
    }
    if (seen.has(value)) return;
    seen.add(value);
    // Binary data and keys are handled before the generic walk: a `CryptoKey` has no own
    // properties to list, and bytes would come out as separate numbers. Bytes are kept both as
    // UTF-8, which finds text such as "Æ", and as one character per byte.
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      texts.push(new TextDecoder().decode(bytes), latin1(bytes));
      return;
    }
    if (value instanceof CryptoKey) {
      texts.push(JSON.stringify({ type: value.type, algorithm: value.algorithm, extractable: value.extractable }));
      return;
    }
    // Entries are name and value pairs, so property names are collected too: `{ a: 1 }` adds "a"
    // and "1".
    for (const item of Array.isArray(value) ? value : Object.entries(value)) collect(item);
  };
  const open = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at its current version, so no upgrade is
      // triggered.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const all = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await open(info.name);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Only request promises may be awaited between these two reads, because an IndexedDB
      // transaction finishes once it has no pending requests.
      collect(await all(store.getAllKeys()));
      collect(await all(store.getAll()));
    }
    db.close();
  }
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      texts.push(key, storage.getItem(key) ?? '');
    }
  }
  return texts;
}
