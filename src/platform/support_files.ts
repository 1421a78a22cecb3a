/**
 * The app's private support directory. Paths are relative and use "/"
 * (for example "maps/overview-1600x1200.map").
 */
export interface SupportDirectory {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** An address the page can show (an object URL), or null when the file is missing. */
  displayUrl(path: string): Promise<string | null>;
}
