import type { AssetReader } from '../assetReader';

/** Packaged files fetched from the app's own origin (the service worker serves them offline). */
export class FetchAssetReader implements AssetReader {
  constructor(private readonly baseUrl: string = new URL(import.meta.env.BASE_URL, window.location.href).href) {}

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  private async fetch(path: string): Promise<Response> {
    if (!path.startsWith('assets/') || path.split('/').some((segment) => segment === '..' || segment === '')) {
      throw new Error(`Not a packaged path: ${JSON.stringify(path)}`);
    }
    const response = await fetch(new URL(path, this.baseUrl));
    if (!response.ok) throw new Error(`Packaged file ${path} could not be read (status ${response.status}).`);
    return response;
  }
}
