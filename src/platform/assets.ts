/** Files packaged with the app, addressed like "assets/content/provenance.json". */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}
