/**
 * Busy surfaces a card is laid on, full of straight lines that are not a card's outline: tiles,
 * paving, wooden planks, a woven cloth and a newspaper. Each is drawn turned by a random angle,
 * so that some of its lines run nearly as a card's edges would.
 */
import {
  type Colour,
  lineCover,
  type Random,
  type Scene,
  between,
  pick,
  setPixel,
  smoothstep,
  valueNoise,
} from './scene';

export type BusySurface = 'tiles' | 'paving' | 'planks' | 'woven' | 'newsprint';
/**
 * Tests and corpora can pick from this list; TypeScript rejects a wrong entry here, but does not
 * notice a kind left out.
 */
export const BUSY_SURFACES: readonly BusySurface[] = ['tiles', 'paving', 'planks', 'woven', 'newsprint'];

/** A per-cell value in 0..1 from two integers, the same for the same cell. */
function cellHash(i: number, j: number, salt: number): number {
  // Math.imul keeps the products in 32 bits, so negative cell numbers hash as well as positive
  // ones.
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ salt;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  // The unsigned shift removes the sign before dividing by 2^32, which keeps the result at 0 or
  // above and below 1.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Calls `paint(u, v, i)` for every pixel, with (u, v) the pixel's place turned by `angle` radians. */
function eachTurned(scene: Scene, angle: number, paint: (u: number, v: number, i: number) => void): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = scene.width / 2;
  const cy = scene.height / 2;
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      // Measured from the pixel's centre to the scene's middle: in a scene 100 wide, x = 0 gives
      // -49.5. Since u and v go negative, painters find cells with Math.floor, which doesn't fold
      // two cells together around zero as truncation would.
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      paint(dx * cos + dy * sin, -dx * sin + dy * cos, y * scene.width + x);
    }
  }
}

/**
 * The order of the random draws decides the picture: moving one, even the angle drawn after the
 * noise grid, changes the surface a seed gives.
 */
function tiles(scene: Scene, random: Random): void {
  const size = between(random, 35, 110);
  const grout = between(random, 1.5, 4);
  const base: Colour = pick(random, [
    [215, 212, 205],
    [180, 190, 200],
    [120, 140, 150],
    [190, 120, 90],
    [60, 70, 80],
  ] as Colour[]);
  const groutColour: Colour = random() < 0.5 ? [90, 88, 85] : [235, 232, 225];
  const salt = (random() * 1e9) | 0;
  const stain = valueNoise(random, size * 2);
  eachTurned(scene, between(random, -0.6, 0.6), (u, v, i) => {
    const ti = Math.floor(u / size);
    const tj = Math.floor(v / size);
    const du = u - ti * size;
    const dv = v - tj * size;
    // Distance to the nearest of the tile's four sides. Grout is centred on the border, half in
    // each tile: with size 50 and u = -3, ti is -1, du is 47 and the distance across is 3, outside
    // a grout 4 wide.
    const toGrout = Math.min(du, size - du, dv, size - dv);
    const k = lineCover(toGrout, grout / 2);
    // Runs from 0.9 to 1.1: one step per tile, plus a stain that drifts across tiles.
    const shade = 0.9 + 0.15 * cellHash(ti, tj, salt) + 0.05 * stain(u, v);
    const p = i * 3;
    for (let c = 0; c < 3; c++) scene.rgb[p + c] = base[c]! * shade * (1 - k) + groutColour[c]! * k;
  });
}

function paving(scene: Scene, random: Random): void {
  const w = between(random, 50, 140);
  const h = w * between(random, 0.33, 0.55);
  const joint = between(random, 1.5, 4);
  const base: Colour = pick(random, [
    [150, 75, 55],
    [120, 115, 110],
    [170, 150, 120],
    [95, 90, 100],
  ] as Colour[]);
  const mortar: Colour = [between(random, 60, 180), between(random, 60, 175), between(random, 60, 170)];
  const salt = (random() * 1e9) | 0;
  const grit = valueNoise(random, 3);
  eachTurned(scene, between(random, -0.6, 0.6), (u, v, i) => {
    const row = Math.floor(v / h);
    // Every other row slides half a stone, so upright joints don't line up. Comparing with 0 also
    // works above the middle, where an odd row gives -1.
    const shifted = u + (row % 2 === 0 ? 0 : w / 2);
    const col = Math.floor(shifted / w);
    const du = shifted - col * w;
    const dv = v - row * h;
    const k = lineCover(Math.min(du, w - du, dv, h - dv), joint / 2);
    const shade = 0.8 + 0.3 * cellHash(col, row, salt) + 0.12 * grit(u, v);
    const p = i * 3;
    for (let c = 0; c < 3; c++) scene.rgb[p + c] = base[c]! * shade * (1 - k) + mortar[c]! * k;
  });
}

function planks(scene: Scene, random: Random): void {
  const width = between(random, 40, 110);
  const base: Colour = [between(random, 110, 190), between(random, 70, 120), between(random, 35, 70)];
  const salt = (random() * 1e9) | 0;
  const grain = valueNoise(random, 9);
  const rings = between(random, 0.2, 0.5);
  eachTurned(scene, between(random, -0.8, 0.8), (u, v, i) => {
    const plank = Math.floor(v / width);
    const dv = v - plank * width;
    const seam = lineCover(Math.min(dv, width - dv), 1);
    // One value per plank sets both its brightness and the phase of its grain, so neighbours don't
    // continue each other's pattern.
    const own = cellHash(plank, 0, salt);
    // Scaling u by 0.25 stretches the noise along the plank: its cells are 9 pixels across and 36
    // long.
    const wave = Math.sin((dv + 6 * grain(u * 0.25, v)) * rings + own * 20);
    const shade = (0.78 + 0.3 * own) * (0.88 + 0.12 * wave);
    // The seam keeps 40% of the shade at its middle.
    setPixel(scene, i, base, shade * (1 - 0.6 * seam));
  });
}

function woven(scene: Scene, random: Random): void {
  const period = between(random, 6, 16);
  const warp: Colour = [between(random, 60, 200), between(random, 60, 200), between(random, 60, 200)];
  const weft: Colour = [between(random, 60, 200), between(random, 60, 200), between(random, 60, 200)];
  eachTurned(scene, between(random, -0.7, 0.7), (u, v, i) => {
    const a = Math.floor(u / period);
    const b = Math.floor(v / period);
    // A checkerboard of crossings decides which thread is on top.
    const over = (a + b) % 2 === 0;
    // The thread on top bulges: brighter in its middle, darker where it dips under.
    const across = over ? v / period - b : u / period - a;
    // 0 at the thread's edges and 1 in its middle, so the shade runs from 0.55 to 1.05.
    const bulge = Math.sin(across * Math.PI);
    setPixel(scene, i, over ? warp : weft, 0.55 + 0.5 * bulge);
  });
}

function newsprint(scene: Scene, random: Random): void {
  const paper: Colour = [between(random, 215, 235), between(random, 210, 228), between(random, 195, 215)];
  const ink: Colour = [40, 40, 45];
  const line = between(random, 5, 9);
  const column = between(random, 110, 200);
  const gutter = between(random, 8, 16);
  const salt = (random() * 1e9) | 0;
  eachTurned(scene, between(random, -0.5, 0.5), (u, v, i) => {
    const col = Math.floor(u / column);
    const du = u - col * column;
    const row = Math.floor(v / line);
    const dv = v - row * line;
    // The share of ink over paper; gutters and gaps between words keep 0.
    let k = 0;
    // Column rules, headlines every so often, words in the other rows.
    if (Math.abs(du - column + gutter / 2) < 0.6) k = 0.8;
    else if (du < column - gutter) {
      const headline = cellHash(col, Math.floor(row / 9), salt) < 0.25 && row % 9 < 2;
      const word = Math.floor(du / 7);
      const inked = cellHash(word, row, salt) < 0.78;
      if (headline) k = dv < line * 0.85 ? 0.9 : 0;
      else if (inked && dv > line * 0.3 && dv < line * 0.7 && du % 7 < 6) k = 0.75;
    }
    const p = i * 3;
    for (let c = 0; c < 3; c++) scene.rgb[p + c] = paper[c]! * (1 - k) + ink[c]! * k;
  });
  // A little unevenness of the light on the page.
  const light = valueNoise(random, scene.width / 3);
  for (let i = 0; i < scene.width * scene.height; i++) {
    // Uses the unturned pixel position, so the light doesn't follow the page's angle. It scales
    // the finished print by 0.9 to 1.05, and so must come after it.
    const s = 0.9 + 0.15 * smoothstep(0, 1, light(i % scene.width, (i / scene.width) | 0));
    for (let c = 0; c < 3; c++) scene.rgb[i * 3 + c] = scene.rgb[i * 3 + c]! * s;
  }
}

/**
 * Each painter overwrites every pixel, so call this before drawing anything that should lie on the
 * surface. The kind's name is the lookup key and must match its painter's name.
 */
export function paintBusySurface(scene: Scene, random: Random, kind: BusySurface): void {
  ({ tiles, paving, planks, woven, newsprint })[kind](scene, random);
}
