/*
 * Stores the app's files under relative paths in the browser, in OPFS or in IndexedDB. A path is
 * split and checked first, then the segments go to a backend that is chosen on first use and kept
 * for the life of the directory. Both backends report a missing file as null and treat deleting
 * one as done, so the directory need not know which it has. It also remembers the object URL last
 * handed out for each path, so that it can be revoked when replaced or when the file is deleted.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SupportDirectory } from './support_files';

export const SUPPORT_FILES_DATABASE = 'brindelev-support-files';
const OBJECT_STORE = 'files';

/**
 * Splits a relative "/"-separated path into its segments, refusing anything that could
 * leave the directory or name it ambiguously.
 */
export function supportPathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new Error('Support path is empty');
  if (path.includes('\\')) throw new Error(`Support path must use "/": ${path}`);
  if (path.startsWith('/')) throw new Error(`Support path must be relative: ${path}`);
  // Catches drive letters such as C:/x.map, whose segments would otherwise pass the checks below.
  if (/^[A-Za-z]:/.test(path)) throw new Error(`Support path must be relative: ${path}`);
  const segments = path.split('/');
  for (const segment of segments) {
    // Splitting maps//x.map gives an empty middle segment and maps/ an empty last one; both are
    // refused, so a file has one spelling and one key.
    if (segment === '') throw new Error(`Support path has an empty segment: ${path}`);
    if (segment === '.' || segment === '..') throw new Error(`Support path must not step out of the directory: ${path}`);
  }
  return segments;
}

/** The storage under the directory: OPFS where the browser has it, IndexedDB otherwise. */
interface FileBackend {
  write(segments: string[], bytes: Uint8Array): Promise<void>;
  read(segments: string[]): Promise<Blob | null>;
  delete(segments: string[]): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  // A missing entry, or a file where a folder was expected.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Copies just the bytes the view covers. A view at offset 10 with length 3 on a 256-byte buffer
 * gives a 3-byte buffer, where passing bytes.buffer would give all 256.
 */
function blobPart(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export class OpfsBackend implements FileBackend {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async write(segments: string[], bytes: Uint8Array): Promise<void> {
    // For maps/a.map the folder part is ["maps"]; for a bare file name it is empty and the root
    // itself is used.
    const folder = await this.folder(segments.slice(0, -1), true);
    // With create set, folder() either returns a handle or throws, which is why the non-null
    // assertion holds.
    const handle = await folder!.getFileHandle(segments[segments.length - 1], { create: true });
    // The writable stream swaps the file in on close, so a failed write leaves the old content.
    const writable = await handle.createWritable();
    try {
      await writable.write(blobPart(bytes));
      await writable.close();
    } catch (error) {
      // A failing abort is swallowed so the caller gets the original write error.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(segments: string[]): Promise<Blob | null> {
    const folder = await this.folder(segments.slice(0, -1), false);
    if (!folder) return null;
    try {
      const handle = await folder.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async delete(segments: string[]): Promise<void> {
    const folder = await this.folder(segments.slice(0, -1), false);
    if (!folder) return;
    try {
      await folder.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Walks down from the root one segment at a time. When reading or deleting, a missing folder
   * gives null; when creating, every error goes to the caller, for instance a file standing where
   * a folder is needed.
   */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let current = this.root;
    for (const name of segments) {
      try {
        current = await current.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return current;
  }
}

export class IndexedDbFileBackend implements FileBackend {
  constructor(private readonly store: UseStore = createStore(SUPPORT_FILES_DATABASE, OBJECT_STORE)) {}

  async write(segments: string[], bytes: Uint8Array): Promise<void> {
    // There are no real folders here: the joined path is the key. The copy trims a view to its own
    // bytes, since storing a view would keep its whole underlying buffer.
    await set(segments.join('/'), new Uint8Array(bytes), this.store);
  }

  async read(segments: string[]): Promise<Blob | null> {
    const stored: unknown = await get(segments.join('/'), this.store);
    // An empty array still becomes a Blob of size 0, which keeps an empty file apart from a
    // missing one.
    return stored instanceof Uint8Array ? new Blob([blobPart(stored)]) : null;
  }

  async delete(segments: string[]): Promise<void> {
    await del(segments.join('/'), this.store);
  }
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface BrowserSupportDirectoryOptions {
  /** Chooses the storage; by default OPFS when the browser offers it, else IndexedDB. */
  readonly backend?: () => Promise<FileBackend>;
  readonly objectUrls?: ObjectUrls;
}

/**
 * createWritable is checked too because OpfsBackend writes through it; a browser offering the
 * directory without it gets IndexedDB.
 */
function opfsUsable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

async function defaultBackend(): Promise<FileBackend> {
  if (opfsUsable()) {
    try {
      return new OpfsBackend(await navigator.storage.getDirectory());
    } catch {
      // Some private modes refuse OPFS; IndexedDB still works there.
    }
  }
  return new IndexedDbFileBackend();
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The app's private support directory in the browser. */
export class BrowserSupportDirectory implements SupportDirectory {
  /**
   * Holds the promise rather than the backend, so calls that overlap before the first choice is
   * made share it.
   */
  private backendPromise: Promise<FileBackend> | null = null;
  /**
   * Maps the joined path to its current object URL, at most one per path.
   */
  private readonly shownUrls = new Map<string, string>();
  private readonly chooseBackend: () => Promise<FileBackend>;
  private readonly objectUrls: ObjectUrls;

  constructor(options: BrowserSupportDirectoryOptions = {}) {
    this.chooseBackend = options.backend ?? defaultBackend;
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
  }

  /**
   * A write leaves an address already handed out untouched; call displayUrl again to show the new
   * content.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Checked before the backend is opened, so a refused path touches no storage.
    const segments = supportPathSegments(path);
    await (await this.backend()).write(segments, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const blob = await (await this.backend()).read(supportPathSegments(path));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  async exists(path: string): Promise<boolean> {
    // Goes through read, so on IndexedDB this loads the whole file; an empty file counts as
    // existing.
    return (await (await this.backend()).read(supportPathSegments(path))) !== null;
  }

  async delete(path: string): Promise<void> {
    const segments = supportPathSegments(path);
    await (await this.backend()).delete(segments);
    // Reached once the delete has succeeded, so after a failure the shown address stays valid.
    this.revokeShown(segments.join('/'));
  }

  /**
   * Each call ends the previous address for the same path, so a caller must switch to the new one.
   * A missing file also ends it and gives null.
   */
  async displayUrl(path: string): Promise<string | null> {
    const segments = supportPathSegments(path);
    const blob = await (await this.backend()).read(segments);
    const key = segments.join('/');
    // From here to the end there is no await, so overlapping calls for one path cannot leave a URL
    // that nobody remembers.
    this.revokeShown(key);
    if (!blob) return null;
    const url = this.objectUrls.create(blob);
    this.shownUrls.set(key, url);
    return url;
  }

  private revokeShown(key: string): void {
    const previous = this.shownUrls.get(key);
    if (previous === undefined) return;
    this.shownUrls.delete(key);
    this.objectUrls.revoke(previous);
  }

  private backend(): Promise<FileBackend> {
    if (!this.backendPromise) {
      this.backendPromise = this.chooseBackend().catch((error: unknown) => {
        // Forgetting the failed attempt lets the next operation choose again instead of repeating
        // the same error.
        this.backendPromise = null;
        throw error;
      });
    }
    return this.backendPromise;
  }
}
