/**
 * What the drawn corpus is painted on: a scene of floating-point colours (values may pass 255, a
 * reflection brighter than the sensor holds), and the seeded randomness every drawing takes.
 */

export type Random = () => number;

/** mulberry32: small, fast and the same everywhere. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (random: Random, low: number, high: number) => low + (high - low) * random();
export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
/** −1 or 1. */
export const sign = (random: Random) => (random() < 0.5 ? -1 : 1);

export type Colour = [number, number, number];

/** RGB in floating point, three values a pixel, rows top to bottom. */
export interface Scene {
  width: number;
  height: number;
  rgb: Float32Array;
}

export function newScene(width: number, height: number): Scene {
  return { width, height, rgb: new Float32Array(width * height * 3) };
}

export function setPixel(scene: Scene, i: number, colour: Colour, shade = 1): void {
  scene.rgb[i * 3] = colour[0] * shade;
  scene.rgb[i * 3 + 1] = colour[1] * shade;
  scene.rgb[i * 3 + 2] = colour[2] * shade;
}

/** Mixes `colour` over pixel `i` with weight `k` (0 keeps the pixel, 1 replaces it). */
export function blendPixel(scene: Scene, i: number, colour: Colour, k: number): void {
  const p = i * 3;
  scene.rgb[p] = scene.rgb[p]! * (1 - k) + colour[0] * k;
  scene.rgb[p + 1] = scene.rgb[p + 1]! * (1 - k) + colour[1] * k;
  scene.rgb[p + 2] = scene.rgb[p + 2]! * (1 - k) + colour[2] * k;
}

/** Smooth value noise, 0..1, with cells of `cell` pixels. */
export function valueNoise(random: Random, cell: number): (x: number, y: number) => number {
  const size = 64;
  const grid = new Float32Array(size * size);
  for (let i = 0; i < grid.length; i++) grid[i] = random();
  const at = (i: number, j: number) => grid[(j & (size - 1)) * size + (i & (size - 1))]!;
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const u = fx - i;
    const v = fy - j;
    const su = u * u * (3 - 2 * u);
    const sv = v * v * (3 - 2 * v);
    const top = at(i, j) * (1 - su) + at(i + 1, j) * su;
    const bottom = at(i, j + 1) * (1 - su) + at(i + 1, j + 1) * su;
    return top * (1 - sv) + bottom * sv;
  };
}

/** 0 below `edge0`, 1 above `edge1`, smooth between. */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** How much of a pixel a line `half` wide covers, from the distance `d` to its middle (anti-aliased). */
export function lineCover(d: number, half: number): number {
  return Math.min(1, Math.max(0, half + 0.5 - Math.abs(d)));
}
