/*
 * Fetches a bundle file as text from a URL resolved against the page's base address.
 */
import { AssetMissingError, isBundlePath, type TextAssetsPort } from './text_assets_port.ts';

/** The bundle's files beside the page (the build copies them next to index.html). */
export class WebTextAssets implements TextAssetsPort {
  constructor(
    private readonly _base: () => string = () => document.baseURI,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async readText(path: string): Promise<string> {
    // A path outside the bundle is reported as missing before any request goes out.
    if (!isBundlePath(path)) throw new AssetMissingError(path);
    // The no-cache mode revalidates a cached copy with the server, so a changed file is noticed.
    const reply = await this._fetch(new URL(path, this._base()).href, { cache: 'no-cache' });
    if (reply.status === 404) throw new AssetMissingError(path);
    if (!reply.ok) throw new Error('asset read failed: ' + path + ' status=' + reply.status);
    return reply.text();
  }
}
