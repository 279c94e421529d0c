/** Turns what a capture screen hands over into the copy the checks look at. */
import type { FrameSource } from './protocol';
import { ANALYSIS_WIDTH, cropResizeRgba, scaledSize } from './frame_pixels';
import { SELFIE_ANALYSIS_WIDTH } from './selfie_analyser';
import type { CaptureKind } from '../capture_kind';
import type { Rect, RgbaFrame } from './types';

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

/**
 * The part `crop` of the source (all of it when absent), scaled down to the width the checks of
 * `kind` want. Pictures are drawn on a canvas with the browser's best smoothing; pixels are
 * averaged by area, as the command line does.
 */
export function toAnalysisFrame(kind: CaptureKind, source: FrameSource, crop?: Rect): RgbaFrame {
  const whole = sourceSize(source);
  const area = crop ?? { left: 0, top: 0, width: whole.width, height: whole.height };
  if (area.width < 8 || area.height < 8) throw new RangeError('the frame to check is too small');
  const size = scaledSize(Math.round(area.width), Math.round(area.height), analysisWidth(kind));
  if (source.type === 'rgba') return cropResizeRgba(source, area, size.width, size.height);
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
  return { width: pixels.width, height: pixels.height, data: pixels.data };
}
