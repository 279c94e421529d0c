// Photo-like camera stills for the benches, made once and kept in .cache/bench-stills/.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { exifSegment, insertSegments, photoLikeRgb } from '../../../test/pictures';

const stillsDir = new URL('../../../.cache/bench-stills/', import.meta.url).pathname;

/** The path of a photo-like JPEG of width × height, with an EXIF orientation when given. */
export async function still(width: number, height: number, orientation: number | undefined, seed: number) {
  mkdirSync(stillsDir, { recursive: true });
  const path = join(stillsDir, `${width}x${height}-${orientation ?? 1}-${seed}.jpg`);
  if (existsSync(path)) return path;
  const raw = photoLikeRgb(width, height, seed);
  let jpeg: Uint8Array = new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 }, limitInputPixels: false })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  if (orientation) jpeg = insertSegments(jpeg, [exifSegment({ orientation, littleEndian: true })]);
  writeFileSync(`${path}.part`, jpeg);
  renameSync(`${path}.part`, path);
  return path;
}
