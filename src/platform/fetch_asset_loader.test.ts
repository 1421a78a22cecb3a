/*
 * Checks how packaged files are addressed and read, and what the caller learns when a request
 * fails, without any network. The loaders get a stub in place of fetch that answers with a real
 * Response or rejects, so the loader's own status check, decoding and error wrapping run
 * unchanged. The tests then compare the URL passed to the stub, the value returned or the error
 * thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchAssetLoader } from './fetch_asset_loader';

/**
 * Builds a new Response per call, because a body can be read only once and so could not be shared
 * between loads.
 */
function answering(body: BodyInit | null, status = 200) {
  return vi.fn(async (_input: RequestInfo | URL) => new Response(body, { status }));
}

describe('FetchAssetLoader', () => {
  // A base without a trailing slash gains one and a path loses its leading one, so exactly one
  // slash joins them in each row.
  it.each([
    ['/app/', 'assets/content/provenance.json', '/app/assets/content/provenance.json'],
    ['/app', 'assets/content/provenance.json', '/app/assets/content/provenance.json'],
    ['/app/', '/assets/map/brindelev-map-style.json', '/app/assets/map/brindelev-map-style.json'],
    ['http://127.0.0.1:8080/app/', 'assets/visual/logo.svg', 'http://127.0.0.1:8080/app/assets/visual/logo.svg'],
  ])('under base %j fetches %j from %j', async (baseUrl, path, url) => {
    const fetch = answering('{}');
    await new FetchAssetLoader({ baseUrl, fetch }).loadText(path);
    expect(fetch).toHaveBeenCalledWith(url);
  });

  it('reads text as UTF-8 and bytes unchanged', async () => {
    const bytes = Uint8Array.from([0, 255, 0x7b, 10]);
    const loader = new FetchAssetLoader({ baseUrl: '/app/', fetch: answering('{"navn":"Kildelandet – ø"}') });
    expect(await loader.loadText('assets/content/x.json')).toBe('{"navn":"Kildelandet – ø"}');

    const bytesLoader = new FetchAssetLoader({ baseUrl: '/app/', fetch: answering(bytes) });
    expect(await bytesLoader.loadBytes('assets/maps/x.map')).toEqual(bytes);
  });

  // The body is null since a Response with status 304 must not carry one. Only 200 to 299 count as
  // ok, so 304 fails like 404.
  it.each([404, 500, 304])('fails with the path and status on an answer of %i', async (status) => {
    const loader = new FetchAssetLoader({ baseUrl: '/app/', fetch: answering(null, status) });
    await expect(loader.loadText('assets/content/missing.json')).rejects.toThrow(
      `Packaged asset assets/content/missing.json not available: HTTP ${status} from /app/assets/content/missing.json`,
    );
    await expect(loader.loadBytes('assets/content/missing.json')).rejects.toThrow(`HTTP ${status}`);
  });

  it('fails with the path when the file cannot be fetched at all', async () => {
    const offline = new TypeError('Failed to fetch');
    const loader = new FetchAssetLoader({ baseUrl: '/app/', fetch: vi.fn(async () => Promise.reject(offline)) });
    const failure = loader.loadText('assets/content/x.json');
    await expect(failure).rejects.toThrow('Packaged asset assets/content/x.json could not be fetched from /app/assets/content/x.json');
    // The same promise is checked twice, so message and cause belong to one failure.
    await expect(failure).rejects.toMatchObject({ cause: offline });
  });
});
