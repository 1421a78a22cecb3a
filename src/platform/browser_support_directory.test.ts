/*
 * Runs the support directory against an in-memory IndexedDB, which the first import installs
 * globally. Most tests build a directory over a database of their own, so files from one test
 * cannot show up in another. The first group covers file contents and path checks; the second
 * swaps in recorded object URLs to follow which display addresses are created and revoked.
 */
import 'fake-indexeddb/auto';
import { createStore, keys } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { BrowserSupportDirectory, IndexedDbFileBackend, supportPathSegments, type ObjectUrls } from './browser_support_directory';

/**
 * Counts up to give each directory its own database name, as the fake IndexedDB keeps its contents
 * for the whole run.
 */
let databaseCount = 0;
function freshDirectory(objectUrls?: ObjectUrls) {
  databaseCount += 1;
  const store = createStore(`support-files-test-${databaseCount}`, 'files');
  // The store is returned as well, so a test can look at the raw keys beneath the directory.
  const directory = new BrowserSupportDirectory({ backend: async () => new IndexedDbFileBackend(store), objectUrls });
  return { directory, store };
}

/**
 * Keeps every blob and notes revocations without dropping entries, so the size-based numbers stay
 * unique: blob:test/1, then blob:test/2.
 */
class RecordingObjectUrls implements ObjectUrls {
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    const url = `blob:test/${this.blobs.size + 1}`;
    this.blobs.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    this.revoked.push(url);
  }
}

/**
 * Holds each byte value from 0 to 255 once, so any text conversion on the way to storage would
 * show up as a difference.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('BrowserSupportDirectory on IndexedDB', () => {
  it('writes, reads, replaces and deletes a file in a nested folder', async () => {
    const { directory } = freshDirectory();
    const path = 'maps/overview-2048x1536.map';
    expect(await directory.exists(path)).toBe(false);
    expect(await directory.readBytes(path)).toBeNull();

    await directory.writeBytes(path, ALL_BYTES);
    expect(await directory.exists(path)).toBe(true);
    expect(await directory.readBytes(path)).toEqual(ALL_BYTES);

    await directory.writeBytes(path, new Uint8Array([9]));
    expect(await directory.readBytes(path)).toEqual(new Uint8Array([9]));

    await directory.delete(path);
    expect(await directory.exists(path)).toBe(false);
    expect(await directory.readBytes(path)).toBeNull();
    // Deleting a file that is already gone resolves quietly.
    await expect(directory.delete(path)).resolves.toBeUndefined();
  });

  it('keeps an empty file apart from a missing one', async () => {
    const { directory } = freshDirectory();
    await directory.writeBytes('empty.map', new Uint8Array());
    expect(await directory.exists('empty.map')).toBe(true);
    expect(await directory.readBytes('empty.map')).toEqual(new Uint8Array());
  });

  it('stores only the bytes of a view, not the rest of its buffer', async () => {
    const { directory } = freshDirectory();
    // The view shares a 256-byte buffer; with offset 10 and length 3, just the values 10, 11 and
    // 12 may come back.
    await directory.writeBytes('part.map', ALL_BYTES.subarray(10, 13));
    expect(await directory.readBytes('part.map')).toEqual(new Uint8Array([10, 11, 12]));
  });

  it('is not changed by later edits of the written or read arrays', async () => {
    const { directory } = freshDirectory();
    const written = new Uint8Array([1, 2, 3]);
    await directory.writeBytes('a.map', written);
    // Changing the source after the write, and the result after a read, must not reach the stored
    // copy.
    written[0] = 99;
    const read = await directory.readBytes('a.map');
    read![1] = 99;
    expect(await directory.readBytes('a.map')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('falls back to IndexedDB by itself where the browser has no OPFS', async () => {
    // With no options the default backend is chosen, and two separate instances meet in the same
    // database because its name is fixed.
    const directory = new BrowserSupportDirectory();
    await directory.writeBytes('maps/fallback.map', new Uint8Array([7]));
    expect(await new BrowserSupportDirectory().readBytes('maps/fallback.map')).toEqual(new Uint8Array([7]));
  });

  // Covers empty paths, absolute paths, dot segments, empty segments, backslashes and drive
  // letters.
  it.each(['', '/maps/x.map', '../x.map', 'maps/../../x.map', 'maps/..', './x.map', 'maps/./x.map', 'maps//x.map', 'maps/', 'maps\\x.map', '..\\x.map', 'C:/x.map'])(
    'refuses the unsafe path %j in every operation',
    async (path) => {
      const { directory, store } = freshDirectory();
      await expect(directory.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/Support path/);
      await expect(directory.readBytes(path)).rejects.toThrow(/Support path/);
      await expect(directory.exists(path)).rejects.toThrow(/Support path/);
      await expect(directory.delete(path)).rejects.toThrow(/Support path/);
      await expect(directory.displayUrl(path)).rejects.toThrow(/Support path/);
      // None of the refused calls may leave a record behind, the write included.
      expect(await keys(store)).toEqual([]);
    },
  );

  // The name a..b is accepted because only a segment that is exactly one or two dots is refused.
  it.each([
    ['x.map', ['x.map']],
    ['maps/overview-1600x1200.map', ['maps', 'overview-1600x1200.map']],
    ['a..b/c', ['a..b', 'c']],
  ])('accepts the relative path %j', (path, segments) => {
    expect(supportPathSegments(path)).toEqual(segments);
  });
});

describe('BrowserSupportDirectory display addresses', () => {
  it('gives an object URL of the file and revokes the previous one for the same path', async () => {
    const urls = new RecordingObjectUrls();
    const { directory } = freshDirectory(urls);
    await directory.writeBytes('maps/a.map', new Uint8Array([1, 2]));
    await directory.writeBytes('maps/b.map', new Uint8Array([3]));

    const first = await directory.displayUrl('maps/a.map');
    const other = await directory.displayUrl('maps/b.map');
    const second = await directory.displayUrl('maps/a.map');

    // Three calls give three different addresses, but only the first is revoked: the second
    // request for a.map replaces it, while b.map keeps its own.
    expect(new Set([first, other, second]).size).toBe(3);
    expect(urls.revoked).toEqual([first]);
    expect(new Uint8Array(await urls.blobs.get(second!)!.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  });

  it('gives null for a missing file and revokes the address of a deleted one', async () => {
    const urls = new RecordingObjectUrls();
    const { directory } = freshDirectory(urls);
    expect(await directory.displayUrl('maps/none.map')).toBeNull();

    await directory.writeBytes('maps/a.map', new Uint8Array([1]));
    const url = await directory.displayUrl('maps/a.map');
    await directory.delete('maps/a.map');

    expect(urls.revoked).toEqual([url]);
    expect(await directory.displayUrl('maps/a.map')).toBeNull();
    // The lookup after the delete finds no remembered address, so the same URL is not revoked a
    // second time.
    expect(urls.revoked).toEqual([url]);
  });
});
