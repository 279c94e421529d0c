/** The application's bundled assets, addressed by their path inside the bundle ("assets/…"). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
  /** A URL an <img> can show. */
  url(path: string): string;
}

export class AssetMissingError extends Error {
  override readonly name = 'AssetMissingError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Unable to load asset: "${path}" (${reason})`);
  }
}
