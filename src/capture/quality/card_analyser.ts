/**
 * The checks of a card frame: what lies inside the dashed frame. Yields the measures and one
 * verdict, the first failing check in the order of the hints.
 */
import { type CardLocation, cardBlockSize, findCard } from './card_finder';
import { measureExposure } from './exposure';
import {
  blockLuma,
  type ColourBlocks,
  colourBlocks,
  type FramePlanes,
  lumaPlane,
  planesOfRgba,
} from './frame_planes';
import { ANALYSIS_WIDTH } from './frame_pixels';
import { measureGlare } from './glare';
import { CARD_PRIORITY, inPriority } from './priority';
import { judgedEdgeWidth, measureSharpness } from './sharpness';
import { SteadinessTracker, stillEnough } from './steadiness';
import { CARD_LIMITS } from './thresholds';
import type { CardVerdict, Rect, RgbaFrame } from './types';

export interface CardScores {
  /** Mean brightness of the frame, 0 to 1, and of its brightest 5 % and its middle. */
  brightness: number;
  p95: number;
  p50: number;
  /** Share of the frame clipped to white. */
  clipped: number;
  /** 2 / the judged edge width (1 sharp, falling with blur), measured on the card. */
  sharpness: number;
  /** The judged edge width (see judgedEdgeWidth) in pixels of a frame 640 wide, and the narrowest direction's. */
  edgeWidth: number | null;
  narrowestEdge: number | null;
  /** Share of the card clipped to white, and of its largest clipped blob. */
  glare: number;
  glareBlob: number;
  /** Whether the card's outline was found, and where. */
  card: boolean;
  /** The card's area against the largest card the frame can show. */
  fill: number | null;
  angle: number | null;
  centreX: number | null;
  centreY: number | null;
  /** Change over half a second, 0 still to 1; null when not known (a still picture, the first frames). */
  motion: number | null;
}

export interface CardAssessment {
  kind: 'id';
  verdict: CardVerdict;
  /** Every failing check, in the order of the hints. */
  failing: Exclude<CardVerdict, 'ok'>[];
  scores: CardScores;
  location: CardLocation | null;
}

function round(value: number, places = 3): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

/** The card's bounding box in the pixels of a `width` by `height` picture. */
function boundsOf(location: CardLocation, width: number, height: number): Rect {
  const xs = location.corners.map((c) => c.x * width);
  const ys = location.corners.map((c) => c.y * height);
  const x = Math.max(0, Math.min(...xs));
  const y = Math.max(0, Math.min(...ys));
  return {
    left: x,
    top: y,
    width: Math.min(width, Math.max(...xs)) - x,
    height: Math.min(height, Math.max(...ys)) - y,
  };
}

/** The part of each row of pixels that lies on the card, a little in from its outline. */
function rowsOf(location: CardLocation, width: number, height: number): (y: number) => [number, number] {
  const cx = location.centre.x * width;
  const cy = location.centre.y * height;
  const corners = location.corners.map((c) => ({
    x: cx + (c.x * width - cx) * 0.96,
    y: cy + (c.y * height - cy) * 0.96,
  }));
  return (y) => {
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < 4; k++) {
      const a = corners[k]!;
      const b = corners[(k + 1) % 4]!;
      if ((a.y - y) * (b.y - y) > 0 || a.y === b.y) continue;
      const x = a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y);
      from = Math.min(from, x);
      to = Math.max(to, x);
    }
    return to < from ? [0, 0] : [Math.ceil(from), Math.floor(to) + 1];
  };
}

/**
 * The checks of one frame; `motion` as the steadiness tracker gave it. Brightness and glare come
 * from every other pixel of every other row (or fewer), the card's place from the colour blocks,
 * the sharpness from lines in four directions across the card alone.
 */
function assessCardFrame(
  planes: FramePlanes,
  blocks: ColourBlocks,
  motion?: number,
  known?: { location: CardLocation | undefined },
): CardAssessment {
  const limits = CARD_LIMITS;
  const luma = lumaPlane(planes);
  // Some sixteen thousand samples, plenty for the exposure's shares.
  const exposure = measureExposure(
    luma,
    Math.max(1, Math.round(Math.sqrt((planes.width * planes.height) / 16_000))),
  );
  const location = known ? known.location : findCard(blocks);
  const area = location ? boundsOf(location, planes.width, planes.height) : undefined;
  const toTuned = ANALYSIS_WIDTH / planes.width;
  const sharpness = measureSharpness(luma, area);
  const edgeWidth = judgedEdgeWidth(sharpness, toTuned);
  const cell = Math.max(2, 2 * Math.round((2 * planes.width) / ANALYSIS_WIDTH));
  // On the card alone: what lies beyond its corners within its box (a bright sky) is no glare on it.
  const glare = measureGlare(
    luma,
    area,
    cell,
    location ? rowsOf(location, planes.width, planes.height) : undefined,
  );
  const failing = new Set<Exclude<CardVerdict, 'ok'>>();
  if (exposure.p95 < limits.darkP95 || exposure.mean < limits.darkMean) failing.add('dark');
  if (exposure.p50 > limits.brightP50 || exposure.clipped > limits.brightClipped) failing.add('bright');
  if (!location) {
    failing.add('no-card');
  } else {
    if (location.fill < limits.fill) failing.add('too-far');
    // A corner a little past the frame is a rounded corner cut off, which hides nothing.
    const outside =
      location.cut || location.corners.some((c) => c.x < -0.03 || c.y < -0.03 || c.x > 1.03 || c.y > 1.03);
    if (
      outside ||
      Math.abs(location.centre.x - 0.5) > limits.offCentreX ||
      Math.abs(location.centre.y - 0.5) > limits.offCentreY
    ) {
      failing.add('off-centre');
    }
    if (Math.abs(location.angle) > limits.tilt) failing.add('tilted');
    if (glare.largestBlob > limits.glareBlob) failing.add('glare');
  }
  if (!(edgeWidth <= limits.edgeWidth)) failing.add('blurry');
  if (motion !== undefined && motion > limits.motion) failing.add('moving');
  const ordered = inPriority(CARD_PRIORITY, failing);
  const narrowest = Math.min(...sharpness.widths.filter((w) => !Number.isNaN(w))) * toTuned;
  return {
    kind: 'id',
    verdict: ordered[0] ?? 'ok',
    failing: ordered,
    location: location ?? null,
    scores: {
      brightness: round(exposure.mean),
      p95: round(exposure.p95),
      p50: round(exposure.p50),
      clipped: round(exposure.clipped, 4),
      sharpness: Number.isNaN(edgeWidth) ? 0 : round(Math.min(1, 2 / edgeWidth)),
      edgeWidth: Number.isNaN(edgeWidth) ? null : round(edgeWidth, 2),
      narrowestEdge: Number.isFinite(narrowest) ? round(narrowest, 2) : null,
      glare: round(glare.share, 4),
      glareBlob: round(glare.largestBlob, 4),
      card: location !== undefined,
      fill: location ? round(location.fill) : null,
      angle: location ? round(location.angle, 1) : null,
      centreX: location ? round(location.centre.x) : null,
      centreY: location ? round(location.centre.y) : null,
      motion: motion === undefined ? null : round(motion, 4),
    },
  };
}

/** The checks of one still card frame (no steadiness). */
export function assessCard(frame: RgbaFrame): CardAssessment {
  return assessCardPlanes(planesOfRgba(frame));
}

/** The same of a frame read as planes (a video frame's own). */
export function assessCardPlanes(planes: FramePlanes): CardAssessment {
  return assessCardFrame(planes, colourBlocks(planes, cardBlockSize(planes.width)));
}

/** While the picture holds still, the card found on one frame serves for this many frames after it. */
export const CARD_REUSES = 2;

/**
 * The checks of a stream of card frames: each frame with the steadiness over the frames before it.
 * While the picture holds still, the card found on one frame serves for the next two too, so that
 * the search for its outline runs on one frame in three only.
 */
export class CardFrameAnalyser {
  private readonly steadiness = new SteadinessTracker();
  private last: { location: CardLocation | undefined; time: number; reused: number } | undefined;

  analyse(frame: RgbaFrame | FramePlanes, time: number): CardAssessment {
    const planes = 'luma' in frame ? frame : planesOfRgba(frame);
    const blocks = colourBlocks(planes, cardBlockSize(planes.width));
    const motion = this.steadiness.update(blockLuma(blocks), time);
    const reuse = this.last !== undefined && stillEnough(motion, CARD_LIMITS.motion, time - this.last.time);
    const assessment = assessCardFrame(planes, blocks, motion, reuse ? this.last : undefined);
    const reused = reuse ? (this.last?.reused ?? 0) + 1 : 0;
    this.last =
      reuse && this.last && reused < CARD_REUSES
        ? { ...this.last, reused }
        : reuse
          ? undefined
          : { location: assessment.location ?? undefined, time, reused: 0 };
    return assessment;
  }

  reset(): void {
    this.steadiness.reset();
    this.last = undefined;
  }
}
