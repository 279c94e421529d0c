/**
 * Steadiness: how much the picture changed over about half a second, from thumbnails of the
 * frames seen. Each thumbnail is scaled to the same mean brightness first, so that the camera's
 * own exposure changes do not count as movement.
 */
import { resizeLuma } from './frame_pixels';
import type { Plane } from './types';

const THUMB_WIDTH = 32;
const THUMB_HEIGHT = 20;

interface Thumb {
  time: number;
  pixels: Float32Array;
}

export interface SteadinessOptions {
  /** How far back the comparison looks, in milliseconds. */
  windowMs: number;
  /** The least age of an earlier frame that can still serve, in milliseconds. */
  minimumMs: number;
}

export class SteadinessTracker {
  private readonly history: Thumb[] = [];
  private readonly options: SteadinessOptions;

  constructor(options: Partial<SteadinessOptions> = {}) {
    this.options = { windowMs: 500, minimumMs: 250, ...options };
  }

  /**
   * Adds a frame seen at `time` (milliseconds) and yields the change against the frame about
   * `windowMs` earlier: the mean difference of the thumbnails, 0 (still) to 1. Undefined until
   * an earlier frame old enough has been seen.
   */
  update(luma: Plane, time: number): number | undefined {
    const pixels = resizeLuma(luma, THUMB_WIDTH, THUMB_HEIGHT).data;
    let sum = 0;
    for (const v of pixels) sum += v;
    const scale = sum > 0 ? (128 * pixels.length) / sum : 1;
    for (let i = 0; i < pixels.length; i++) pixels[i] = pixels[i]! * scale;
    // A clock that went back means a new stream: forget the old one.
    if (this.history.length > 0 && time < this.history.at(-1)!.time) this.history.length = 0;
    let earlier: Thumb | undefined;
    for (const thumb of this.history) {
      const age = time - thumb.time;
      if (
        age >= this.options.minimumMs &&
        (!earlier ||
          Math.abs(age - this.options.windowMs) < Math.abs(time - earlier.time - this.options.windowMs))
      ) {
        earlier = thumb;
      }
    }
    this.history.push({ time, pixels });
    while (this.history.length > 1 && time - this.history[0]!.time > this.options.windowMs * 3)
      this.history.shift();
    if (!earlier) return undefined;
    let diff = 0;
    for (let i = 0; i < pixels.length; i++) diff += Math.abs(pixels[i]! - earlier.pixels[i]!);
    return Math.min(1, diff / pixels.length / 255);
  }

  reset(): void {
    this.history.length = 0;
  }
}

/**
 * Whether the last frame's finding still holds: the picture changed less than half as much as
 * counts for movement, and that frame is recent (a third of a second).
 */
export function stillEnough(motion: number | undefined, limit: number, age: number): boolean {
  return motion !== undefined && motion <= limit / 2 && age >= 0 && age <= 350;
}
