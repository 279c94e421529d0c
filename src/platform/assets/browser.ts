import { type AssetBundle, AssetMissingError } from './types';

/**
 * The pictures the built page carries inside itself (scripts/vite-page-pictures-plugin.ts), read
 * before the script's first drawing replaces the page's.
 */
const carried = new Map(
  [...(globalThis.document?.querySelectorAll<HTMLImageElement>('img[data-asset]') ?? [])].map((img) => [
    img.dataset.asset,
    img.src,
  ]),
);

export const browserAssets = {
  async loadString(path: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(this.url(path));
    } catch (error) {
      throw new AssetMissingError(path, String(error));
    }
    if (!response.ok) throw new AssetMissingError(path, `HTTP ${response.status}`);
    return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  },
  url(path: string): string {
    return carried.get(path) ?? `${import.meta.env.BASE_URL}${path}`;
  },
} satisfies AssetBundle;
