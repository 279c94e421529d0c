/**
 * The painted identity card of the corpus: a printed face drawn at 8 pixels per millimetre (a
 * band, the holder's photo, fields of small labels over values, a machine-readable zone, a chip),
 * with what real cards print besides: a frame just inside the edge, boxes around the fields, a
 * table's grid and fine guilloche lines. The card is then laid into a scene at any size and turn.
 */
import { type Colour, type Random, type Scene, between, pick, valueNoise } from './scene';

export const CARD_MM = { width: 85.6, height: 54, radius: 3.18 };
const DESIGN_PX_PER_MM = 8;

/** The printed face of a card. */
export interface CardDesign {
  width: number;
  height: number;
  rgb: Float32Array;
}

/** What a design prints besides its fields; each may be asked for or drawn at random. */
export interface DesignExtras {
  /** A thin printed frame just inside the card's edge. */
  border?: boolean;
  /** An outline around each field. */
  boxes?: boolean;
  /** A table's grid over the lower right part. */
  grid?: boolean;
  /** Fine wavy lines across the ground. */
  guilloche?: boolean;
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

function outline(
  design: CardDesign,
  x: number,
  y: number,
  w: number,
  h: number,
  line: number,
  colour: Colour,
): void {
  fillRect(design, x, y, w, line, colour);
  fillRect(design, x, y + h - line, w, line, colour);
  fillRect(design, x, y, line, h, colour);
  fillRect(design, x + w - line, y, line, h, colour);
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

function guilloche(design: CardDesign, random: Random, colour: Colour): void {
  const s = DESIGN_PX_PER_MM;
  const spacing = between(random, 0.8, 1.4) * s;
  const amplitude = between(random, 1, 3) * s;
  const period = between(random, 5, 9) * s;
  const strength = between(random, 0.25, 0.45);
  for (let y = 0; y < design.height; y++) {
    for (let x = 0; x < design.width; x++) {
      const wave = y + amplitude * Math.sin((2 * Math.PI * x) / period + y / (4 * s));
      const d = Math.abs((((wave % spacing) + spacing) % spacing) - spacing / 2);
      // Lines about 0.15 mm wide.
      const k = strength * Math.max(0, 1 - d / (0.08 * s + 0.5));
      if (k <= 0) continue;
      const i = (y * design.width + x) * 3;
      for (let c = 0; c < 3; c++) design.rgb[i + c] = design.rgb[i + c]! * (1 - k) + colour[c]! * k;
    }
  }
}

export function drawCardDesign(random: Random, wanted: DesignExtras = {}): CardDesign {
  const width = Math.round(CARD_MM.width * DESIGN_PX_PER_MM);
  const height = Math.round(CARD_MM.height * DESIGN_PX_PER_MM);
  const design: CardDesign = { width, height, rgb: new Float32Array(width * height * 3) };
  const paper: Colour = pick(random, [
    [188, 196, 204],
    [184, 200, 188],
    [204, 190, 192],
    [202, 198, 180],
    [180, 190, 202],
    [214, 214, 210],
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
  if (wanted.guilloche) guilloche(design, random, band);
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
  // Fields: a small label over each value, in a box of their own on some cards.
  for (let row = 0; row < 5; row++) {
    const y = 13 + row * 6.2;
    printLine(design, random, 33, y, between(random, 14, 24), 1.3, [110, 110, 120]);
    printLine(design, random, 33, y + 2.1, between(random, 20, 46), 2.3, ink);
    if (wanted.boxes) outline(design, 32, y - 0.7, 49, 5.6, 0.3, [90, 90, 105]);
  }
  if (wanted.grid) {
    // A table of three rows and four columns over the lower right part.
    const [x0, y0, w, h] = [50, 30, 32, 14];
    for (let r = 0; r <= 3; r++) fillRect(design, x0, y0 + (r * h) / 3, w, 0.3, [70, 70, 85]);
    for (let c = 0; c <= 4; c++) fillRect(design, x0 + (c * w) / 4, y0, 0.3, h, [70, 70, 85]);
  }
  // A machine-readable zone at the bottom.
  printLine(design, random, 5, 46.5, 76, 2.2, ink);
  if (random() < 0.5) {
    // A chip.
    fillRect(design, 70, 14, 10, 8, [200, 170, 80]);
    fillRect(design, 73, 14, 0.4, 8, [150, 120, 50]);
    fillRect(design, 70, 17.8, 10, 0.4, [150, 120, 50]);
  }
  if (wanted.border) {
    const inset = between(random, 1.2, 2.5);
    outline(
      design,
      inset,
      inset,
      CARD_MM.width - 2 * inset,
      CARD_MM.height - 2 * inset,
      between(random, 0.3, 0.6),
      random() < 0.5 ? band : ink,
    );
  }
  return design;
}

function sampleDesign(design: CardDesign, u: number, v: number, out: Float32Array): void {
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
    out[c] = top * (1 - ay) + bottom * ay;
  }
}

/** How far (mm) a point of the card's plane lies inside its rounded outline; negative outside. */
function insideBy(u: number, v: number): number {
  const { width, height, radius } = CARD_MM;
  const cx = Math.min(Math.max(u, radius), width - radius);
  const cy = Math.min(Math.max(v, radius), height - radius);
  const toRim = radius - Math.hypot(u - cx, v - cy);
  return Math.min(toRim, u, v, width - u, height - v);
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

/**
 * Lays the card into the scene: one sample per pixel inside, 3 by 3 along the outline so that it
 * is smooth.
 */
export function paintCard(scene: Scene, design: CardDesign, pose: CardPose): void {
  const pxPerMm = (pose.width * scene.width) / CARD_MM.width;
  const cos = Math.cos((pose.angle * Math.PI) / 180);
  const sin = Math.sin((pose.angle * Math.PI) / 180);
  const cx = pose.cx * scene.width;
  const cy = pose.cy * scene.height;
  const half = (Math.hypot(CARD_MM.width, CARD_MM.height) * pxPerMm) / 2 + 2;
  const sample = new Float32Array(3);
  const offsets = [-1 / 3, 0, 1 / 3];
  const pixelMm = 1 / pxPerMm;
  const toPlane = (x: number, y: number): [number, number] => {
    const dx = x - cx;
    const dy = y - cy;
    return [
      (dx * cos + dy * sin) / pxPerMm + CARD_MM.width / 2,
      (-dx * sin + dy * cos) / pxPerMm + CARD_MM.height / 2,
    ];
  };
  for (let y = Math.max(0, Math.floor(cy - half)); y < Math.min(scene.height, Math.ceil(cy + half)); y++) {
    for (let x = Math.max(0, Math.floor(cx - half)); x < Math.min(scene.width, Math.ceil(cx + half)); x++) {
      const i = (y * scene.width + x) * 3;
      const [u, v] = toPlane(x + 0.5, y + 0.5);
      const depth = insideBy(u, v);
      if (depth < -pixelMm) continue;
      if (depth > pixelMm) {
        sampleDesign(design, u, v, sample);
        scene.rgb[i] = sample[0]!;
        scene.rgb[i + 1] = sample[1]!;
        scene.rgb[i + 2] = sample[2]!;
        continue;
      }
      let r = 0;
      let g = 0;
      let b = 0;
      let inside = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const [su, sv] = toPlane(x + 0.5 + ox, y + 0.5 + oy);
          if (insideBy(su, sv) < 0) continue;
          sampleDesign(design, su, sv, sample);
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
