/**
 * The camera of the drawn corpus: exposure, the blur of the lens and of a moving hand, sensor
 * noise, then clipping to 0..255. Blur comes in the kinds a phone shows: the lens's own softness
 * (Gaussian), a lens focused elsewhere (a disc), a straight smear, and a shaky hand's path that
 * dwells at its ends (edges doubled and smeared between).
 */
import type { RgbaFrame } from '../../src/capture/quality/types';
import { type Random, type Scene, between } from './scene';

export interface Camera {
  /** Optical softness, in pixels (a Gaussian's sigma). */
  sigma: number;
  /** Exposure: the scene's light is multiplied by this. */
  gain: number;
  /** Sensor noise, standard deviation in steps of 255. */
  noise: number;
  /** Out of focus: the radius of the blur disc, in pixels. */
  defocus?: number;
  /** Movement during the exposure, in pixels, and its direction in radians. */
  motion?: { length: number; angle: number };
  /** A shaky hand: the path, as points in pixels with the share of the exposure spent at each. */
  shake?: Array<[number, number, number]>;
}

export function goodCamera(random: Random): Camera {
  return {
    sigma: between(random, 0.3, 0.8),
    gain: between(random, 0.8, 1.15),
    noise: between(random, 1, 3.5),
  };
}

/** A hand's shake of about `length` pixels: a bent path with a pause at each end. */
export function shakePath(random: Random, length: number): Array<[number, number, number]> {
  const angle = between(random, 0, Math.PI);
  const bend = between(random, -0.6, 0.6);
  const points: Array<[number, number, number]> = [];
  const steps = Math.max(4, Math.ceil(length));
  const dwell = between(random, 0.2, 0.35);
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    const a = angle + bend * (t - 0.5);
    const r = (t - 0.5) * length;
    const weight = s === 0 || s === steps ? dwell : (1 - 2 * dwell) / (steps - 1);
    points.push([Math.cos(a) * r, Math.sin(a) * r, weight]);
  }
  return points;
}

/** The sum of shifted copies: `taps` as [dx, dy, weight], weights summing to 1. */
function convolveTaps(scene: Scene, taps: Array<[number, number, number]>): Scene {
  const { width, height } = scene;
  const out = new Float32Array(scene.rgb.length);
  for (const [dx, dy, w] of taps) {
    // Each tap is a shift by a fraction of a pixel: bilinear between the four nearest.
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const fx = dx - ix;
    const fy = dy - iy;
    const parts: Array<[number, number, number]> = [
      [ix, iy, (1 - fx) * (1 - fy) * w],
      [ix + 1, iy, fx * (1 - fy) * w],
      [ix, iy + 1, (1 - fx) * fy * w],
      [ix + 1, iy + 1, fx * fy * w],
    ];
    for (const [sx, sy, k] of parts) {
      if (k < 1e-6) continue;
      for (let y = 0; y < height; y++) {
        const from = Math.min(height - 1, Math.max(0, y + sy)) * width;
        const row = y * width;
        for (let x = 0; x < width; x++) {
          const s = (from + Math.min(width - 1, Math.max(0, x + sx))) * 3;
          const o = (row + x) * 3;
          out[o] = out[o]! + scene.rgb[s]! * k;
          out[o + 1] = out[o + 1]! + scene.rgb[s + 1]! * k;
          out[o + 2] = out[o + 2]! + scene.rgb[s + 2]! * k;
        }
      }
    }
  }
  return { width, height, rgb: out };
}

function lineTaps(length: number, angle: number): Array<[number, number, number]> {
  const steps = Math.max(2, Math.ceil(length));
  const taps: Array<[number, number, number]> = [];
  for (let s = 0; s < steps; s++) {
    const t = (s / (steps - 1) - 0.5) * length;
    taps.push([Math.cos(angle) * t, Math.sin(angle) * t, 1 / steps]);
  }
  return taps;
}

function discTaps(radius: number): Array<[number, number, number]> {
  const taps: Array<[number, number, number]> = [];
  const reach = Math.ceil(radius);
  let total = 0;
  for (let y = -reach; y <= reach; y++) {
    for (let x = -reach; x <= reach; x++) {
      // The share of the pixel inside the disc, from its distance to the rim.
      const w = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x, y)));
      if (w > 0) {
        taps.push([x, y, w]);
        total += w;
      }
    }
  }
  for (const tap of taps) tap[2] /= total;
  return taps;
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const w = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = w;
    sum += w;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = kernel[i]! / sum;
  return kernel;
}

export function gaussianBlur(scene: Scene, sigma: number): Scene {
  if (sigma <= 0) return scene;
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const { width, height } = scene;
  const pass = (from: Float32Array, horizontal: boolean) => {
    const to = new Float32Array(from.length);
    const length = horizontal ? width : height;
    const lines = horizontal ? height : width;
    const stride = horizontal ? 3 : width * 3;
    const lineStep = horizontal ? width * 3 : 3;
    for (let l = 0; l < lines; l++) {
      const base = l * lineStep;
      for (let p = 0; p < length; p++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = -radius; k <= radius; k++) {
          const q = base + Math.min(length - 1, Math.max(0, p + k)) * stride;
          const w = kernel[k + radius]!;
          r += from[q]! * w;
          g += from[q + 1]! * w;
          b += from[q + 2]! * w;
        }
        const o = base + p * stride;
        to[o] = r;
        to[o + 1] = g;
        to[o + 2] = b;
      }
    }
    return to;
  };
  return { width, height, rgb: pass(pass(scene.rgb, true), false) };
}

/** What the sensor records: exposure, smear, defocus, softness, noise, then clipping to 0..255. */
export function expose(scene: Scene, camera: Camera, random: Random): RgbaFrame {
  let s: Scene = { width: scene.width, height: scene.height, rgb: scene.rgb.map((v) => v * camera.gain) };
  if (camera.motion) s = convolveTaps(s, lineTaps(camera.motion.length, camera.motion.angle));
  if (camera.shake) s = convolveTaps(s, camera.shake);
  if (camera.defocus) s = convolveTaps(s, discTaps(camera.defocus));
  s = gaussianBlur(s, camera.sigma);
  const data = new Uint8ClampedArray(s.width * s.height * 4);
  for (let i = 0, p = 0; i < s.width * s.height; i++, p += 4) {
    // Box–Muller would be exact; the sum of three uniforms is close enough and cheaper.
    const n = (random() + random() + random() - 1.5) * 2 * camera.noise;
    data[p] = s.rgb[i * 3]! + n;
    data[p + 1] = s.rgb[i * 3 + 1]! + n;
    data[p + 2] = s.rgb[i * 3 + 2]! + n;
    data[p + 3] = 255;
  }
  return { width: s.width, height: s.height, data };
}

/** A short description of the camera's faults, for the corpus items' names. */
export function describeCamera(camera: Camera): string {
  const parts = [`blur ${camera.sigma.toFixed(1)}`, `gain ${camera.gain.toFixed(2)}`];
  if (camera.defocus) parts.push(`defocus ${camera.defocus.toFixed(1)}`);
  if (camera.motion) parts.push(`motion ${camera.motion.length.toFixed(0)}`);
  if (camera.shake) parts.push('shake');
  return parts.join(', ');
}
