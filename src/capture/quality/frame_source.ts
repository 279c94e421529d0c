/**
 * Turns what a capture screen hands over into the planes the checks read. A video frame whose
 * pixels come as planes (I420, I420A, I422, I444, NV12: brightness first) is copied out as it
 * is, and its brightness averaged down in whole blocks of pixels: no canvas draws it and no
 * colour is read back but the two small colour planes. Any other picture is drawn on a canvas at
 * the checks' width and read back as RGBA, as before.
 */
import type { FramePlanes } from './frame_planes';
import { planesOfRgba } from './frame_planes';
import { ANALYSIS_WIDTH, cropResizeRgba, scaledSize } from './frame_pixels';
import type { FrameSource } from './protocol';
import { SELFIE_ANALYSIS_WIDTH } from './selfie_analyser';
import type { CaptureKind } from '../capture_kind';
import type { Rect } from './types';

export function analysisWidth(kind: CaptureKind): number {
  return kind === 'id' ? ANALYSIS_WIDTH : SELFIE_ANALYSIS_WIDTH;
}

function sourceSize(source: FrameSource): { width: number; height: number } {
  if (source.type === 'rgba') return source;
  const image = source.image;
  return 'displayWidth' in image
    ? { width: image.displayWidth, height: image.displayHeight }
    : { width: image.width, height: image.height };
}

/** The colour planes' share of the brightness plane's size, across and down, by pixel format. */
const PLANAR: Record<string, { x: number; y: number; interleaved: boolean }> = {
  I420: { x: 2, y: 2, interleaved: false },
  I420A: { x: 2, y: 2, interleaved: false },
  I422: { x: 2, y: 1, interleaved: false },
  I444: { x: 1, y: 1, interleaved: false },
  NV12: { x: 2, y: 2, interleaved: true },
};

/** Whether a video frame's own planes can be read (see PLANAR). */
export function readsPlanes(frame: Pick<VideoFrame, 'format'>): boolean {
  return frame.format !== null && frame.format in PLANAR;
}

// One buffer for the copies, frame after frame: the worker checks one frame at a time.
const scratch = { buffer: new Uint8Array(0) };

/** Video's brightness from 16 to 235 and colour from 16 to 240, as the checks' 0 to 255. */
const FULL_LUMA = Uint8Array.from(
  Uint8ClampedArray.from({ length: 256 }, (_, v) => Math.round(((v - 16) * 255) / 219)),
);
const FULL_CHROMA = Uint8Array.from(
  Uint8ClampedArray.from({ length: 256 }, (_, v) => Math.round(128 + ((v - 128) * 255) / 224)),
);
const AS_IS = Uint8Array.from({ length: 256 }, (_, v) => v);

/**
 * Means of `k` by `ky` blocks of a plane of bytes (`stride` apart, `step` between samples),
 * `width` by `height` out, each mean read through `scale`.
 */
function boxMeans(
  src: Uint8Array,
  offset: number,
  stride: number,
  step: number,
  k: number,
  ky: number,
  width: number,
  height: number,
  scale: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const area = k * ky;
  // A block's sum straight to its mean, read through `scale`: no division per pixel.
  const mean = new Uint8Array(255 * area + 1);
  for (let sum = 0; sum < mean.length; sum++) mean[sum] = scale[Math.min(255, Math.round(sum / area))]!;
  if (area === 1 && step === 1) {
    for (let oy = 0; oy < height; oy++) {
      const from = offset + oy * stride;
      const row = oy * width;
      for (let ox = 0; ox < width; ox++) out[row + ox] = mean[src[from + ox]!]!;
    }
    return out;
  }
  const sums = new Uint32Array(width);
  const run = k * step;
  for (let oy = 0; oy < height; oy++) {
    sums.fill(0);
    for (let dy = 0; dy < ky; dy++) {
      const from = offset + (oy * ky + dy) * stride;
      if (step === 1 && k === 2)
        for (let ox = 0, p = from; ox < width; ox++, p += 2) sums[ox] = sums[ox]! + src[p]! + src[p + 1]!;
      else if (step === 1 && k === 3)
        for (let ox = 0, p = from; ox < width; ox++, p += 3)
          sums[ox] = sums[ox]! + src[p]! + src[p + 1]! + src[p + 2]!;
      else
        for (let ox = 0, p = from; ox < width; ox++, p += run) {
          let s = 0;
          for (let q = p, end = p + run; q < end; q += step) s += src[q]!;
          sums[ox] = sums[ox]! + s;
        }
    }
    const row = oy * width;
    for (let ox = 0; ox < width; ox++) out[row + ox] = mean[sums[ox]!]!;
  }
  return out;
}

/**
 * The planes of the part `area` of a video frame in a planar format, its brightness averaged
 * down by the whole factor that brings it nearest to `target` wide.
 */
export function planesOfVideoFrame(frame: VideoFrame, area: Rect, target: number): Promise<FramePlanes> {
  const layout = PLANAR[frame.format!]!;
  const visible = frame.visibleRect ?? { x: 0, y: 0 };
  // Rectangles of subsampled formats start and end on even pixels.
  const x = 2 * Math.floor((visible.x + Math.max(0, area.left)) / 2);
  const y = 2 * Math.floor((visible.y + Math.max(0, area.top)) / 2);
  const width = 2 * Math.floor(Math.min(area.width, frame.displayWidth - area.left) / 2);
  const height = 2 * Math.floor(Math.min(area.height, frame.displayHeight - area.top) / 2);
  if (width < 8 || height < 8) throw new RangeError('the frame to check is too small');
  const rect = { x, y, width, height };
  const size = frame.allocationSize({ rect });
  if (scratch.buffer.length < size) scratch.buffer = new Uint8Array(size);
  const buffer = scratch.buffer;
  return frame.copyTo(buffer, { rect }).then((planes) => {
    const k = Math.max(1, Math.round(width / target));
    const outWidth = Math.floor(width / k);
    const outHeight = Math.floor(height / k);
    // Cameras give video's narrower range unless the frame says otherwise.
    const full = frame.colorSpace?.fullRange === true;
    const luma = boxMeans(
      buffer,
      planes[0]!.offset,
      planes[0]!.stride,
      1,
      k,
      k,
      outWidth,
      outHeight,
      full ? AS_IS : FULL_LUMA,
    );
    // The colour at half the brightness's new size, from planes `layout.x` and `layout.y` times smaller than it was.
    const fx = (2 * k) / layout.x;
    const fy = (2 * k) / layout.y;
    const cw = Math.max(1, Math.floor(width / layout.x / fx));
    const ch = Math.max(1, Math.floor(height / layout.y / fy));
    const chroma = (plane: number, shift: number) =>
      layout.interleaved
        ? boxMeans(
            buffer,
            planes[1]!.offset + shift,
            planes[1]!.stride,
            2,
            fx,
            fy,
            cw,
            ch,
            full ? AS_IS : FULL_CHROMA,
          )
        : boxMeans(
            buffer,
            planes[plane]!.offset,
            planes[plane]!.stride,
            1,
            fx,
            fy,
            cw,
            ch,
            full ? AS_IS : FULL_CHROMA,
          );
    return {
      width: outWidth,
      height: outHeight,
      luma,
      colour: { type: 'yuv', width: cw, height: ch, u: chroma(1, 0), v: chroma(2, 1) },
    } satisfies FramePlanes;
  });
}

/**
 * The part `crop` of the source (all of it when absent), as planes about the width the checks of
 * `kind` want. Pictures that cannot be read as planes are drawn on a canvas with the browser's best
 * smoothing; pixels already read are averaged by area, as the command line does.
 */
export async function toAnalysisPlanes(
  kind: CaptureKind,
  source: FrameSource,
  crop?: Rect,
): Promise<FramePlanes> {
  const whole = sourceSize(source);
  const area = crop ?? { left: 0, top: 0, width: whole.width, height: whole.height };
  if (area.width < 8 || area.height < 8) throw new RangeError('the frame to check is too small');
  const target = analysisWidth(kind);
  if (source.type === 'bitmap' && 'format' in source.image && readsPlanes(source.image)) {
    try {
      return await planesOfVideoFrame(source.image, area, target);
    } catch (error) {
      // A frame the browser will not copy as asked: drawn instead, below.
      if (error instanceof RangeError) throw error;
    }
  }
  const size = scaledSize(Math.round(area.width), Math.round(area.height), target);
  if (source.type === 'rgba') return planesOfRgba(cropResizeRgba(source, area, size.width, size.height));
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas in this worker');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    source.image,
    area.left,
    area.top,
    area.width,
    area.height,
    0,
    0,
    size.width,
    size.height,
  );
  const pixels = context.getImageData(0, 0, size.width, size.height);
  return planesOfRgba({ width: pixels.width, height: pixels.height, data: pixels.data });
}
