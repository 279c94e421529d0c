/**
 * A labelled corpus of frames drawn from nothing but a seed, in a painted style: an identity card
 * (on a table, a cloth, tiles, paving, planks, a woven cloth, a newspaper or a photo) and a drawn
 * face, each either good or with one known fault. The tests and the quality benchmark read it;
 * the limits of the checks are tuned on one seed of this style only, and judged on another seed
 * and on a second drawing style (see splits.ts).
 */
import { ANALYSIS_WIDTH, cropResizeRgba } from '../../src/capture/quality/frame_pixels';
import type { CardVerdict, RgbaFrame, SelfieVerdict } from '../../src/capture/quality/types';
import { CARD_MM, type CardPose, type DesignExtras, drawCardDesign, paintCard } from './card_design';
import { type Camera, describeCamera, expose, goodCamera, shakePath } from './optics';
import {
  type Colour,
  type Random,
  type Scene,
  between,
  newScene,
  pick,
  seededRandom,
  sign,
  valueNoise,
} from './scene';
import { BUSY_SURFACES, type BusySurface, paintBusySurface } from './surfaces';

export { type CardPose, drawCardDesign } from './card_design';
export type { Camera } from './optics';
export { type Random, seededRandom } from './scene';

/** What lies inside the dashed card frame on a phone: 85:53. */
export const CARD_FRAME = { width: ANALYSIS_WIDTH, height: Math.round(ANALYSIS_WIDTH / (85 / 53)) };
/** The same on a landscape webcam, whose picture is less high than the frame: 1900 by 1080, scaled. */
export const WIDE_CARD_FRAME = { width: ANALYSIS_WIDTH, height: Math.round((ANALYSIS_WIDTH * 1080) / 1900) };
export const SELFIE_FRAME = { width: 320, height: Math.round(320 / (8 / 13)) };

type FrameSize = { width: number; height: number };

export interface CorpusItem<V extends string> {
  name: string;
  label: V;
  frame: RgbaFrame;
}

export type BackgroundKind = 'wood' | 'cloth' | 'desk' | 'stone' | 'photo' | BusySurface;
const PLAIN_BACKGROUNDS: BackgroundKind[] = ['wood', 'cloth', 'desk', 'stone'];

/** Fills the scene with a surface such as a card is laid or held against. */
function paintBackground(scene: Scene, random: Random, kind: BackgroundKind, photo?: RgbaFrame): void {
  const { width, height, rgb } = scene;
  if ((BUSY_SURFACES as readonly string[]).includes(kind)) {
    paintBusySurface(scene, random, kind as BusySurface);
    return;
  }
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

// ---------------------------------------------------------------- light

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

// ---------------------------------------------------------------- card frames

export interface CardScene {
  /** The size of what lies inside the dashed frame; CARD_FRAME unless given. */
  frame?: FrameSize;
  background: BackgroundKind;
  pose?: CardPose;
  /** What the card prints besides its fields. */
  design?: DesignExtras;
  /** Clipped area of a lamp's reflection, in shares of the card's area. */
  hotspot?: number;
  /** Scattered specks and a faint streak of a laminate's sheen. */
  sheen?: boolean;
  /** Things lying beside the card (a sheet, a phone) that are not a card. */
  clutter?: boolean;
  camera: Camera;
}

/** Draws a card frame as described, with the card's design and noise from `random`. */
export function renderCardFrame(description: CardScene, random: Random, photo?: RgbaFrame): RgbaFrame {
  const size = description.frame ?? CARD_FRAME;
  const scene = newScene(size.width, size.height);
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
    paintCard(scene, drawCardDesign(random, description.design), pose);
    const box = cardBox(scene, pose);
    const area = box.w * box.h;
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
        addGlow(scene, box.cx + t * box.w, box.cy + (along + t * 0.3) * box.h, 3, 4);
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
function halfExtent(width: number, angle: number, frame: FrameSize = CARD_FRAME): { x: number; y: number } {
  const w = width * frame.width;
  const h = (w * CARD_MM.height) / CARD_MM.width;
  const a = Math.abs((angle * Math.PI) / 180);
  return {
    x: (w * Math.cos(a) + h * Math.sin(a)) / 2 / frame.width,
    y: (w * Math.sin(a) + h * Math.cos(a)) / 2 / frame.height,
  };
}

/** The widest card at `angle` whose box stays within `margin` of each edge of the frame. */
function widestFitting(angle: number, frame: FrameSize, margin: number): number {
  let width = 1;
  while (width > 0.05) {
    const e = halfExtent(width, angle, frame);
    if (e.x <= 0.5 - margin && e.y <= 0.5 - margin) break;
    width -= 0.005;
  }
  return width;
}

/** A card held well: large, nearly level, near the middle, wholly inside the frame with a margin. */
function goodPose(random: Random, frame: FrameSize = CARD_FRAME): CardPose {
  const angle = between(random, -3.5, 3.5);
  // Some three quarters or more of the widest card the frame can show.
  const width = widestFitting(angle, frame, 0.015) * between(random, 0.75, 1);
  const extent = halfExtent(width, angle, frame);
  const roomX = Math.max(0, 0.485 - extent.x);
  const roomY = Math.max(0, 0.485 - extent.y);
  return {
    cx: 0.5 + between(random, -1, 1) * Math.min(0.04, roomX),
    cy: 0.5 + between(random, -1, 1) * Math.min(0.04, roomY),
    width,
    angle,
  };
}

/** Card width for a share of the area of the frame (85:53 unless given). */
export function widthForFill(fill: number, frame: FrameSize = CARD_FRAME): number {
  const frameAspect = frame.width / frame.height;
  return Math.sqrt((fill * CARD_MM.width) / CARD_MM.height / frameAspect);
}

/** What a card's print may carry besides its fields, each at random. */
function randomExtras(random: Random): DesignExtras {
  return {
    border: random() < 0.35,
    boxes: random() < 0.35,
    grid: random() < 0.35,
    guilloche: random() < 0.35,
  };
}

/**
 * A blur that makes small print unreadable, of the kind `variant` picks: the lens focused
 * elsewhere (mildly or much), a straight smear of several lengths at any angle, a shaky hand.
 * `scale` is 1 for a card frame 640 wide.
 */
export function blurFault(random: Random, variant: number, scale = 1): Partial<Camera> {
  const angle = between(random, 0, Math.PI);
  const kinds: Array<() => Partial<Camera>> = [
    () => ({ sigma: between(random, 1.7, 2.3) * scale }),
    () => ({ sigma: between(random, 2.8, 4.5) * scale }),
    () => ({ sigma: 0.5, defocus: between(random, 2.5, 3.3) * scale }),
    () => ({ sigma: 0.5, defocus: between(random, 4, 6) * scale }),
    () => ({ sigma: 0.5, motion: { length: between(random, 5, 9) * scale, angle } }),
    () => ({ sigma: 0.5, motion: { length: between(random, 10, 22) * scale, angle } }),
    () => ({ sigma: 0.5, shake: shakePath(random, between(random, 5, 9) * scale) }),
    () => ({ sigma: 0.5, shake: shakePath(random, between(random, 10, 18) * scale) }),
  ];
  return kinds[variant % kinds.length]!();
}

function anyBackground(random: Random, photos: number): BackgroundKind {
  if (photos > 0 && random() < 0.15) return 'photo';
  return random() < 0.55 ? pick(random, BUSY_SURFACES) : pick(random, PLAIN_BACKGROUNDS);
}

/** The card scene of one labelled case; variant picks the kind and strength of the fault. */
export function cardCase(label: CardVerdict, variant: number, random: Random, photos: number): CardScene {
  const background = anyBackground(random, photos);
  const frame = random() < 0.2 ? WIDE_CARD_FRAME : CARD_FRAME;
  const camera = goodCamera(random);
  const pose = goodPose(random, frame);
  const design = randomExtras(random);
  const base = { frame, background, camera, design };
  switch (label) {
    case 'ok':
    case 'moving':
      // Movement is a matter of several frames: see steadinessSequence.
      return { ...base, pose, sheen: random() < 0.5 };
    case 'blurry':
      return { ...base, pose, camera: { ...camera, ...blurFault(random, variant) } };
    case 'glare':
      return { ...base, pose, hotspot: [0.015, 0.03, 0.06][variant % 3]!, sheen: random() < 0.5 };
    case 'dark':
      return { ...base, pose, camera: { ...camera, gain: between(random, 0.12, 0.28) } };
    case 'bright':
      return { ...base, pose, camera: { ...camera, gain: between(random, 2.3, 3.4) } };
    case 'no-card':
      return { ...base, clutter: variant % 2 === 1 };
    case 'too-far': {
      const angle = between(random, -3, 3);
      return {
        ...base,
        pose: {
          // From a tenth to some third of the widest card the frame can show, by area.
          width: widestFitting(angle, frame, 0) * Math.sqrt(between(random, 0.1, 0.36)),
          cx: 0.5 + between(random, -0.05, 0.05),
          cy: 0.5 + between(random, -0.05, 0.05),
          angle,
        },
      };
    }
    case 'tilted': {
      // Either way, from 12 to 45 degrees, as large as still fits the frame.
      const angle = (variant % 2 === 0 ? 1 : -1) * between(random, 12, 45);
      return {
        ...base,
        pose: {
          width: widestFitting(angle, frame, 0.02) * between(random, 0.8, 1),
          cx: 0.5 + between(random, -0.02, 0.02),
          cy: 0.5 + between(random, -0.02, 0.02),
          angle,
        },
      };
    }
    case 'off-centre': {
      // To each side, up or down, or into a corner; most wholly inside the frame, some cut by its edge.
      const angle = between(random, -3, 3);
      const width = widestFitting(angle, frame, 0) * between(random, 0.68, 0.8);
      const extent = halfExtent(width, angle, frame);
      const inside = random() < 0.7;
      const push = (room: number, least: number) =>
        inside ? Math.max(least, room - between(random, 0.005, 0.02)) : room + between(random, 0.03, 0.12);
      const dx = push(0.5 - extent.x, 0.12);
      const dy = push(0.5 - extent.y, 0.14);
      const side = variant % 5;
      const [sx, sy] =
        side === 0
          ? [1, 0]
          : side === 1
            ? [-1, 0]
            : side === 2
              ? [0, 1]
              : side === 3
                ? [0, -1]
                : [sign(random), sign(random)];
      return { ...base, pose: { width, angle, cx: 0.5 + sx * dx, cy: 0.5 + sy * dy } };
    }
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

/**
 * Every label's frames, three good ones to each fault's one; each case is drawn from a seed of its
 * own, so that one case reads the same whatever else the corpus holds.
 */
export function* labelledCorpus<L extends string>(
  labels: readonly L[],
  perLabel: number,
  seedOf: (labelIndex: number, n: number) => number,
  draw: (label: L, n: number, random: Random) => { name: string; frame: RgbaFrame },
): Generator<CorpusItem<L>> {
  for (const [index, label] of labels.entries()) {
    const count = label === 'ok' ? perLabel * 3 : perLabel;
    for (let n = 0; n < count; n++) {
      const { name, frame } = draw(label, n, seededRandom(seedOf(index, n)));
      yield { name, label, frame };
    }
  }
}

export function describePose(pose: CardPose | undefined): string {
  return pose
    ? `, width ${pose.width.toFixed(2)} at ${pose.angle.toFixed(0)}°, centre ${pose.cx.toFixed(2)} ${pose.cy.toFixed(2)}`
    : '';
}

function describeCard(label: string, n: number, d: CardScene): string {
  const frame = d.frame === WIDE_CARD_FRAME ? ', wide frame' : '';
  return `${label} #${n} (${d.background}${frame}${describePose(d.pose)}, ${describeCamera(d.camera)}${d.hotspot ? `, hotspot ${d.hotspot}` : ''})`;
}

/** The labelled card frames of one seed. */
export function cardCorpus(options: CorpusOptions): Generator<CorpusItem<CardVerdict>> {
  const photos = options.photos ?? [];
  return labelledCorpus(
    CARD_LABELS,
    options.perLabel,
    (index, n) => options.seed * 100_003 + index * 1009 + n,
    (label, n, random) => {
      const description = cardCase(label, n, random, photos.length);
      const photo = photos.length > 0 ? pick(random, photos) : undefined;
      return {
        name: describeCard(label, n, description),
        frame: renderCardFrame(description, random, photo),
      };
    },
  );
}

// ---------------------------------------------------------------- faces

export interface FacePose {
  /** Centre in shares of the frame. */
  cx: number;
  cy: number;
  /** Face width in shares of the frame width. */
  width: number;
}

/** How the person and the room behind are lit and dressed. */
export interface SelfieLook {
  /** Brightness of the wall behind, 0..255 (more is a wall brighter than the sensor holds). */
  wall?: number;
  /** The clothes' colour. */
  clothes?: Colour;
  /** Light on the person against the light of the room (under 1: lit from behind). */
  faceLight?: number;
}

/** A drawn face: skin oval with side shading, dark hair, eyes and brows, nose shadow and mouth, shoulders. */
function paintFace(scene: Scene, pose: FacePose, skin: number, random: Random, look: SelfieLook): void {
  const fw = pose.width * scene.width;
  const cx = pose.cx * scene.width;
  const cy = pose.cy * scene.height;
  const hairTone = between(random, 20, 60);
  const shirt: Colour =
    look.clothes ??
    pick(random, [
      [40, 60, 110],
      [120, 40, 40],
      [60, 60, 60],
      [200, 200, 195],
    ] as Colour[]);
  const light = look.faceLight ?? 1;
  const blob = (x: number, y: number, bx: number, by: number, sx: number, sy: number) => {
    const dx = (x - bx) / sx;
    const dy = (y - by) / sy;
    return Math.exp(-(dx * dx + dy * dy));
  };
  const shoulderTop = cy + fw * 0.75;
  // The shoulders widen below the neck to some three faces across, then go straight down.
  const shoulders = (y: number) => fw * Math.min(1.45, 0.6 + (1.5 * (y - shoulderTop)) / fw);
  for (let y = Math.max(0, Math.floor(cy - fw * 0.85)); y < scene.height; y++) {
    const reach = y > shoulderTop ? shoulders(y) : fw * 0.6;
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(scene.width, Math.ceil(cx + reach)); x++) {
      let tone: number | undefined;
      let colour: Colour | undefined;
      // Shoulders and neck.
      if (y > shoulderTop && Math.abs(x - cx) < shoulders(y)) colour = shirt;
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
        scene.rgb[i] = tone * 1.08 * light;
        scene.rgb[i + 1] = tone * 0.95 * light;
        scene.rgb[i + 2] = tone * 0.85 * light;
      } else if (colour) {
        scene.rgb[i] = colour[0] * light;
        scene.rgb[i + 1] = colour[1] * light;
        scene.rgb[i + 2] = colour[2] * light;
      }
    }
  }
}

/** A room behind the person: a wall with soft light and a door frame or shelf edge. */
function paintRoom(scene: Scene, random: Random, wallTone?: number): void {
  const wall = wallTone ?? between(random, 120, 200);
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
  /** A busy surface behind instead of a room (a wall of tiles, a bookcase of planks). */
  surface?: BusySurface;
  look?: SelfieLook;
  camera: Camera;
}

export function renderSelfieFrame(description: SelfieScene, random: Random, photo?: RgbaFrame): RgbaFrame {
  const scene = newScene(SELFIE_FRAME.width, SELFIE_FRAME.height);
  const look = description.look ?? {};
  if (description.photoBackground && photo) paintBackground(scene, random, 'photo', photo);
  else if (description.surface) paintBusySurface(scene, random, description.surface);
  else paintRoom(scene, random, look.wall);
  for (const face of description.faces) paintFace(scene, face, between(random, 110, 205), random, look);
  return expose(scene, description.camera, random);
}

function goodFace(random: Random): FacePose {
  const width = between(random, 0.38, 0.8);
  // A face framed large is framed all the more carefully: it fills the oval of the face guide.
  const room = 0.05 * Math.min(1, (0.82 - width) / 0.3);
  return {
    cx: 0.5 + between(random, -room, room),
    cy: 0.42 + between(random, -room, room),
    width,
  };
}

/** How a well exposed person may stand: before an ordinary wall, a white one, or in a dark room. */
function goodLook(random: Random): SelfieLook {
  const r = random();
  if (r < 0.6) return {};
  if (r < 0.8) return { wall: between(random, 240, 300) };
  return { wall: between(random, 30, 70), clothes: [between(random, 15, 35), 25, 30] };
}

/** A face's centre moved well aside: right, left, down or up by turns. */
export function movedAside(random: Random, variant: number, face: FacePose): Pick<FacePose, 'cx' | 'cy'> {
  switch (variant % 4) {
    case 0:
      return { cx: 0.5 + between(random, 0.24, 0.3), cy: face.cy };
    case 1:
      return { cx: 0.5 - between(random, 0.24, 0.3), cy: face.cy };
    case 2:
      return { cx: face.cx, cy: between(random, 0.68, 0.74) };
    default:
      return { cx: face.cx, cy: between(random, 0.2, 0.24) };
  }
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
  const look = goodLook(random);
  switch (label) {
    case 'ok':
    case 'moving':
      return { faces: [face], photoBackground, look, camera };
    case 'blurry':
      return {
        faces: [face],
        photoBackground,
        look,
        camera: { ...camera, ...blurFault(random, variant, 1.25) },
      };
    case 'dark':
      // Too little light everywhere, or a face against a bright window.
      return variant % 2 === 0
        ? { faces: [face], photoBackground, camera: { ...camera, gain: between(random, 0.12, 0.25) } }
        : {
            faces: [face],
            photoBackground: false,
            look: { wall: between(random, 260, 340), faceLight: between(random, 0.15, 0.28) },
            camera,
          };
    case 'bright':
      // Too much light everywhere, a bright face over dark clothes in a dark room, or over a light wall.
      return variant % 3 === 0
        ? { faces: [face], photoBackground, camera: { ...camera, gain: between(random, 2.6, 3.6) } }
        : variant % 3 === 1
          ? {
              faces: [face],
              photoBackground: false,
              look: { wall: between(random, 25, 55), clothes: [20, 22, 28] },
              camera: { ...camera, gain: between(random, 1.9, 2.6) },
            }
          : {
              faces: [face],
              photoBackground: false,
              look: { wall: between(random, 200, 235) },
              camera: { ...camera, gain: between(random, 1.7, 2.4) },
            };
    case 'no-face':
      return variant % 3 === 2
        ? { faces: [], photoBackground: false, surface: pick(random, BUSY_SURFACES), camera }
        : { faces: [], photoBackground: photos > 0 && variant % 3 === 1, camera };
    case 'several-faces': {
      const left = between(random, 0.3, 0.42);
      const right = between(random, 0.3, 0.42);
      return {
        faces: [
          { cx: 0.27, cy: between(random, 0.36, 0.46), width: left },
          { cx: 0.74, cy: between(random, 0.36, 0.48), width: right },
        ],
        photoBackground,
        camera,
      };
    }
    case 'too-far':
      // From a tenth to a quarter of the frame's width.
      return {
        faces: [
          {
            cx: 0.5 + between(random, -0.05, 0.05),
            cy: 0.42 + between(random, -0.05, 0.05),
            width: between(random, 0.1, 0.25),
          },
        ],
        photoBackground,
        look,
        camera,
      };
    case 'off-centre': {
      const width = between(random, 0.4, 0.55);
      return { faces: [{ width, ...movedAside(random, variant, face) }], photoBackground, look, camera };
    }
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

export function describeFaces(faces: readonly FacePose[]): string {
  return (
    faces.map((f) => `${f.width.toFixed(2)} at ${f.cx.toFixed(2)} ${f.cy.toFixed(2)}`).join(' and ') ||
    'no face'
  );
}

function describeSelfie(label: string, n: number, d: SelfieScene): string {
  const look = d.look?.wall !== undefined ? `, wall ${d.look.wall.toFixed(0)}` : '';
  return `${label} #${n} (${describeFaces(d.faces)}${look}, ${describeCamera(d.camera)})`;
}

export function selfieCorpus(options: CorpusOptions): Generator<CorpusItem<SelfieVerdict>> {
  const photos = options.photos ?? [];
  return labelledCorpus(
    SELFIE_LABELS,
    options.perLabel,
    (index, n) => options.seed * 100_019 + index * 1013 + n,
    (label, n, random) => {
      const description = selfieCase(label, n, random, photos.length);
      const photo = photos.length > 0 ? pick(random, photos) : undefined;
      return {
        name: describeSelfie(label, n, description),
        frame: renderSelfieFrame(description, random, photo),
      };
    },
  );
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
