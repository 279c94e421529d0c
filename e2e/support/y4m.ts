// Turns a picture into a YUV4MPEG2 (.y4m) file, the format Chromium's fake camera plays with
// --use-file-for-fake-video-capture: one frame, 4:2:0 planes, shown as a camera of the
// picture's size; or a few pictures in turn, each for a while, played round and round.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

export interface Y4mPicture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface Y4mOptions {
  /** Resize to this size (cover, centred) before converting; the picture's own size otherwise. */
  readonly width?: number;
  readonly height?: number;
}

/**
 * Writes `source` (a JPEG or PNG file path, or its bytes) as a one-frame .y4m at `path`. The
 * picture is turned upright from its EXIF orientation first, as a camera would show it, and
 * cut to even sides (4:2:0 halves them).
 */
export async function writeY4m(
  source: string | Uint8Array,
  path: string,
  options: Y4mOptions = {},
): Promise<Y4mPicture> {
  const { data, stride, width, height } = await cameraPixels(source, options);
  await writeFile(path, rgbToY4m(data, stride, width, height));
  return { path, width, height };
}

/** The picture upright, as packed RGB, with its size cut to even sides. */
async function cameraPixels(source: string | Uint8Array, options: Y4mOptions) {
  let image = sharp(source).rotate();
  if (options.width || options.height) image = image.resize(options.width, options.height, { fit: 'cover' });
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const width = info.width - (info.width % 2);
  const height = info.height - (info.height % 2);
  if (width === 0 || height === 0)
    throw new Error(`picture too small for a camera frame: ${info.width}x${info.height}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    stride: info.width,
    width,
    height,
  };
}

/** One picture of a sequence and how long it shows. */
export interface Y4mScene {
  readonly source: string | Uint8Array;
  readonly seconds: number;
}

/**
 * Writes the scenes one after the other at `framesPerSecond` (each shown for its seconds, rounded
 * to whole frames); the camera plays the file round and round. The pictures must share one size.
 */
export async function writeY4mSequence(
  scenes: readonly Y4mScene[],
  path: string,
  framesPerSecond = 5,
): Promise<Y4mPicture> {
  const chunks: Buffer[] = [];
  let size: { width: number; height: number } | undefined;
  for (const scene of scenes) {
    const { data, stride, width, height } = await cameraPixels(scene.source, {});
    if (size && (size.width !== width || size.height !== height))
      throw new Error(
        `every picture of a sequence must be ${size.width}x${size.height}, not ${width}x${height}`,
      );
    size = { width, height };
    const frame = yuvFrame(data, stride, width, height);
    for (let i = 0; i < Math.max(1, Math.round(scene.seconds * framesPerSecond)); i++) chunks.push(frame);
  }
  if (!size) throw new Error('a sequence needs at least one picture');
  const header = Buffer.from(
    `YUV4MPEG2 W${size.width} H${size.height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  await writeFile(path, Buffer.concat([header, ...chunks]));
  return { path, ...size };
}

/**
 * One-frame YUV4MPEG2 of packed RGB pixels (`stride` pixels a row; the first width × height
 * are used). BT.601 with video ("studio") range, which is how Chromium reads I420 camera frames.
 */
export function rgbToY4m(rgb: Uint8Array, stride: number, width: number, height: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, yuvFrame(rgb, stride, width, height)]);
}

/** One "FRAME" of a .y4m file: its marker and its three planes. */
function yuvFrame(rgb: Uint8Array, stride: number, width: number, height: number): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even sides');
  const header = Buffer.from('FRAME\n', 'ascii');
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const out = Buffer.alloc(header.length + lumaSize + 2 * chromaSize);
  header.copy(out, 0);
  const y = header.length;
  const u = y + lumaSize;
  const v = u + chromaSize;
  const clamp = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = (row * stride + col) * 3;
      const r = rgb[p] ?? 0;
      const g = rgb[p + 1] ?? 0;
      const b = rgb[p + 2] ?? 0;
      out[y + row * width + col] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  // Each chroma sample is the mean of its 2×2 block, centred between them (the "jpeg" siting).
  const halfWidth = width / 2;
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ] as const) {
        const p = ((row + dy) * stride + col + dx) * 3;
        r += rgb[p] ?? 0;
        g += rgb[p + 1] ?? 0;
        b += rgb[p + 2] ?? 0;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const i = (row / 2) * halfWidth + col / 2;
      out[u + i] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[v + i] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return out;
}
