/**
 * The photo size to ask a camera for: the still a capture needs, within the sizes the camera's
 * photo capabilities report (ImageCapture's `imageWidth` and `imageHeight` ranges).
 */
import type { StillSize } from './types';

export interface SizeRange {
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

export interface PhotoSizeCapabilities {
  readonly imageWidth?: SizeRange;
  readonly imageHeight?: SizeRange;
}

/** `value` on the range's steps, rounded down or up, and kept within it. */
function onSteps(range: Required<Pick<SizeRange, 'max'>> & SizeRange, value: number, up: boolean): number {
  const min = range.min ?? 1;
  const step = range.step && range.step > 0 ? range.step : 1;
  const steps = (value - min) / step;
  const snapped = min + (up ? Math.ceil(steps - 1e-9) : Math.floor(steps + 1e-9)) * step;
  return Math.min(range.max, Math.max(min, snapped));
}

/**
 * The width and height to ask for, in the proportions of the camera's largest photo, or nothing
 * when its largest (what it gives unasked) is what the capture needs or it reports no sizes.
 */
export function photoSizeFor(
  capabilities: PhotoSizeCapabilities | undefined,
  need: StillSize | undefined,
): { imageWidth: number; imageHeight: number } | undefined {
  const width = capabilities?.imageWidth;
  const height = capabilities?.imageHeight;
  if (!need || !width?.max || !height?.max) return undefined;
  const [widest, tallest] = [width.max, height.max];
  let scale = 1;
  let up = false;
  if (need.maxPixels !== undefined && widest * tallest > need.maxPixels) {
    scale = Math.sqrt(need.maxPixels / (widest * tallest));
  } else if (need.minShortSide !== undefined && Math.min(widest, tallest) > need.minShortSide) {
    scale = need.minShortSide / Math.min(widest, tallest);
    up = true;
  }
  if (scale >= 1) return undefined;
  const size = {
    imageWidth: onSteps({ ...width, max: widest }, widest * scale, up),
    imageHeight: onSteps({ ...height, max: tallest }, tallest * scale, up),
  };
  return size.imageWidth >= widest && size.imageHeight >= tallest ? undefined : size;
}
