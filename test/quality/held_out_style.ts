/**
 * A second drawing style for the held-out split, drawn by other code than corpus.ts and never
 * used to tune the checks: cards of three designs printed with stroked glyphs, guilloche rosettes,
 * a frame just inside the edge, tables of boxed fields and a machine-readable zone, seen in
 * perspective with a soft shadow, on hexagonal tiles, parquet, a gingham cloth, marble, a
 * newspaper page or a keyboard; and faces shaded as lit solids, with eyes, brows, lips, ears,
 * several hair styles, glasses and beards, before shelves, windows and walls.
 */
import type { CardVerdict, RgbaFrame, SelfieVerdict } from '../../src/capture/quality/types';
import {
  CARD_FRAME,
  CARD_LABELS,
  type CorpusItem,
  type CorpusOptions,
  SELFIE_FRAME,
  SELFIE_LABELS,
  WIDE_CARD_FRAME,
  blurFault,
  describeFaces,
  describePose,
  labelledCorpus,
  movedAside,
} from './corpus';
import { type Camera, describeCamera, expose } from './optics';
import {
  type Colour,
  type Random,
  type Scene,
  between,
  newScene,
  pick,
  smoothstep,
  valueNoise,
} from './scene';

type FrameSize = { width: number; height: number };

// ---------------------------------------------------------------- a raster to print on

interface Raster {
  width: number;
  height: number;
  /** Pixels per millimetre. */
  scale: number;
  /**
   * Three floats per pixel, red, green, blue, row by row from the top left. Values follow a 0 to
   * 255 scale but nothing here clamps or rounds them.
   */
  rgb: Float32Array;
}

function newRaster(widthMm: number, heightMm: number, scale: number): Raster {
  // A card of 85.6 by 54 mm at 10 pixels per millimetre becomes 856 by 540 pixels. The new array
  // is all zeros, so whoever draws on it must first lay down a background, as drawCard does with
  // its gradient.
  const width = Math.round(widthMm * scale);
  const height = Math.round(heightMm * scale);
  return { width, height, scale, rgb: new Float32Array(width * height * 3) };
}

/**
 * Blends in place: `i` counts pixels, not floats, and `k` is the share of the new colour. Only the
 * lower end of `k` is guarded, so callers must keep it at 1 or less or the old colour would be
 * subtracted.
 */
function mix(r: Raster, i: number, c: Colour, k: number): void {
  if (k <= 0) return;
  const p = i * 3;
  r.rgb[p] = r.rgb[p]! * (1 - k) + c[0] * k;
  r.rgb[p + 1] = r.rgb[p + 1]! * (1 - k) + c[1] * k;
  r.rgb[p + 2] = r.rgb[p + 2]! * (1 - k) + c[2] * k;
}

/** A stroke from (x0, y0) to (x1, y1) in millimetres, `width` mm wide, with round ends. */
function stroke(
  r: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  width: number,
  c: Colour,
  alpha = 1,
): void {
  const s = r.scale;
  // From here on everything is in pixels. The loop covers the stroke's bounding box plus half its
  // width and one pixel, cut to the raster, so a stroke that runs off the card is clipped rather
  // than wrapped onto the next row.
  const half = (width * s) / 2;
  const [ax, ay, bx, by] = [x0 * s, y0 * s, x1 * s, y1 * s];
  const left = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
  const right = Math.min(r.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
  const top = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
  const bottom = Math.min(r.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy || 1e-9;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const px = x + 0.5 - ax;
      const py = y + 0.5 - ay;
      // Nearest point along the segment, as a share of its length. Clamping to 0..1 measures
      // pixels beyond an end from the end point itself, which is what rounds the ends.
      const t = Math.min(1, Math.max(0, (px * dx + py * dy) / length2));
      const d = Math.hypot(px - t * dx, py - t * dy);
      mix(r, y * r.width + x, c, alpha * Math.min(1, Math.max(0, half + 0.5 - d)));
    }
  }
}

/** A filled ellipse, or a ring `ring` mm wide, centre and radii in millimetres. */
function ellipse(r: Raster, cx: number, cy: number, rx: number, ry: number, c: Colour, ring = 0): void {
  const s = r.scale;
  for (
    let y = Math.max(0, Math.floor((cy - ry) * s) - 1);
    y < Math.min(r.height, Math.ceil((cy + ry) * s) + 1);
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor((cx - rx) * s) - 1);
      x < Math.min(r.width, Math.ceil((cx + rx) * s) + 1);
      x++
    ) {
      // Offsets are taken from the pixel's centre and turned back into millimetres, so they can be
      // compared directly with the radii.
      const u = (x + 0.5) / s - cx;
      const v = (y + 0.5) / s - cy;
      // Distance to the rim, in pixels, near enough for an ellipse that is not too flat.
      const e = Math.hypot(u / rx, v / ry);
      const d = (e - 1) * Math.min(rx, ry) * s;
      const k =
        ring > 0
          ? Math.min(1, Math.max(0, (ring * s) / 2 + 0.5 - Math.abs(d)))
          : Math.min(1, Math.max(0, 0.5 - d));
      mix(r, y * r.width + x, c, k);
    }
  }
}

/**
 * The lines are centred on the rectangle's sides, so half of each line's width falls outside `w`
 * by `h`. The round stroke ends close the corners.
 */
function box(r: Raster, x: number, y: number, w: number, h: number, line: number, c: Colour): void {
  stroke(r, x, y, x + w, y, line, c);
  stroke(r, x + w, y, x + w, y + h, line, c);
  stroke(r, x + w, y + h, x, y + h, line, c);
  stroke(r, x, y + h, x, y, line, c);
}

/**
 * Edges snap to whole pixels with no softening, unlike stroke and ellipse. Both ends are rounded
 * and the far one is excluded: the licence's title bar, 8 mm high at scale 10, covers rows 0 to
 * 79.
 */
function fill(r: Raster, x: number, y: number, w: number, h: number, c: Colour, alpha = 1): void {
  const s = r.scale;
  for (let py = Math.max(0, Math.round(y * s)); py < Math.min(r.height, Math.round((y + h) * s)); py++)
    for (let px = Math.max(0, Math.round(x * s)); px < Math.min(r.width, Math.round((x + w) * s)); px++)
      mix(r, py * r.width + px, c, alpha);
}

// ---------------------------------------------------------------- a font of strokes

type Glyph = Array<[number, number, number, number]>;

/** Letters of two to four strokes between the points of a 3 by 4 grid. */
function makeFont(random: Random): Glyph[] {
  const glyphs: Glyph[] = [];
  for (let g = 0; g < 36; g++) {
    const glyph: Glyph = [];
    const strokes = 2 + Math.floor(random() * 3);
    for (let s = 0; s < strokes; s++) {
      // Grid points as shares of the letter's box: across at 0, 0.5 or 1, down at 0, 1/3, 2/3 or
      // 1.
      const p = () => [Math.floor(random() * 3) / 2, Math.floor(random() * 4) / 3] as const;
      let [a, b] = [p(), p()];
      // Draws the second point again until it differs from the first, so no stroke of a letter
      // shrinks to a dot.
      while (a[0] === b[0] && a[1] === b[1]) b = p();
      glyph.push([a[0], a[1], b[0], b[1]]);
    }
    glyphs.push(glyph);
  }
  return glyphs;
}

/** Writes `count` letters `size` mm high from (x, y), the top left; gaps between words. */
function write(
  r: Raster,
  random: Random,
  font: Glyph[],
  x: number,
  y: number,
  count: number,
  size: number,
  c: Colour,
  mono = false,
): number {
  // Letter width and line weight both follow from the height. The step per letter is 0.81 of the
  // height in running text and 0.75 in monospaced text, so 30 monospaced letters of 2.1 mm take
  // 47.25 mm.
  const w = size * 0.6;
  const weight = size * 0.13;
  let at = x;
  for (let n = 0; n < count; n++) {
    // A gap uses up one of the `count` places, so a line usually shows fewer letters than asked
    // for. With `mono` set the test stops before drawing a random number, and no gaps appear.
    if (!mono && random() < 0.15) {
      at += w * 0.8;
      continue;
    }
    const glyph = pick(random, font);
    for (const [a, b, c2, d] of glyph)
      stroke(r, at + a * w, y + b * size, at + c2 * w, y + d * size, weight, c);
    at += w * (mono ? 1.25 : 1.35);
  }
  return at;
}

// ---------------------------------------------------------------- cards

const CARD_W = 85.6;
/**
 * Millimetres, like the width. The ratio of the two also gives the card its height in the frame,
 * in quadOf.
 */
const CARD_H = 54;
/**
 * Radius of the rounded corners in millimetres. It is applied when the card is laid into the
 * scene, by insideCardMm; the raster itself stays a full rectangle.
 */
const CORNER = 3.2;
const CARD_SCALE = 10;

type CardLayout = 'licence' | 'residence' | 'passcard';

function paintPortrait(r: Raster, random: Random, x: number, y: number, w: number, h: number): void {
  fill(r, x, y, w, h, [between(random, 150, 215), between(random, 160, 215), between(random, 170, 225)]);
  // Only red is drawn at random; green and blue follow as fixed shares so the tone stays
  // skin-like. Red 200 gives 164 and 140.
  const skin: Colour = [between(random, 120, 220), 0, 0];
  skin[1] = skin[0] * 0.82;
  skin[2] = skin[0] * 0.7;
  // Painted back to front: shoulders, head, hair, eyes, mouth, frame. Each later shape covers what
  // lies beneath, so changing the order would hide features. All positions are shares of the
  // photo's box.
  ellipse(r, x + w / 2, y + h * 0.9, w * 0.48, h * 0.28, [between(random, 20, 90), 40, 60]);
  ellipse(r, x + w / 2, y + h * 0.42, w * 0.3, h * 0.3, skin);
  ellipse(r, x + w / 2, y + h * 0.22, w * 0.32, h * 0.14, [between(random, 10, 80), 30, 25]);
  ellipse(r, x + w * 0.38, y + h * 0.42, w * 0.05, h * 0.025, [30, 25, 25]);
  ellipse(r, x + w * 0.62, y + h * 0.42, w * 0.05, h * 0.025, [30, 25, 25]);
  stroke(r, x + w * 0.42, y + h * 0.58, x + w * 0.58, y + h * 0.58, 0.4, [120, 50, 50]);
  box(r, x, y, w, h, 0.25, [60, 60, 70]);
}

function rosette(r: Raster, random: Random, colour: Colour): void {
  const cx = between(random, 20, 65);
  const cy = between(random, 15, 40);
  const rings = between(random, 0.9, 1.6);
  // Must be a whole number, here 6 to 15. The angle from atan2 jumps by a full turn on the left of
  // the centre, and only a whole count of petals makes the sine meet there without a visible seam.
  const petals = 6 + Math.floor(random() * 10);
  const strength = between(random, 0.15, 0.35);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const u = x / r.scale - cx;
      const v = y / r.scale - cy;
      const radius = Math.hypot(u, v) + 1.2 * Math.sin(petals * Math.atan2(v, u));
      // Position within the current ring, 0 to 1. Close to the centre the wave can make `radius`
      // negative; the remainder is then negative too, the strength below comes out as 0 and
      // nothing is drawn.
      const phase = (radius / rings) % 1;
      // A line sits at the middle of each ring and fades to nothing 1/9 of a ring to either side.
      // With rings 1.2 mm apart the line is about 0.27 mm wide at its foot.
      const k = strength * Math.max(0, 1 - Math.abs(phase - 0.5) * 9);
      mix(r, y * r.width + x, colour, k);
    }
  }
}

/** The printed face of a card of one of three layouts, at 10 pixels per millimetre. */
function drawCard(random: Random, layout: CardLayout): Raster {
  const r = newRaster(CARD_W, CARD_H, CARD_SCALE);
  // One font per card, so all its text shares the same 36 letter shapes. It draws from the same
  // random sequence as everything after it, so moving this call changes the whole card for a given
  // seed.
  const font = makeFont(random);
  const top: Colour = [between(random, 190, 240), between(random, 180, 235), between(random, 170, 235)];
  const bottom: Colour = [
    top[0] * between(random, 0.8, 1),
    top[1] * between(random, 0.8, 1),
    top[2] * between(random, 0.85, 1.05),
  ];
  // The gradient writes every pixel outright instead of blending, so it has to come before all
  // other printing.
  for (let y = 0; y < r.height; y++) {
    const t = y / r.height;
    for (let x = 0; x < r.width; x++) {
      const i = (y * r.width + x) * 3;
      for (let c = 0; c < 3; c++) r.rgb[i + c] = top[c]! * (1 - t) + bottom[c]! * t;
    }
  }
  const accent: Colour = pick(random, [
    [180, 40, 70],
    [30, 90, 160],
    [20, 120, 90],
    [120, 70, 20],
  ] as Colour[]);
  const ink: Colour = [between(random, 15, 45), 25, between(random, 30, 60)];
  // The accent pulled towards light grey for the background pattern: 180, 40, 70 becomes 198, 114,
  // 132.
  const faint: Colour = [accent[0] * 0.6 + 90, accent[1] * 0.6 + 90, accent[2] * 0.6 + 90];
  rosette(r, random, faint);
  // A frame printed just inside the edge, on two designs of three.
  if (layout !== 'residence' || random() < 0.5) {
    // Licences and passcards get this frame every time, residence cards about half the time. The
    // random draw for that choice is made for residence cards only.
    const inset = between(random, 1, 2.2);
    box(r, inset, inset, CARD_W - 2 * inset, CARD_H - 2 * inset, between(random, 0.25, 0.5), accent);
  }
  // On a passcard the photo moves to the right: it starts at 56.6 mm and, being 24.5 mm wide, ends
  // 4.5 mm from the edge, mirroring the margin of the other two layouts.
  const photoLeft = layout === 'passcard' ? CARD_W - 29 : 4.5;
  // Leaves about 3 mm between photo and table in both arrangements: the photo on the left ends at
  // 29 mm, and a 49 mm table starting at 4.5 ends at 53.5, before the photo at 56.6.
  const fieldsLeft = layout === 'passcard' ? 4.5 : 32;
  // A title over the top.
  if (layout === 'licence') {
    fill(r, 0, 0, CARD_W, 8, accent, 0.85);
    write(r, random, font, 6, 2.2, 22, 3.2, [245, 245, 245]);
  } else write(r, random, font, fieldsLeft, 3, 20, 2.8, accent);
  paintPortrait(r, random, photoLeft, 11, 24.5, 30);
  // Fields in a table of boxes: a small label above each value.
  const columns = layout === 'residence' ? 2 : 1;
  // Rows start at 11 mm and are 6 mm high, so five of them end at 41 mm and four at 35 mm, above
  // the signature, which wavers around 44 mm.
  const rows = layout === 'residence' ? 4 : 5;
  const tableWidth = 49;
  const rowHeight = 6;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      const x = fieldsLeft + (col * tableWidth) / columns;
      const y = 11 + row * rowHeight;
      if (layout !== 'licence') box(r, x, y, tableWidth / columns, rowHeight, 0.2, [110, 110, 125]);
      write(r, random, font, x + 0.8, y + 0.6, Math.floor(between(random, 5, 12)), 1.25, [100, 100, 115]);
      // With two columns a cell is only 24.5 mm wide, so the upper limit drops from 18 letters to
      // 9. Eight letters of 2.3 mm take about 15 mm and stay inside the cell.
      write(r, random, font, x + 0.8, y + 2.5, Math.floor(between(random, 6, 18 / columns)), 2.3, ink);
    }
  }
  // A signature.
  let sx = fieldsLeft + 2;
  let sy = 44;
  // Each stroke starts where the last one ended, which keeps the line unbroken. It always moves
  // right by 0.8 to 2 mm, so the 14 strokes span 11.2 to 28 mm.
  for (let k = 0; k < 14; k++) {
    const nx = sx + between(random, 0.8, 2);
    const ny = 44 + between(random, -1.4, 1.4);
    stroke(r, sx, sy, nx, ny, 0.3, [30, 40, 110]);
    sx = nx;
    sy = ny;
  }
  // A hologram, faint.
  ellipse(r, layout === 'passcard' ? 45 : 70, 36, 5, 5, [200, 220, 240]);
  // The machine-readable zone: three lines of a monospaced letter.
  const mrz = layout === 'licence' ? 1 : 3;
  for (let line = 0; line < mrz; line++)
    write(r, random, font, 4, 53.5 - (mrz - line) * 2.9, 30, 2.1, ink, true);
  return r;
}

/** Where a point of the card (mm) lands in the frame (px): turn, scale, a little perspective. */
interface CardView {
  /** Maps frame pixels back onto the card, in millimetres. */
  toCard(x: number, y: number): [number, number];
  /** The four corners in the frame, for the shadow and the bounds. */
  corners: Array<[number, number]>;
}

/** A homography from the unit square of the card onto `quad`, and its inverse. */
function viewOf(quad: Array<[number, number]>): CardView {
  // Square-to-quad (Heckbert), then inverted by the adjugate.
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad as [
    [number, number],
    [number, number],
    [number, number],
    [number, number],
  ];
  // The corners must come in the order top left, top right, bottom right, bottom left, as quadOf
  // gives them; they stand for (0,0), (1,0), (1,1) and (0,1) of the unit square. Another order
  // would mirror or twist the print.
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  // Both sums are zero when the quad is a parallelogram. Then `g` and `h` vanish and the mapping
  // is a plain affine one, which is the case for a pose with no keystone.
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  // Zero when the last three corners lie on one line, and the two divisions below would then fail.
  // The quad must have a real area.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const c = x0;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  const f = y0;
  // Inverse of [[a b c][d e f][g h 1]].
  const A = e - f * h;
  const B = c * h - b;
  const C = b * f - c * e;
  const D = f * g - d;
  const E = a - c * g;
  const F = c * d - a * f;
  const G = d * h - e * g;
  const H = b * g - a * h;
  const I = a * e - b * d;
  return {
    corners: quad,
    toCard: (x, y) => {
      // The divisor that makes the mapping perspective. It changes from pixel to pixel, so the
      // division cannot be taken out of the loop that calls this. Points off the card are valid
      // input and give millimetres below 0 or beyond the card's size.
      const w = G * x + H * y + I;
      return [((A * x + B * y + C) / w) * CARD_W, ((D * x + E * y + F) / w) * CARD_H];
    },
  };
}

export interface HeldOutCardPose {
  cx: number;
  cy: number;
  /** Width of the card's box in shares of the frame width (before perspective). */
  width: number;
  /**
   * Degrees, positive turning clockwise on screen because y grows downwards. `lean`, by contrast,
   * is in radians.
   */
  angle: number;
  /** How much nearer one side is than the other, as a share (0 flat). */
  keystone: number;
  /** Which way the perspective leans, radians. */
  lean: number;
}

/**
 * Turns a pose into corner points in pixels: scale each corner for perspective, rotate it, then
 * move it to the centre. A card 428 pixels wide gets a height of 270 from the ratio of its sides.
 */
function quadOf(pose: HeldOutCardPose, frame: FrameSize): Array<[number, number]> {
  const w = pose.width * frame.width;
  const h = (w * CARD_H) / CARD_W;
  const cos = Math.cos((pose.angle * Math.PI) / 180);
  const sin = Math.sin((pose.angle * Math.PI) / 180);
  const lx = Math.cos(pose.lean);
  const ly = Math.sin(pose.lean);
  return (
    [
      [-0.5, -0.5],
      [0.5, -0.5],
      [0.5, 0.5],
      [-0.5, 0.5],
    ] as Array<[number, number]>
  ).map(([u, v]) => {
    // The nearer side looks larger.
    const near = 1 + pose.keystone * (u * lx + v * ly);
    // The corner is scaled about the card's centre before rotation, so `lean` is measured along
    // the card's own axes. With keystone 0.1 and lean 0, the right corners move out by a factor of
    // 1.05 and the left ones in to 0.95.
    const px = u * w * near;
    const py = v * h * near;
    return [pose.cx * frame.width + px * cos - py * sin, pose.cy * frame.height + px * sin + py * cos];
  });
}

/**
 * Signed depth in millimetres: positive inside the rounded outline, 0 on it, negative outside. The
 * point (1, 27) gives 1, (-2, 27) gives -2, and the square corner (0, 0) gives about -1.3 because
 * the rounding cuts it off. Depth never exceeds the corner radius, so it tells how near the rim
 * is, not how near the middle.
 */
function insideCardMm(u: number, v: number): number {
  const cx = Math.min(Math.max(u, CORNER), CARD_W - CORNER);
  const cy = Math.min(Math.max(v, CORNER), CARD_H - CORNER);
  return Math.min(CORNER - Math.hypot(u - cx, v - cy), u, v, CARD_W - u, CARD_H - v);
}

function sampleRaster(r: Raster, u: number, v: number, out: Colour): void {
  // Raster values belong to pixel centres, hence the half-pixel shift. Stopping 1.001 short of the
  // size keeps the right and lower neighbours read below inside the raster; points past the edge
  // repeat the border colour.
  const fx = Math.min(r.width - 1.001, Math.max(0, u * r.scale - 0.5));
  const fy = Math.min(r.height - 1.001, Math.max(0, v * r.scale - 0.5));
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  const ax = fx - x;
  const ay = fy - y;
  const i = (y * r.width + x) * 3;
  const j = i + r.width * 3;
  for (let c = 0; c < 3; c++) {
    out[c] =
      (r.rgb[i + c]! * (1 - ax) + r.rgb[i + 3 + c]! * ax) * (1 - ay) +
      (r.rgb[j + c]! * (1 - ax) + r.rgb[j + 3 + c]! * ax) * ay;
  }
}

/** Lays the card in: a soft shadow first, then the card, 2 by 2 samples at its rim. */
function layCard(scene: Scene, card: Raster, view: CardView, shadow: [number, number, number]): void {
  const xs = view.corners.map((c) => c[0]);
  const ys = view.corners.map((c) => c[1]);
  const [sdx, sdy, depth] = shadow;
  // The 12 extra pixels make room for the shadow, which renderHeldOutCard shifts by up to 6 pixels
  // and which fades out about 4 pixels beyond the outline. A larger shift or softer edge needs a
  // wider border here, or the shadow is cut straight.
  const left = Math.max(0, Math.floor(Math.min(...xs) - 12));
  const right = Math.min(scene.width, Math.ceil(Math.max(...xs) + 12));
  const top = Math.max(0, Math.floor(Math.min(...ys) - 12));
  const bottom = Math.min(scene.height, Math.ceil(Math.max(...ys) + 12));
  const sample: Colour = [0, 0, 0];
  // Measured along the top edge and used for the whole card, so under perspective it is an
  // approximation. A top edge of 428 pixels gives 0.2 mm per pixel.
  const mmPerPx = CARD_W / Math.hypot(xs[1]! - xs[0]!, ys[1]! - ys[0]!) || 1;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * scene.width + x) * 3;
      // The shadow: the card's outline moved and softened.
      const [su, sv] = view.toCard(x + 0.5 - sdx, y + 0.5 - sdy);
      // Rises from nothing 4 pixels outside the moved outline to the full `depth` 2 pixels inside
      // it. The shift is subtracted above because each pixel asks which point of the card casts
      // onto it.
      const shade = depth * smoothstep(-4 * mmPerPx, 2 * mmPerPx, insideCardMm(su, sv));
      // Darkening multiplies the surface already painted, so its pattern shows through. Pixels
      // under the card are darkened too and then overwritten.
      if (shade > 0) for (let c = 0; c < 3; c++) scene.rgb[i + c] = scene.rgb[i + c]! * (1 - shade);
      const [u, v] = view.toCard(x + 0.5, y + 0.5);
      const depthIn = insideCardMm(u, v);
      if (depthIn < -mmPerPx * 1.5) continue;
      // More than 1.5 pixels from the rim one sample is enough. Only the narrow band around the
      // outline pays for four.
      if (depthIn > mmPerPx * 1.5) {
        sampleRaster(card, u, v, sample);
        for (let c = 0; c < 3; c++) scene.rgb[i + c] = sample[c]!;
        continue;
      }
      let k = 0;
      const sum = [0, 0, 0];
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const [a, b] = view.toCard(x + ox, y + oy);
        if (insideCardMm(a, b) < 0) continue;
        sampleRaster(card, a, b, sample);
        for (let c = 0; c < 3; c++) sum[c]! += sample[c]!;
        k++;
      }
      // Divides by 4 and not by `k`: the samples that missed the card are made up by the surface's
      // share. With three of four inside, the result is a quarter surface and three quarters card.
      for (let c = 0; c < 3; c++) scene.rgb[i + c] = scene.rgb[i + c]! * (1 - k / 4) + sum[c]! / 4;
    }
  }
}

// ---------------------------------------------------------------- surfaces

export type HeldOutSurface =
  'hexagons' | 'parquet' | 'gingham' | 'marble' | 'newspaper' | 'keyboard' | 'desk';
/**
 * heldOutCardCase picks from this list, so a kind added to the type but not here would never be
 * chosen.
 */
const SURFACES: readonly HeldOutSurface[] = [
  'hexagons',
  'parquet',
  'gingham',
  'marble',
  'newspaper',
  'keyboard',
  'desk',
];

/**
 * A repeatable number from 0 up to but not including 1 for a whole-numbered cell. Used instead of
 * `random` so that each pixel of one tile, plank or word gets the same answer. The unsigned shift
 * before the division keeps the result from going negative.
 */
function hash2(i: number, j: number, salt: number): number {
  let h = (i * 374761393 + j * 668265263 + salt * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function paintSurface(scene: Scene, random: Random, kind: HeldOutSurface): void {
  const { width, height } = scene;
  const angle = between(random, -0.7, 0.7);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const salt = Math.floor(random() * 1e6);
  const base: Colour = [between(random, 60, 210), between(random, 60, 200), between(random, 50, 190)];
  const other: Colour = [between(random, 30, 230), between(random, 30, 230), between(random, 30, 230)];
  const size = between(random, 22, 70);
  const turbulence = valueNoise(random, between(random, 20, 60));
  const fine = valueNoise(random, 2.5);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pattern coordinates: pixels from the frame's centre, turned by up to 0.7 radians. They are
      // negative over part of the frame, so the patterns below must cope with negative cells.
      const u = (x - width / 2) * cos + (y - height / 2) * sin;
      const v = -(x - width / 2) * sin + (y - height / 2) * cos;
      let colour: Colour = base;
      let shade = 1;
      switch (kind) {
        case 'hexagons': {
          // Nearest of two offset rectangular lattices of hexagon centres.
          const sx = size * 1.732;
          const sy = size * 3;
          const ax = Math.round(u / sx) * sx;
          const ay = Math.round(v / sy) * sy;
          const bx = Math.round((u - sx / 2) / sx) * sx + sx / 2;
          const by = Math.round((v - sy / 2) / sy) * sy + sy / 2;
          const da = Math.hypot(u - ax, (v - ay) * 0.58);
          const db = Math.hypot(u - bx, (v - by) * 0.58);
          const [cx, cy] = da < db ? [ax, ay] : [bx, by];
          const q = [Math.abs(u - cx), Math.abs(v - cy)];
          const edge = Math.max(q[0]! * 0.866 + q[1]! * 0.5, q[1]!);
          shade = 1 - 0.55 * smoothstep(size * 0.86, size * 0.95, edge);
          // The rounded centre names the tile, so its pixels agree on one colour; about three
          // tiles in ten take the second colour.
          if (hash2(Math.round(cx), Math.round(cy), salt) < 0.3) colour = other;
          break;
        }
        case 'parquet': {
          const plank = size * 0.35;
          const cellU = Math.floor(u / size);
          const cellV = Math.floor(v / size);
          const horizontal = (cellU + cellV) % 2 === 0;
          const along = horizontal ? v : u;
          // Distance from the plank's middle. The remainder is taken twice because it is negative
          // for negative input in JavaScript: with planks 14 wide, -0.5 becomes 13.5 and then 6.5,
          // which is beyond 14 / 2 - 1 and so falls in the joint.
          const seam = Math.abs((((along % plank) + plank) % plank) - plank / 2);
          const fromCell = Math.min(Math.abs(u - cellU * size), Math.abs(v - cellV * size));
          shade =
            (0.85 + 0.15 * Math.sin((horizontal ? u : v) * 0.3 + turbulence(u, v) * 8)) *
            (seam > plank / 2 - 1 || fromCell < 1 ? 0.55 : 1);
          // Gives each plank its own tone, from 0.85 to 1.15 of the grain's shade.
          shade *= 0.85 + 0.3 * hash2(cellU * 7 + Math.floor(along / plank), cellV, salt);
          break;
        }
        case 'gingham': {
          const a = Math.floor(u / (size * 0.5)) % 2 === 0;
          const b = Math.floor(v / (size * 0.5)) % 2 === 0;
          // Two sets of stripes cross: where both meet the second colour shows, a single stripe
          // darkens the base to 0.8, and the gaps between are slightly lightened.
          colour = a && b ? other : base;
          shade = a || b ? 0.8 : 1.05;
          shade *= 0.92 + 0.16 * fine(x, y);
          break;
        }
        case 'marble': {
          // A vein runs where the sine passes through zero, and the noise added to its argument
          // bends it. Shade is 0.75 in the vein and 1.1 well away from it.
          const vein = Math.abs(Math.sin(u * 0.02 + turbulence(u, v) * 9));
          shade = 0.75 + 0.35 * smoothstep(0.02, 0.25, vein);
          colour = [225, 222, 215];
          break;
        }
        case 'newspaper': {
          colour = [222, 218, 205];
          const col = Math.floor(u / 95);
          const du = u - col * 95;
          const row = Math.floor(v / 7.5);
          const dv = v - row * 7.5;
          // One value for each stretch of 12 text rows in a column decides its content: below 0.18
          // a picture, from there to 0.3 a possible headline, otherwise body text. Body words are
          // 5 pixels of ink in every 6, with about 15 in 100 left blank.
          const block = hash2(col, Math.floor(row / 12), salt);
          if (du > 88) shade = 1;
          else if (block < 0.18) shade = 0.45 + 0.3 * turbulence(u, v);
          else if (block < 0.3 && row % 12 < 3) shade = dv < 6 ? 0.25 : 1;
          else if (dv > 2 && dv < 5.5 && hash2(Math.floor(du / 6), row, salt) < 0.85 && du % 6 < 5)
            shade = 0.3;
          break;
        }
        case 'keyboard': {
          colour = [40, 42, 46];
          const kx = Math.floor(u / 38);
          const ky = Math.floor(v / 38);
          const du = u - kx * 38;
          const dv = v - ky * 38;
          // Keys repeat every 38 pixels with a 3 pixel border on each side, leaving 32 pixels of
          // key between darker gaps.
          const inKey = du > 3 && du < 35 && dv > 3 && dv < 35;
          // The ramp looks only at the distance from the left and top sides, so those two edges of
          // a key look bevelled.
          shade = inKey ? 1.6 + 0.2 * smoothstep(3, 8, Math.min(du, dv)) : 0.6;
          // The legend: a shade of 4 lifts the dark base of 40, 42, 46 to 160, 168, 184.
          if (inKey && du > 14 && du < 20 && dv > 12 && dv < 24) shade = 4;
          break;
        }
        case 'desk':
          colour = [between(random, 0, 1) * 0 + base[0] * 0.45, base[1] * 0.45, base[2] * 0.45];
          shade = 0.85 + 0.3 * turbulence(u, v);
          break;
      }
      const i = (y * width + x) * 3;
      scene.rgb[i] = colour[0] * shade;
      scene.rgb[i + 1] = colour[1] * shade;
      scene.rgb[i + 2] = colour[2] * shade;
    }
  }
}

/** A lamp's light falling off across the scene. */
function vignette(scene: Scene, random: Random): void {
  const lx = between(random, 0, scene.width);
  const ly = between(random, 0, scene.height);
  const reach = Math.hypot(scene.width, scene.height) * between(random, 0.7, 1.4);
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      // Light runs from 1.1 at the lamp down to 0.75 at `reach` and stays there beyond it; halfway
      // it is 0.925.
      const k = 1.1 - 0.35 * Math.min(1, Math.hypot(x - lx, y - ly) / reach);
      const i = (y * scene.width + x) * 3;
      for (let c = 0; c < 3; c++) scene.rgb[i + c] = scene.rgb[i + c]! * k;
    }
  }
}

// ---------------------------------------------------------------- card cases

export interface HeldOutCardScene {
  frame: FrameSize;
  surface: HeldOutSurface;
  layout: CardLayout;
  pose?: HeldOutCardPose;
  /** Clipped area of a lamp's reflection, in shares of the card. */
  glare?: number;
  camera: Camera;
}

/**
 * Testing the corners is enough: the card's sides are straight, so if all four corners lie inside
 * the margins the rest does too.
 */
function boxFits(pose: HeldOutCardPose, frame: FrameSize, margin: number): boolean {
  return quadOf(pose, frame).every(
    ([x, y]) =>
      x >= margin * frame.width &&
      y >= margin * frame.height &&
      x <= (1 - margin) * frame.width &&
      y <= (1 - margin) * frame.height,
  );
}

/** The widest card of this pose that stays inside the frame with `margin`. */
function fitted(pose: Omit<HeldOutCardPose, 'width'>, frame: FrameSize, margin: number): number {
  // Shrinks from the full frame width in steps of 0.005 until the card fits. Centre, angle and
  // perspective must already be final, since they all change the corners. If nothing fits, the
  // search stops near 0.05 and returns that width anyway.
  let width = 1;
  while (width > 0.05 && !boxFits({ ...pose, width }, frame, margin)) width -= 0.005;
  return width;
}

/**
 * Settings for a normal picture. The fault cases spread this object first and their own values
 * after it, so only the faulty fields change.
 */
function camera(random: Random): Camera {
  return {
    sigma: between(random, 0.35, 0.75),
    gain: between(random, 0.85, 1.1),
    noise: between(random, 1.5, 4),
  };
}

export function heldOutCardCase(label: CardVerdict, variant: number, random: Random): HeldOutCardScene {
  const frame = random() < 0.25 ? WIDE_CARD_FRAME : CARD_FRAME;
  const surface = pick(random, SURFACES);
  const layout = pick(random, ['licence', 'residence', 'passcard'] as CardLayout[]);
  const cam = camera(random);
  const flat = { keystone: between(random, 0, 0.1), lean: between(random, 0, 2 * Math.PI) };
  const centred = { cx: 0.5 + between(random, -0.03, 0.03), cy: 0.5 + between(random, -0.03, 0.03) };
  const level = { ...flat, ...centred, angle: between(random, -3.5, 3.5) };
  // Between 76 and 100 percent of the widest card that keeps 1.5 percent of the frame free on
  // every side.
  const good: HeldOutCardPose = { ...level, width: fitted(level, frame, 0.015) * between(random, 0.76, 1) };
  const base = { frame, surface, layout, camera: cam };
  switch (label) {
    case 'ok':
    case 'moving':
      // A moving card is described exactly like a good one, because a single still shows no
      // movement.
      return { ...base, pose: good };
    case 'blurry':
      return { ...base, pose: good, camera: { ...cam, ...blurFault(random, variant + 3) } };
    case 'glare':
      // Cycles through three sizes by variant, so that three variants in a row cover them all;
      // variant 4 gives 0.04.
      return { ...base, pose: good, glare: [0.02, 0.04, 0.07][variant % 3]! };
    case 'dark':
      return { ...base, pose: good, camera: { ...cam, gain: between(random, 0.1, 0.26) } };
    case 'bright':
      return { ...base, pose: good, camera: { ...cam, gain: between(random, 2.4, 3.5) } };
    case 'no-card':
      // Without a pose renderHeldOutCard draws the surface alone. The layout is still chosen and
      // still appears in the item's name.
      return base;
    case 'too-far': {
      // The random share is one of area, so its root is applied to the width: 0.1 to 0.36 of the
      // largest fitting card's area means about 0.32 to 0.6 of its width.
      const pose = { ...level };
      return {
        ...base,
        pose: { ...pose, width: fitted(pose, frame, 0) * Math.sqrt(between(random, 0.1, 0.36)) },
      };
    }
    case 'tilted': {
      // Even variants turn anticlockwise, odd ones clockwise, by at least 12 degrees against at
      // most 3.5 for a level card. The width is fitted after turning, as a turned card needs more
      // room.
      const pose = { ...flat, ...centred, angle: (variant % 2 === 0 ? -1 : 1) * between(random, 12, 45) };
      return { ...base, pose: { ...pose, width: fitted(pose, frame, 0.02) * between(random, 0.8, 1) } };
    }
    case 'off-centre': {
      // Four variants in a row shift the card right, left, down and up.
      const side = variant % 4;
      const shift = between(random, 0.15, 0.24);
      const pose = {
        ...flat,
        angle: between(random, -3, 3),
        cx: 0.5 + (side === 0 ? shift : side === 1 ? -shift : 0),
        cy: 0.5 + (side === 2 ? shift : side === 3 ? -shift : 0),
      };
      // The lower limit takes precedence over the fit: a card pushed far aside stays at least 0.45
      // of the frame wide even where that breaks the margin.
      return { ...base, pose: { ...pose, width: Math.max(0.45, fitted(pose, frame, 0.01)) } };
    }
  }
}

/**
 * Expects the same `random` that produced the description, already advanced by it. The surface,
 * card, shadow and reflection draw from it in turn, so reordering these calls changes the pictures
 * a seed gives.
 */
export function renderHeldOutCard(description: HeldOutCardScene, random: Random): RgbaFrame {
  const scene = newScene(description.frame.width, description.frame.height);
  paintSurface(scene, random, description.surface);
  const { pose } = description;
  if (pose) {
    const quad = quadOf(pose, description.frame);
    const card = drawCard(random, description.layout);
    layCard(scene, card, viewOf(quad), [
      between(random, -5, 5),
      between(random, 1, 6),
      between(random, 0.25, 0.5),
    ]);
    if (description.glare) {
      // A lamp's reflection: a clipped core over the given share of the card, a soft rim.
      const w = pose.width * description.frame.width;
      const area = (w * w * CARD_H) / CARD_W;
      // Radius of a circle with the wanted share of the card's area. A card 428 pixels wide covers
      // 115,560 pixels, and a glare of 0.04 gives a radius of about 38.
      const radius = Math.sqrt((description.glare * area) / Math.PI);
      const gx = pose.cx * description.frame.width + between(random, -0.25, 0.25) * w;
      const gy = pose.cy * description.frame.height + between(random, -0.2, 0.2) * w * 0.6;
      for (let y = 0; y < scene.height; y++) {
        for (let x = 0; x < scene.width; x++) {
          // Stretching the vertical distance by 1.3 flattens the spot into a wide ellipse.
          const d = Math.hypot(x - gx, (y - gy) * 1.3);
          // Adding 600 pushes even black print past 255, and the lamp falloff applied later still
          // leaves at least 450. The light is gone at 1.8 times the radius. It is added to the
          // whole scene, so it may spill from the card onto the surface.
          const add = 600 * (1 - smoothstep(radius * 0.8, radius * 1.8, d));
          if (add <= 0) continue;
          const i = (y * scene.width + x) * 3;
          for (let c = 0; c < 3; c++) scene.rgb[i + c] = scene.rgb[i + c]! + add;
        }
      }
    }
  }
  // Runs last before the exposure so that surface, card and reflection all share one fall of
  // light.
  vignette(scene, random);
  return expose(scene, description.camera, random);
}

/**
 * Each item's seed is computed from the corpus seed and the two indices, so an item can be drawn
 * again without those before it. Seed 1, index 2 and n 3 give 217,487. Changing a factor changes
 * every picture.
 */
export function heldOutCardCorpus(options: CorpusOptions): Generator<CorpusItem<CardVerdict>> {
  return labelledCorpus(
    CARD_LABELS,
    options.perLabel,
    (index, n) => options.seed * 7_919 + index * 104_729 + n * 31 + 17,
    (label, n, random) => {
      // The description is drawn first and the frame then continues the same random sequence, so
      // the name reports the very values used for the picture.
      const d = heldOutCardCase(label, n, random);
      return {
        name: `${label} #${n} (second style, ${d.layout} on ${d.surface}${describePose(d.pose)}, ${describeCamera(d.camera)})`,
        frame: renderHeldOutCard(d, random),
      };
    },
  );
}

// ---------------------------------------------------------------- faces

export interface HeldOutFace {
  /**
   * Centre of the face, not of the whole head with hair, in shares of the frame's width and
   * height.
   */
  cx: number;
  cy: number;
  /** Width of the face (cheek to cheek) in shares of the frame's width. */
  width: number;
}

type Hair = 'short' | 'long' | 'bald' | 'curly';

export interface HeldOutSelfieScene {
  faces: HeldOutFace[];
  room: 'shelves' | 'window' | 'wall' | 'door';
  /** Brightness of the room, 0..255 and more. */
  wall: number;
  clothes: Colour;
  /** Light on the person against the room's light. */
  faceLight: number;
  camera: Camera;
}

function paintRoomB(scene: Scene, random: Random, room: HeldOutSelfieScene['room'], wall: number): void {
  const noise = valueNoise(random, 40);
  const shelfGap = between(random, 50, 90);
  const windowLeft = between(random, 0.1, 0.5) * scene.width;
  for (let y = 0; y < scene.height; y++) {
    for (let x = 0; x < scene.width; x++) {
      let v = wall * (0.88 + 0.2 * noise(x, y));
      let tint: Colour = [1, 0.98, 0.94];
      if (room === 'shelves') {
        const shelf = y % shelfGap;
        if (shelf < 5) v *= 0.5;
        else {
          // Books are 9 pixels wide, and each shelf shifts them by 3.7 books so that the spines do
          // not line up from shelf to shelf.
          const book = Math.floor(x / 9 + Math.floor(y / shelfGap) * 3.7);
          const h = hash2(book, Math.floor(y / shelfGap), 5);
          // Distance is measured down from the shelf above, so a book fills the lower 50 to 80
          // percent of the gap. The same value sets its tone, which makes the taller books the
          // darker ones.
          if (shelf > shelfGap * (0.2 + 0.3 * h)) {
            v *= 0.35 + 0.6 * h;
            tint = [0.8 + 0.4 * h, 0.9, 1.2 - 0.4 * h];
          }
        }
      } else if (room === 'window') {
        // The pane covers the upper 60 percent of the frame and 45 percent of its width from
        // `windowLeft`, at 1.6 times the wall. A wall of 300 gives 480, a strong light behind the
        // person.
        if (x > windowLeft && x < windowLeft + scene.width * 0.45 && y < scene.height * 0.6)
          v = Math.max(v, wall * 1.6);
        if (Math.abs(x - windowLeft) < 3 || Math.abs(y - scene.height * 0.6) < 3) v *= 0.6;
      } else if (room === 'door') {
        if (Math.abs(x - windowLeft) < 6) v *= 0.55;
      }
      const i = (y * scene.width + x) * 3;
      scene.rgb[i] = v * tint[0];
      scene.rgb[i + 1] = v * tint[1];
      scene.rgb[i + 2] = v * tint[2];
    }
  }
}

/** A face shaded as a lit egg-shaped solid, with its features, hair and shoulders. */
function paintPerson(scene: Scene, random: Random, face: HeldOutFace, clothes: Colour, light: number): void {
  const fw = face.width * scene.width;
  const cx = face.cx * scene.width;
  const cy = face.cy * scene.height;
  const rx = fw / 2;
  // Half the height of the face, which makes it 1.36 times as tall as wide: a face 200 pixels wide
  // is 272 high.
  const ry = fw * 0.68;
  const skinBase = between(random, 70, 215);
  const skin: Colour = [skinBase * 1.1, skinBase * 0.92, skinBase * 0.78];
  const hairColour: Colour = pick(random, [
    [25, 20, 18],
    [70, 45, 25],
    [150, 110, 60],
    [110, 105, 100],
  ] as Colour[]);
  const hair: Hair = pick(random, ['short', 'long', 'bald', 'curly'] as Hair[]);
  const glasses = random() < 0.3;
  const beard = random() < 0.2;
  const lightX = between(random, -0.6, 0.6);
  const curls = valueNoise(random, Math.max(1.5, fw * 0.06));
  // Every part of the person goes through here, so `light` dims or lifts skin, hair and clothes
  // together while the room keeps its own brightness. Points outside the frame are dropped.
  const set = (x: number, y: number, c: Colour, k: number) => {
    if (k <= 0 || x < 0 || y < 0 || x >= scene.width || y >= scene.height) return;
    const i = (y * scene.width + x) * 3;
    for (let n = 0; n < 3; n++) scene.rgb[i + n] = scene.rgb[i + n]! * (1 - k) + c[n]! * light * k;
  };
  // The hair reaches 1.2 times `ry` above the centre, so starting at 1.4 leaves room to spare. The
  // scan runs to the bottom of the frame because the clothes do.
  const top = Math.floor(cy - ry * 1.4);
  for (let y = Math.max(0, top); y < scene.height; y++) {
    for (
      let x = Math.max(0, Math.floor(cx - fw * 1.7));
      x < Math.min(scene.width, Math.ceil(cx + fw * 1.7));
      x++
    ) {
      // Face coordinates: the rim lies at 1 in both directions, so all features below are shares
      // of the face and grow with it. Each pixel is painted from back to front, later parts
      // covering earlier ones.
      const u = (x + 0.5 - cx) / rx;
      const v = (y + 0.5 - cy) / ry;
      // Shoulders and the neck.
      const below = (y - (cy + ry * 1.05)) / fw;
      // The shoulders widen with depth and stop at 3.2 half-widths, 1.6 face widths from the
      // centre, just inside the 1.7 the loop scans. Raising the limit means widening the loop too.
      if (below > 0 && Math.abs(u) < Math.min(3.2, 1.1 + 4 * below)) set(x, y, clothes, 1);
      if (v > 0.6 && v < 1.25 && Math.abs(u) < 0.42)
        set(x, y, [skin[0] * 0.75, skin[1] * 0.75, skin[2] * 0.75], 1);
      // Long hair behind the head.
      if (hair === 'long' && v > -1.2 && v < 1.3 && Math.abs(u) < 1.25 - 0.15 * v) set(x, y, hairColour, 1);
      // Ears.
      const ear = Math.hypot((Math.abs(u) - 1.02) / 0.16, (v + 0.05) / 0.22);
      if (ear < 1) set(x, y, [skin[0] * 0.85, skin[1] * 0.85, skin[2] * 0.85], 1);
      // The face: narrower towards the chin.
      const width = 1 - 0.18 * Math.max(0, v);
      const r2 = (u / width) ** 2 + v * v;
      if (r2 < 1) {
        // The part of a unit sphere's surface normal that points at the viewer: 1 in the middle of
        // the face and 0 at its rim.
        const nz = Math.sqrt(1 - Math.min(1, r2));
        // A fixed base of 0.55 keeps the rim from turning black. The middle of the face comes to
        // about 0.93, and `lightX` brightens one cheek more than the other.
        const lit = 0.55 + 0.45 * Math.max(0, nz * 0.85 + (u / width) * lightX * 0.5);
        let c: Colour = [skin[0] * lit, skin[1] * lit, skin[2] * lit];
        const eye = (ex: number) => Math.hypot((u - ex) / 0.2, (v + 0.12) / 0.085);
        for (const ex of [-0.38, 0.38]) {
          const e = eye(ex);
          if (e < 1) c = e < 0.45 ? [35, 25, 20] : [225, 222, 215];
          // Distance from a curved line: the brow's middle lies at v = -0.32 and its ends, 0.22 to
          // either side, at -0.38, which is higher up.
          const brow = Math.abs(v + 0.32 + 0.06 * ((u - ex) / 0.22) ** 2);
          if (Math.abs(u - ex) < 0.24 && brow < 0.035)
            c = [hairColour[0] * 0.8, hairColour[1] * 0.8, hairColour[2] * 0.8];
        }
        // The nose's shadow side and nostrils; the lips.
        if (u > -0.05 && u < 0.07 && v > -0.05 && v < 0.28) c = [c[0] * 0.8, c[1] * 0.8, c[2] * 0.8];
        if (Math.hypot((Math.abs(u) - 0.09) / 0.05, (v - 0.3) / 0.03) < 1)
          c = [c[0] * 0.45, c[1] * 0.45, c[2] * 0.45];
        const lip = Math.hypot(u / 0.26, (v - 0.52) / 0.07);
        if (lip < 1)
          c = Math.abs(v - 0.52) < 0.012 ? [70, 30, 30] : [skin[0] * 0.9 + 25, skin[1] * 0.6, skin[2] * 0.6];
        if (beard && v > 0.35 && r2 > 0.25) c = [hairColour[0], hairColour[1], hairColour[2]];
        if (glasses) {
          for (const ex of [-0.38, 0.38]) {
            // Each lens is drawn as an outline only, where the scaled distance is within 0.1 of 1,
            // so the eye stays visible inside. The glasses come after the other features so that
            // they lie on top.
            const g = Math.hypot((u - ex) / 0.28, (v + 0.12) / 0.19);
            if (Math.abs(g - 1) < 0.1) c = [30, 30, 35];
          }
          if (Math.abs(v + 0.12) < 0.02 && Math.abs(u) < 0.1) c = [30, 30, 35];
        }
        // Fades the face out over a fraction of a pixel at its rim. With `rx` = 100 it is solid at
        // r2 = 0.995 and 0.4 opaque at 0.998.
        set(x, y, c, Math.min(1, (1 - r2) * rx * 2));
      }
      // Hair on top.
      if (hair !== 'bald') {
        const hv = (y + 0.5 - (cy - ry * 0.45)) / (ry * 0.75);
        const hu = (x + 0.5 - cx) / (rx * 1.12);
        const cap = hu * hu + hv * hv;
        // The hairline. The ellipse of hair reaches down over the forehead, and this test keeps it
        // above roughly v = -0.55 so that brows and eyes stay clear. Curly hair gets an uneven
        // line from the noise.
        const fringe = v < -0.55 + (hair === 'curly' ? 0.1 * curls(x, y) : 0.08 * Math.abs(u));
        if (cap < 1 && fringe) {
          const k = hair === 'curly' ? 0.75 + 0.25 * curls(x, y) : 1;
          set(x, y, [hairColour[0] * k, hairColour[1] * k, hairColour[2] * k], 1);
        }
      }
    }
  }
}

export function heldOutSelfieCase(label: SelfieVerdict, variant: number, random: Random): HeldOutSelfieScene {
  const face: HeldOutFace = {
    cx: 0.5 + between(random, -0.04, 0.04),
    cy: 0.42 + between(random, -0.04, 0.04),
    width: between(random, 0.38, 0.78),
  };
  const room = pick(random, ['shelves', 'window', 'wall', 'door'] as HeldOutSelfieScene['room'][]);
  const clothes: Colour = [between(random, 20, 200), between(random, 20, 200), between(random, 20, 200)];
  // A quarter of the scenes get a very light room whatever their label, unless the label sets its
  // own wall, so a bright background alone does not mark a fault.
  const lightRoom = random() < 0.25;
  const scene: HeldOutSelfieScene = {
    faces: [face],
    room,
    wall: lightRoom ? between(random, 235, 290) : between(random, 90, 200),
    clothes,
    faceLight: 1,
    camera: camera(random),
  };
  switch (label) {
    case 'ok':
    case 'moving':
      return scene;
    case 'blurry':
      return { ...scene, camera: { ...scene.camera, ...blurFault(random, variant + 2, 1.25) } };
    case 'dark':
      // Two kinds of darkness in turn: even variants underexpose the whole picture, odd ones put
      // the person in shade before a bright window at 0.14 to 0.26 of the usual light.
      return variant % 2 === 0
        ? { ...scene, camera: { ...scene.camera, gain: between(random, 0.1, 0.24) } }
        : {
            ...scene,
            room: 'window',
            wall: between(random, 250, 330),
            faceLight: between(random, 0.14, 0.26),
          };
    case 'bright':
      // Three kinds in turn: strong gain on an ordinary room, a dark room and dark clothes with
      // enough gain to overexpose the face, and a light wall with milder gain.
      return variant % 3 === 0
        ? { ...scene, camera: { ...scene.camera, gain: between(random, 2.7, 3.6) } }
        : variant % 3 === 1
          ? {
              ...scene,
              wall: between(random, 25, 60),
              clothes: [18, 18, 24],
              camera: { ...scene.camera, gain: between(random, 2, 2.7) },
            }
          : {
              ...scene,
              wall: between(random, 200, 235),
              camera: { ...scene.camera, gain: between(random, 1.8, 2.5) },
            };
    case 'no-face':
      return { ...scene, faces: [] };
    case 'several-faces':
      // The ranges keep the two faces apart: the left one ends at most at 0.3 + 0.2 = 0.5 of the
      // width, and the right one starts at least at 0.7 - 0.2 = 0.5.
      return {
        ...scene,
        faces: [
          {
            cx: between(random, 0.24, 0.3),
            cy: between(random, 0.34, 0.46),
            width: between(random, 0.3, 0.4),
          },
          {
            cx: between(random, 0.7, 0.76),
            cy: between(random, 0.34, 0.5),
            width: between(random, 0.3, 0.4),
          },
        ],
      };
    case 'too-far':
      // At most a quarter of the frame's width, against 0.38 or more for an ordinary face, which
      // leaves a clear gap between the two labels.
      return { ...scene, faces: [{ ...face, width: between(random, 0.1, 0.25) }] };
    case 'off-centre': {
      const width = between(random, 0.4, 0.52);
      return { ...scene, faces: [{ width, ...movedAside(random, variant, face) }] };
    }
  }
}

export function renderHeldOutSelfie(description: HeldOutSelfieScene, random: Random): RgbaFrame {
  // The room must be painted first, since it overwrites every pixel. People follow in list order,
  // a later one covering an earlier one where they overlap, and an empty list leaves the bare
  // room.
  const scene = newScene(SELFIE_FRAME.width, SELFIE_FRAME.height);
  paintRoomB(scene, random, description.room, description.wall);
  for (const face of description.faces)
    paintPerson(scene, random, face, description.clothes, description.faceLight);
  return expose(scene, description.camera, random);
}

/**
 * Works as heldOutCardCorpus does, with its own factors in the seed, so the two corpora do not
 * simply share one series of seeds.
 */
export function heldOutSelfieCorpus(options: CorpusOptions): Generator<CorpusItem<SelfieVerdict>> {
  return labelledCorpus(
    SELFIE_LABELS,
    options.perLabel,
    (index, n) => options.seed * 6_007 + index * 99_991 + n * 37 + 5,
    (label, n, random) => {
      const d = heldOutSelfieCase(label, n, random);
      return {
        name: `${label} #${n} (second style, ${describeFaces(d.faces)}, ${d.room} ${d.wall.toFixed(0)}, ${describeCamera(d.camera)})`,
        frame: renderHeldOutSelfie(d, random),
      };
    },
  );
}
