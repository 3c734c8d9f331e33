import type { AssetReader } from './assets';

/** Reads packaged files over HTTP relative to the app's base address (same origin). */
export class FetchAssets implements AssetReader {
  constructor(private readonly base: string = document.baseURI) {}

  async readText(path: string): Promise<string> {
    const url = new URL(path.replace(/^\/+/, ''), this.base);
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Asset not found: ${path} (status ${response.status})`);
    return response.text();
  }
}
