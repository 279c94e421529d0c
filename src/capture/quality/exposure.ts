/** How light a picture is: mean brightness, percentiles and the shares of crushed and clipped pixels. */
import { percentile } from './frame_pixels';
import type { Plane } from './types';

export interface Exposure {
  /** Mean brightness, 0 (black) to 1 (white). */
  mean: number;
  /** Brightness below which 5 %, half and 95 % of the pixels lie, 0 to 1. */
  p05: number;
  p50: number;
  p95: number;
  /** Share of pixels at or under 12 of 255. */
  crushed: number;
  /** Share of pixels at or over 250 of 255. */
  clipped: number;
}

/**
 * Every other pixel of every other row is enough for these shares; `step` 1 reads every pixel (a
 * copy that holds such samples already).
 */
export function measureExposure(luma: Plane, step?: number): Exposure {
  const histogram = new Uint32Array(256);
  let sum = 0;
  let total = 0;
  const { data, width, height } = luma;
  step ??= width * height > 20_000 ? 2 : 1;
  for (let y = 0; y < height; y += step) {
    for (let x = y * width, end = x + width; x < end; x += step) {
      const v = (data[x]! + 0.5) | 0;
      const clamped = Math.min(255, Math.max(0, v));
      histogram[clamped]!++;
      sum += clamped;
      total++;
    }
  }
  let crushed = 0;
  for (let v = 0; v <= 12; v++) crushed += histogram[v]!;
  let clipped = 0;
  for (let v = 250; v <= 255; v++) clipped += histogram[v]!;
  return {
    mean: sum / total / 255,
    p05: percentile(histogram, total, 0.05) / 255,
    p50: percentile(histogram, total, 0.5) / 255,
    p95: percentile(histogram, total, 0.95) / 255,
    crushed: crushed / total,
    clipped: clipped / total,
  };
}
