import type { AssetLoader } from './assets';

export interface FetchAssetLoaderOptions {
  /** The app's base path (or address), ending in "/"; by default the one the app was built for. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

function builtBaseUrl(): string {
  try {
    const base = (import.meta as unknown as { env?: { BASE_URL?: unknown } }).env?.BASE_URL;
    if (typeof base === 'string' && base !== '') return base;
  } catch {
    // not built by Vite
  }
  return '/app/';
}

/** Reads the files packaged with the app from where the app itself is served. */
export class FetchAssetLoader implements AssetLoader {
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchAssetLoaderOptions = {}) {
    const base = options.baseUrl ?? builtBaseUrl();
    this.baseUrl = base.endsWith('/') ? base : `${base}/`;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The address of a packaged file, e.g. "assets/content/x.json" → "/app/assets/content/x.json". */
  urlOf(path: string): string {
    return this.baseUrl + path.replace(/^\/+/, '');
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetchOk(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }

  private async fetchOk(path: string): Promise<Response> {
    const url = this.urlOf(path);
    let response: Response;
    try {
      response = await this.fetchImpl(url);
    } catch (error) {
      throw new Error(`Packaged asset ${path} could not be fetched from ${url}`, { cause: error });
    }
    if (!response.ok) {
      throw new Error(`Packaged asset ${path} not available: HTTP ${response.status} from ${url}`);
    }
    return response;
  }
}
