import { type AssetBundle, AssetMissingError } from './types';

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
    return `${import.meta.env.BASE_URL}${path}`;
  },
} satisfies AssetBundle;
