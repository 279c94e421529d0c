/**
 * A labelled corpus of frames drawn from nothing but a seed: an identity card (a drawn one, on a
 * table or cloth or a photo) and a drawn face, each either good or with one known fault. The tests
 * and the quality benchmark read it; the thresholds are tuned on one range of seeds and checked on
 * another.
 */
import { ANALYSIS_WIDTH, cropResizeRgba } from '../../src/capture/quality/frame_pixels';
import type { CardVerdict, RgbaFrame, SelfieVerdict } from '../../src/capture/quality/types';

export const CARD_FRAME = { width: ANALYSIS_WIDTH, height: Math.round(ANALYSIS_WIDTH / (85 / 53)) };
export const SELFIE_FRAME = { width: 320, height: Math.round(320 / (8 / 13)) };

export interface CorpusItem<V extends string> {
  name: string;
  label: V;
  frame: RgbaFrame;
}

// ---------------------------------------------------------------- randomness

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

const between = (random: Random, low: number, high: number) => low + (high - low) * random();
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

// ---------------------------------------------------------------- scenes in floating point

/** RGB in floating point, values may pass 255 (a reflection brighter than the sensor can hold). */
interface Scene {
  width: number;
  height: number;
  rgb: Float32Array;
}

function newScene(width: number, height: number): Scene {
  return { width, height, rgb: new Float32Array(width * height * 3) };
}

type Colour = [number, number, number];

/** Smooth value noise, 0..1, with cells of `cell` pixels. */
function valueNoise(random: Random, cell: number): (x: number, y: number) => number {
  const size = 64;
  const grid = new Float32Array(size * size);
  for (let i = 0; i < grid.length; i++) grid[i] = random();
  const at = (i: number, j: number) =>
    grid[(((j % size) + size) % size) * size + (((i % size) + size) % size)]!;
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

export type BackgroundKind = 'wood' | 'cloth' | 'desk' | 'stone' | 'photo';

/** Fills the scene with a surface such as a card is laid or held against. */
function paintBackground(scene: Scene, random: Random, kind: BackgroundKind, photo?: RgbaFrame): void {
  const { width, height, rgb } = scene;
  if (kind === 'photo' && photo) {
    const fitted = cropResizeRgba(
      photo,
      { left: 0, top: 0, width: photo.width, height: photo.height },
      width,
      height,
    );
    for (let i = 0, p = 0; i < width * height; i++, p += 4) {
      rgb[i * 3] = fitted.data[p]!;
      rgb[i * 3 + 1] = fitted.data[p + 1]!;
      rgb[i * 3 + 2] = fitted.data[p + 2]!;
    }
    return;
  }
  const coarse = valueNoise(random, width / 6);
  const fine = valueNoise(random, 3 + random() * 4);
  const base: Colour =
    kind === 'wood'
      ? [between(random, 110, 150), between(random, 70, 95), between(random, 40, 60)]
      : kind === 'cloth'
        ? [between(random, 40, 80), between(random, 50, 90), between(random, 80, 130)]
        : kind === 'desk'
          ? [between(random, 35, 70), between(random, 35, 70), between(random, 35, 70)]
          : [between(random, 100, 130), between(random, 100, 125), between(random, 95, 120)];
  const grain = between(random, 0.03, 0.08);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let shade = 0.85 + 0.3 * coarse(x, y);
      if (kind === 'wood') shade *= 0.9 + 0.1 * Math.sin((y + 8 * coarse(x * 3, y)) * grain * 6);
      else shade *= 0.92 + 0.16 * fine(x, y);
      const i = (y * width + x) * 3;
      rgb[i] = base[0] * shade;
      rgb[i + 1] = base[1] * shade;
      rgb[i + 2] = base[2] * shade;
    }
  }
}

/** Puts a flat rectangle (a sheet, a box, a phone) of the given size and turn into the scene. */
function paintBlock(
  scene: Scene,
  cx: number,
  cy: number,
  w: number,
  h: number,
  angle: number,
  colour: Colour,
): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      if (Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2) {
        const i = (y * scene.width + x) * 3;
        scene.rgb[i] = colour[0];
        scene.rgb[i + 1] = colour[1];
        scene.rgb[i + 2] = colour[2];
      }
    }
  }
}

// ---------------------------------------------------------------- the card

const CARD_MM = { width: 85.6, height: 54, radius: 3.18 };
const DESIGN_PX_PER_MM = 8;

/** The printed face of a card, drawn once per design at 8 pixels per millimetre. */
interface CardDesign {
  width: number;
  height: number;
  rgb: Float32Array;
}

function fillRect(design: CardDesign, x: number, y: number, w: number, h: number, colour: Colour): void {
  const s = DESIGN_PX_PER_MM;
  const x0 = Math.max(0, Math.round(x * s));
  const y0 = Math.max(0, Math.round(y * s));
  const x1 = Math.min(design.width, Math.round((x + w) * s));
  const y1 = Math.min(design.height, Math.round((y + h) * s));
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) {
      const i = (py * design.width + px) * 3;
      design.rgb[i] = colour[0];
      design.rgb[i + 1] = colour[1];
      design.rgb[i + 2] = colour[2];
    }
  }
}

/** A line of print: words of letter-sized strokes. */
function printLine(
  design: CardDesign,
  random: Random,
  x: number,
  y: number,
  length: number,
  size: number,
  ink: Colour,
): void {
  let at = x;
  while (at < x + length) {
    const word = Math.floor(between(random, 2, 8));
    for (let l = 0; l < word && at < x + length; l++) {
      const w = size * between(random, 0.45, 0.75);
      // A letter: an upright stroke and a bar, as much as a camera resolves at this size.
      fillRect(design, at, y, size * 0.16, size, ink);
      if (random() < 0.7) fillRect(design, at, y + size * (random() < 0.5 ? 0 : 0.84), w, size * 0.16, ink);
      if (random() < 0.5) fillRect(design, at + w - size * 0.16, y, size * 0.16, size, ink);
      at += w + size * 0.2;
    }
    at += size * 0.6;
  }
}

export function drawCardDesign(random: Random): CardDesign {
  const width = Math.round(CARD_MM.width * DESIGN_PX_PER_MM);
  const height = Math.round(CARD_MM.height * DESIGN_PX_PER_MM);
  const design: CardDesign = { width, height, rgb: new Float32Array(width * height * 3) };
  const paper: Colour = pick(random, [
    [188, 196, 204],
    [184, 200, 188],
    [204, 190, 192],
    [202, 198, 180],
    [180, 190, 202],
  ] as Colour[]);
  const pattern = valueNoise(random, 40);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 0.94 + 0.08 * pattern(x, y);
      const i = (y * width + x) * 3;
      design.rgb[i] = paper[0] * shade;
      design.rgb[i + 1] = paper[1] * shade;
      design.rgb[i + 2] = paper[2] * shade;
    }
  }
  const band: Colour = pick(random, [
    [40, 80, 150],
    [30, 110, 80],
    [140, 40, 60],
    [90, 60, 130],
  ] as Colour[]);
  const ink: Colour = [35, 35, 45];
  fillRect(design, 0, 0, CARD_MM.width, 9, band);
  printLine(design, random, 18, 3, 50, 2.8, [235, 235, 240]);
  // The holder's photo: a face-like shape on a light ground.
  fillRect(design, 5, 13, 24, 31, [205, 205, 200]);
  const photoW = 24 * DESIGN_PX_PER_MM;
  for (let y = 0; y < 31 * DESIGN_PX_PER_MM; y++) {
    for (let x = 0; x < photoW; x++) {
      const fx = (x - photoW / 2) / (photoW * 0.32);
      const fy = (y - 13 * DESIGN_PX_PER_MM) / (photoW * 0.42);
      const inShoulders = y > 24 * DESIGN_PX_PER_MM && Math.abs(x - photoW / 2) < photoW * 0.45;
      if (fx * fx + fy * fy < 1 || inShoulders) {
        const i = ((13 * DESIGN_PX_PER_MM + y) * width + 5 * DESIGN_PX_PER_MM + x) * 3;
        const tone = inShoulders && fx * fx + fy * fy >= 1 ? 70 : 150 - 30 * fy;
        design.rgb[i] = tone;
        design.rgb[i + 1] = tone * 0.85;
        design.rgb[i + 2] = tone * 0.75;
      }
    }
  }
  // Fields: a small label over each value.
  for (let row = 0; row < 5; row++) {
    const y = 13 + row * 6.2;
    printLine(design, random, 33, y, between(random, 14, 24), 1.3, [110, 110, 120]);
    printLine(design, random, 33, y + 2.1, between(random, 20, 46), 2.3, ink);
  }
  // A machine-readable zone at the bottom.
  printLine(design, random, 5, 46.5, 76, 2.2, ink);
  if (random() < 0.5) {
    // A chip.
    fillRect(design, 70, 14, 10, 8, [200, 170, 80]);
    fillRect(design, 73, 14, 0.4, 8, [150, 120, 50]);
    fillRect(design, 70, 17.8, 10, 0.4, [150, 120, 50]);
  }
  return design;
}

function sampleDesign(design: CardDesign, u: number, v: number, out: Float32Array, at: number): void {
  // Bilinear, u and v in millimetres.
  const fx = Math.min(design.width - 1.001, Math.max(0, u * DESIGN_PX_PER_MM - 0.5));
  const fy = Math.min(design.height - 1.001, Math.max(0, v * DESIGN_PX_PER_MM - 0.5));
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  const ax = fx - x;
  const ay = fy - y;
  const i00 = (y * design.width + x) * 3;
  const i10 = i00 + 3;
  const i01 = i00 + design.width * 3;
  const i11 = i01 + 3;
  for (let c = 0; c < 3; c++) {
    const top = design.rgb[i00 + c]! * (1 - ax) + design.rgb[i10 + c]! * ax;
    const bottom = design.rgb[i01 + c]! * (1 - ax) + design.rgb[i11 + c]! * ax;
    out[at + c] = top * (1 - ay) + bottom * ay;
  }
}

function insideCard(u: number, v: number): boolean {
  const { width, height, radius } = CARD_MM;
  if (u < 0 || v < 0 || u > width || v > height) return false;
  const cx = Math.min(Math.max(u, radius), width - radius);
  const cy = Math.min(Math.max(v, radius), height - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius * radius;
}

export interface CardPose {
  /** Centre in shares of the frame. */
  cx: number;
  cy: number;
  /** Card width in shares of the frame width. */
  width: number;
  /** Turn in degrees, clockwise. */
  angle: number;
}

/** Lays the card into the scene, 3 by 3 samples per pixel so that its outline is smooth. */
function paintCard(scene: Scene, design: CardDesign, pose: CardPose): void {
  const pxPerMm = (pose.width * scene.width) / CARD_MM.width;
  const cos = Math.cos((pose.angle * Math.PI) / 180);
  const sin = Math.sin((pose.angle * Math.PI) / 180);
  const cx = pose.cx * scene.width;
  const cy = pose.cy * scene.height;
  const half = (Math.hypot(CARD_MM.width, CARD_MM.height) * pxPerMm) / 2 + 2;
  const sample = new Float32Array(3);
  const offsets = [-1 / 3, 0, 1 / 3];
  for (let y = Math.max(0, Math.floor(cy - half)); y < Math.min(scene.height, Math.ceil(cy + half)); y++) {
    for (let x = Math.max(0, Math.floor(cx - half)); x < Math.min(scene.width, Math.ceil(cx + half)); x++) {
      const i = (y * scene.width + x) * 3;
      let r = 0;
      let g = 0;
      let b = 0;
      let inside = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const dx = x + 0.5 + ox - cx;
          const dy = y + 0.5 + oy - cy;
          const u = (dx * cos + dy * sin) / pxPerMm + CARD_MM.width / 2;
          const v = (-dx * sin + dy * cos) / pxPerMm + CARD_MM.height / 2;
          if (!insideCard(u, v)) continue;
          sampleDesign(design, u, v, sample, 0);
          r += sample[0]!;
          g += sample[1]!;
          b += sample[2]!;
          inside++;
        }
      }
      if (inside === 0) continue;
      const k = inside / 9;
      scene.rgb[i] = scene.rgb[i]! * (1 - k) + r / 9;
      scene.rgb[i + 1] = scene.rgb[i + 1]! * (1 - k) + g / 9;
      scene.rgb[i + 2] = scene.rgb[i + 2]! * (1 - k) + b / 9;
    }
  }
}

/** The card's centre and size in pixels, for placing reflections on it. */
function cardBox(scene: Scene, pose: CardPose): { cx: number; cy: number; w: number; h: number } {
  const w = pose.width * scene.width;
  return {
    cx: pose.cx * scene.width,
    cy: pose.cy * scene.height,
    w,
    h: (w * CARD_MM.height) / CARD_MM.width,
  };
}

/** Area of the card in pixels. */
function cardArea(scene: Scene, pose: CardPose): number {
  const box = cardBox(scene, pose);
  return box.w * box.h;
}

// ---------------------------------------------------------------- light and camera

/** Adds a soft spot of light whose clipped core covers `coreArea` pixels. */
function addHotspot(scene: Scene, x: number, y: number, coreArea: number, peak = 900): void {
  // Clipped where peak·exp(−d²/2s²) passes 255 minus the scene (about 200 on a card).
  const coreRadius = Math.sqrt(coreArea / Math.PI);
  const sigma = coreRadius / Math.sqrt(2 * Math.log(peak / 60));
  addGlow(scene, x, y, sigma, peak);
}

function addGlow(scene: Scene, x: number, y: number, sigma: number, peak: number): void {
  const reach = Math.ceil(sigma * 4);
  for (let py = Math.max(0, Math.floor(y - reach)); py < Math.min(scene.height, y + reach); py++) {
    for (let px = Math.max(0, Math.floor(x - reach)); px < Math.min(scene.width, x + reach); px++) {
      const add = peak * Math.exp(-((px - x) ** 2 + (py - y) ** 2) / (2 * sigma * sigma));
      const i = (py * scene.width + px) * 3;
      scene.rgb[i] = scene.rgb[i]! + add;
      scene.rgb[i + 1] = scene.rgb[i + 1]! + add;
      scene.rgb[i + 2] = scene.rgb[i + 2]! + add;
    }
  }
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

function gaussianBlur(scene: Scene, sigma: number): Scene {
  if (sigma <= 0) return scene;
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const { width, height } = scene;
  const pass = (from: Float32Array, horizontal: boolean) => {
    const to = new Float32Array(from.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          const w = kernel[k + radius]!;
          const i = (sy * width + sx) * 3;
          r += from[i]! * w;
          g += from[i + 1]! * w;
          b += from[i + 2]! * w;
        }
        const o = (y * width + x) * 3;
        to[o] = r;
        to[o + 1] = g;
        to[o + 2] = b;
      }
    }
    return to;
  };
  return { width, height, rgb: pass(pass(scene.rgb, true), false) };
}

/** The smear of a camera moved in a straight line by `length` pixels during the exposure. */
function motionBlur(scene: Scene, length: number, angle: number): Scene {
  const { width, height } = scene;
  const steps = Math.max(2, Math.ceil(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const out = new Float32Array(scene.rgb.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < steps; s++) {
        const t = (s / (steps - 1) - 0.5) * length;
        const sx = Math.min(width - 1, Math.max(0, Math.round(x + dx * t)));
        const sy = Math.min(height - 1, Math.max(0, Math.round(y + dy * t)));
        const i = (sy * width + sx) * 3;
        r += scene.rgb[i]!;
        g += scene.rgb[i + 1]!;
        b += scene.rgb[i + 2]!;
      }
      const o = (y * width + x) * 3;
      out[o] = r / steps;
      out[o + 1] = g / steps;
      out[o + 2] = b / steps;
    }
  }
  return { width, height, rgb: out };
}

export interface Camera {
  /** Optical blur, in pixels. */
  sigma: number;
  /** Exposure: the scene's light is multiplied by this. */
  gain: number;
  /** Sensor noise, standard deviation in steps of 255. */
  noise: number;
  /** Movement during the exposure, in pixels, and its direction in radians. */
  motion?: { length: number; angle: number };
}

/** What the sensor records: exposure, blur, smear, noise, then clipping to 0..255. */
function expose(scene: Scene, camera: Camera, random: Random): RgbaFrame {
  let s: Scene = { width: scene.width, height: scene.height, rgb: scene.rgb.map((v) => v * camera.gain) };
  if (camera.motion) s = motionBlur(s, camera.motion.length, camera.motion.angle);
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

function goodCamera(random: Random): Camera {
  return {
    sigma: between(random, 0.3, 0.8),
    gain: between(random, 0.8, 1.15),
    noise: between(random, 1, 3.5),
  };
}

// ---------------------------------------------------------------- card frames

export interface CardScene {
  background: BackgroundKind;
  pose?: CardPose;
  /** Clipped area of a lamp's reflection, in shares of the card's area. */
  hotspot?: number;
  /** Scattered specks of a laminate's sheen. */
  sheen?: boolean;
  /** Things lying beside the card (a sheet, a phone) that are not a card. */
  clutter?: boolean;
  camera: Camera;
}

/** Draws a card frame as described, with the card's design and noise from `random`. */
export function renderCardFrame(description: CardScene, random: Random, photo?: RgbaFrame): RgbaFrame {
  const scene = newScene(CARD_FRAME.width, CARD_FRAME.height);
  paintBackground(scene, random, description.background, photo);
  if (description.clutter) {
    const tone = between(random, 150, 230);
    // A sheet of paper upright and a phone lying flat: straight edges, wrong proportions.
    paintBlock(
      scene,
      scene.width * between(random, 0.2, 0.4),
      scene.height * 0.5,
      scene.width * 0.25,
      scene.height * 0.6,
      between(random, -0.1, 0.1),
      [tone, tone, tone * 0.97],
    );
    paintBlock(
      scene,
      scene.width * between(random, 0.65, 0.8),
      scene.height * between(random, 0.3, 0.7),
      scene.width * 0.45,
      scene.height * 0.18,
      between(random, -0.1, 0.1),
      [30, 30, 35],
    );
  }
  const { pose } = description;
  if (pose) {
    paintCard(scene, drawCardDesign(random), pose);
    const box = cardBox(scene, pose);
    const area = cardArea(scene, pose);
    if (description.sheen) {
      const specks = Math.floor(between(random, 3, 9));
      for (let i = 0; i < specks; i++) {
        addGlow(
          scene,
          box.cx + between(random, -0.45, 0.45) * box.w,
          box.cy + between(random, -0.4, 0.4) * box.h,
          between(random, 0.5, 1.1),
          between(random, 250, 450),
        );
      }
      // A faint streak of the laminate across the card, not clipped.
      const along = between(random, -0.3, 0.3);
      for (let t = -0.4; t <= 0.4; t += 0.01) {
        addGlow(scene, box.cx + t * box.w, box.cy + (along + t * 0.3) * box.h, 3, 18);
      }
    }
    if (description.hotspot) {
      addHotspot(
        scene,
        box.cx + between(random, -0.3, 0.3) * box.w,
        box.cy + between(random, -0.25, 0.25) * box.h,
        description.hotspot * area,
      );
    }
  }
  return expose(scene, description.camera, random);
}

/** Half the width and height, in shares of the frame, of the box around a card so placed. */
function halfExtent(width: number, angle: number): { x: number; y: number } {
  const w = width * CARD_FRAME.width;
  const h = (w * CARD_MM.height) / CARD_MM.width;
  const a = Math.abs((angle * Math.PI) / 180);
  return {
    x: (w * Math.cos(a) + h * Math.sin(a)) / 2 / CARD_FRAME.width,
    y: (w * Math.sin(a) + h * Math.cos(a)) / 2 / CARD_FRAME.height,
  };
}

/** A card held well: large, nearly level, near the middle, wholly inside the frame with a margin. */
function goodPose(random: Random): CardPose {
  const angle = between(random, -3, 3);
  let width = between(random, 0.8, 0.93);
  while (halfExtent(width, angle).y > 0.48) width -= 0.005;
  const extent = halfExtent(width, angle);
  const roomX = Math.max(0, 0.485 - extent.x);
  const roomY = Math.max(0, 0.485 - extent.y);
  return {
    cx: 0.5 + between(random, -1, 1) * Math.min(0.04, roomX),
    cy: 0.5 + between(random, -1, 1) * Math.min(0.04, roomY),
    width,
    angle,
  };
}

/** Card width for a share of the frame's area. */
export function widthForFill(fill: number): number {
  const frameAspect = CARD_FRAME.width / CARD_FRAME.height;
  return Math.sqrt((fill * CARD_MM.width) / CARD_MM.height / frameAspect);
}

const BACKGROUNDS: BackgroundKind[] = ['wood', 'cloth', 'desk', 'stone'];

/** The card scene of one labelled case; variant picks the strength of the fault. */
export function cardCase(label: CardVerdict, variant: number, random: Random, photos: number): CardScene {
  const background: BackgroundKind = photos > 0 && random() < 0.25 ? 'photo' : pick(random, BACKGROUNDS);
  const camera = goodCamera(random);
  const pose = goodPose(random);
  switch (label) {
    case 'ok':
      return { background, pose, camera, sheen: random() < 0.5 };
    case 'blurry': {
      const strengths = [
        { sigma: 2 },
        { sigma: 3 },
        { sigma: 4.5 },
        { sigma: 0.5, motion: 8 },
        { sigma: 0.5, motion: 14 },
        { sigma: 0.5, motion: 20 },
      ];
      const s = strengths[variant % strengths.length]!;
      return {
        background,
        pose,
        camera: {
          ...camera,
          sigma: s.sigma,
          motion: s.motion ? { length: s.motion, angle: between(random, 0, Math.PI) } : undefined,
        },
      };
    }
    case 'glare':
      return { background, pose, camera, hotspot: [0.015, 0.03, 0.06][variant % 3]!, sheen: random() < 0.5 };
    case 'dark':
      return { background, pose, camera: { ...camera, gain: between(random, 0.12, 0.28) } };
    case 'bright':
      return { background, pose, camera: { ...camera, gain: between(random, 2.3, 3.4) } };
    case 'no-card':
      return { background, camera, clutter: variant % 2 === 1 };
    case 'too-far':
      return {
        background,
        camera,
        pose: {
          cx: 0.5,
          cy: 0.5,
          width: widthForFill([0.4, 0.3][variant % 2]!),
          angle: between(random, -3, 3),
        },
      };
    case 'tilted':
      return {
        background,
        camera,
        pose: { cx: 0.5, cy: 0.5, width: widthForFill(0.47), angle: (variant % 2 === 0 ? 1 : -1) * 15 },
      };
    case 'off-centre': {
      // Off to one side or up, but still wholly inside the frame.
      const width = widthForFill(0.45);
      const height = (width * CARD_FRAME.width * CARD_MM.height) / CARD_MM.width / CARD_FRAME.height;
      const side = variant % 4 < 2 ? 1 : -1;
      return {
        background,
        camera,
        pose:
          variant % 2 === 0
            ? { cx: 0.5 + side * ((1 - width) / 2 - 0.015), cy: 0.5, width, angle: 0 }
            : { cx: 0.5, cy: 0.5 + side * ((1 - height) / 2 - 0.01), width, angle: 0 },
      };
    }
    case 'moving':
      // Movement is a matter of several frames: see steadinessSequence.
      return { background, pose, camera };
  }
}

export const CARD_LABELS: readonly CardVerdict[] = [
  'ok',
  'blurry',
  'glare',
  'dark',
  'bright',
  'no-card',
  'too-far',
  'tilted',
  'off-centre',
];

export interface CorpusOptions {
  seed: number;
  /** Cases per fault; good frames are three times as many. */
  perLabel: number;
  /** Photos to lay under some cards or to show with no card at all. */
  photos?: RgbaFrame[];
}

/** The labelled card frames of one seed. */
export function* cardCorpus(options: CorpusOptions): Generator<CorpusItem<CardVerdict>> {
  const photos = options.photos ?? [];
  for (const label of CARD_LABELS) {
    const count = label === 'ok' ? options.perLabel * 3 : options.perLabel;
    for (let n = 0; n < count; n++) {
      const random = seededRandom(options.seed * 100_003 + CARD_LABELS.indexOf(label) * 1009 + n);
      const description = cardCase(label, n, random, photos.length);
      const photo = photos.length > 0 ? pick(random, photos) : undefined;
      yield {
        name: `${label} #${n} (${description.background}${description.camera.motion ? `, motion ${description.camera.motion.length}` : ''}, blur ${description.camera.sigma.toFixed(1)}, gain ${description.camera.gain.toFixed(2)}${description.hotspot ? `, hotspot ${description.hotspot}` : ''})`,
        label,
        frame: renderCardFrame(description, random, photo),
      };
    }
  }
}

// ---------------------------------------------------------------- faces

export interface FacePose {
  /** Centre in shares of the frame. */
  cx: number;
  cy: number;
  /** Face width in shares of the frame width. */
  width: number;
}

/** A drawn face: skin oval with side shading, dark hair, eyes and brows, nose shadow and mouth, shoulders. */
function paintFace(scene: Scene, pose: FacePose, skin: number, random: Random): void {
  const fw = pose.width * scene.width;
  const cx = pose.cx * scene.width;
  const cy = pose.cy * scene.height;
  const hairTone = between(random, 20, 60);
  const shirt: Colour = pick(random, [
    [40, 60, 110],
    [120, 40, 40],
    [60, 60, 60],
    [200, 200, 195],
  ] as Colour[]);
  const blob = (x: number, y: number, bx: number, by: number, sx: number, sy: number) => {
    const dx = (x - bx) / sx;
    const dy = (y - by) / sy;
    return Math.exp(-(dx * dx + dy * dy));
  };
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      let tone: number | undefined;
      let colour: Colour | undefined;
      // Shoulders and neck.
      const shoulderTop = cy + fw * 0.75;
      if (y > shoulderTop && Math.abs(x - cx) < fw * (0.6 + (y - shoulderTop) / fw)) colour = shirt;
      if (y > cy + fw * 0.5 && y <= shoulderTop + fw * 0.1 && Math.abs(x - cx) < fw * 0.2) tone = skin * 0.8;
      const hx = (x - cx) / (fw * 0.58);
      const hy = (y - (cy - fw * 0.35)) / (fw * 0.45);
      if (hx * hx + hy * hy < 1 && y < cy - fw * 0.2) tone = hairTone;
      const fx = (x - cx) / (fw / 2);
      const fy = (y - cy) / (fw * 0.65);
      if (fx * fx + fy * fy < 1) {
        let v = skin - 0.14 * skin * fx * fx;
        const e = fw * 0.2;
        const ey = cy - fw * 0.1;
        v -=
          0.65 *
          skin *
          (blob(x, y, cx - e, ey, fw * 0.09, fw * 0.05) + blob(x, y, cx + e, ey, fw * 0.09, fw * 0.05));
        v -=
          0.45 *
          skin *
          (blob(x, y, cx - e, ey - fw * 0.12, fw * 0.12, fw * 0.03) +
            blob(x, y, cx + e, ey - fw * 0.12, fw * 0.12, fw * 0.03));
        v -= 0.2 * skin * blob(x, y, cx, cy + fw * 0.12, fw * 0.05, fw * 0.1);
        v -= 0.5 * skin * blob(x, y, cx, cy + fw * 0.33, fw * 0.16, fw * 0.04);
        tone = Math.max(0, v);
      }
      const i = (y * scene.width + x) * 3;
      if (tone !== undefined) {
        scene.rgb[i] = tone * 1.08;
        scene.rgb[i + 1] = tone * 0.95;
        scene.rgb[i + 2] = tone * 0.85;
      } else if (colour) {
        scene.rgb[i] = colour[0];
        scene.rgb[i + 1] = colour[1];
        scene.rgb[i + 2] = colour[2];
      }
    }
  }
}

/** A room behind the person: a wall with soft light and a door frame or shelf edge. */
function paintRoom(scene: Scene, random: Random): void {
  const wall = between(random, 120, 200);
  const light = valueNoise(random, scene.width / 3);
  const edge = between(random, 0.05, 0.3) * scene.width;
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      let v = wall * (0.8 + 0.3 * light(x, y));
      if (x < edge) v *= 0.7;
      const i = (y * scene.width + x) * 3;
      scene.rgb[i] = v;
      scene.rgb[i + 1] = v * 0.97;
      scene.rgb[i + 2] = v * 0.92;
    }
  }
}

export interface SelfieScene {
  faces: FacePose[];
  photoBackground: boolean;
  camera: Camera;
}

export function renderSelfieFrame(description: SelfieScene, random: Random, photo?: RgbaFrame): RgbaFrame {
  const scene = newScene(SELFIE_FRAME.width, SELFIE_FRAME.height);
  if (description.photoBackground && photo) paintBackground(scene, random, 'photo', photo);
  else paintRoom(scene, random);
  for (const face of description.faces) paintFace(scene, face, between(random, 110, 205), random);
  return expose(scene, description.camera, random);
}

function goodFace(random: Random): FacePose {
  return {
    cx: 0.5 + between(random, -0.05, 0.05),
    cy: 0.42 + between(random, -0.05, 0.05),
    width: between(random, 0.5, 0.68),
  };
}

export function selfieCase(
  label: SelfieVerdict,
  variant: number,
  random: Random,
  photos: number,
): SelfieScene {
  const camera = goodCamera(random);
  const face = goodFace(random);
  const photoBackground = photos > 0 && random() < 0.2;
  switch (label) {
    case 'ok':
    case 'moving':
      return { faces: [face], photoBackground, camera };
    case 'blurry': {
      const strengths = [
        { sigma: 2.5 },
        { sigma: 4 },
        { sigma: 0.5, motion: 10 },
        { sigma: 0.5, motion: 16 },
      ];
      const s = strengths[variant % strengths.length]!;
      return {
        faces: [face],
        photoBackground,
        camera: {
          ...camera,
          sigma: s.sigma,
          motion: s.motion ? { length: s.motion, angle: between(random, 0, Math.PI) } : undefined,
        },
      };
    }
    case 'dark':
      return { faces: [face], photoBackground, camera: { ...camera, gain: between(random, 0.12, 0.25) } };
    case 'bright':
      return { faces: [face], photoBackground, camera: { ...camera, gain: between(random, 2.6, 3.6) } };
    case 'no-face':
      return { faces: [], photoBackground: photos > 0 && variant % 2 === 1, camera };
    case 'several-faces':
      return {
        faces: [
          { cx: 0.27, cy: 0.4, width: 0.42 },
          { cx: 0.74, cy: 0.45, width: 0.4 },
        ],
        photoBackground,
        camera,
      };
    case 'too-far':
      return { faces: [{ cx: 0.5, cy: 0.42, width: between(random, 0.27, 0.3) }], photoBackground, camera };
    case 'off-centre':
      return {
        faces: [
          variant % 2 === 0
            ? { ...face, cx: 0.5 + (variant % 4 === 0 ? 0.26 : -0.26) }
            : { ...face, cy: 0.72 },
        ],
        photoBackground,
        camera,
      };
  }
}

export const SELFIE_LABELS: readonly SelfieVerdict[] = [
  'ok',
  'blurry',
  'dark',
  'bright',
  'no-face',
  'several-faces',
  'too-far',
  'off-centre',
];

export function* selfieCorpus(options: CorpusOptions): Generator<CorpusItem<SelfieVerdict>> {
  const photos = options.photos ?? [];
  for (const label of SELFIE_LABELS) {
    const count = label === 'ok' ? options.perLabel * 3 : options.perLabel;
    for (let n = 0; n < count; n++) {
      const random = seededRandom(options.seed * 100_019 + SELFIE_LABELS.indexOf(label) * 1013 + n);
      const description = selfieCase(label, n, random, photos.length);
      const photo = photos.length > 0 ? pick(random, photos) : undefined;
      yield { name: `${label} #${n}`, label, frame: renderSelfieFrame(description, random, photo) };
    }
  }
}

// ---------------------------------------------------------------- frames in time

export interface TimedFrame {
  time: number;
  frame: RgbaFrame;
}

/**
 * About a second of a card held still (only noise and a little exposure drift change) or moved
 * across the frame, one frame every 100 ms.
 */
export function steadinessSequence(moving: boolean, seed: number): TimedFrame[] {
  const random = seededRandom(seed);
  const base = cardCase('ok', 0, random, 0);
  const designSeed = Math.floor(random() * 1e9);
  const frames: TimedFrame[] = [];
  for (let i = 0; i < 10; i++) {
    const pose = base.pose!;
    const shifted: CardScene = {
      ...base,
      pose: moving
        ? { ...pose, cx: pose.cx + (i % 2 === 0 ? 0.04 : -0.04), cy: pose.cy + 0.01 * i - 0.04 }
        : pose,
      camera: { ...base.camera, gain: base.camera.gain * (1 + 0.02 * Math.sin(i)) },
    };
    // The same card and background in every frame; only the noise differs.
    const frameRandom = seededRandom(designSeed);
    const frame = renderCardFrame(shifted, frameRandom);
    const noise = seededRandom(seed * 31 + i);
    for (let p = 0; p < frame.data.length; p += 4) {
      const n = (noise() - 0.5) * 4;
      frame.data[p] = frame.data[p]! + n;
      frame.data[p + 1] = frame.data[p + 1]! + n;
      frame.data[p + 2] = frame.data[p + 2]! + n;
    }
    frames.push({ time: 1000 + i * 100, frame });
  }
  return frames;
}
