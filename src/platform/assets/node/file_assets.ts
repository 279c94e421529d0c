import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AssetBundle, AssetMissingError } from '../types';

/** Assets read from the public/ folder, for tests in Node. */
export function fileAssets(root = join(process.cwd(), 'public')): AssetBundle {
  return {
    async loadString(path) {
      try {
        return await readFile(join(root, path), 'utf8');
      } catch (error) {
        throw new AssetMissingError(path, String(error));
      }
    },
    url(path) {
      return `/${path}`;
    },
  };
}
