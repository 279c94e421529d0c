/**
 * The checks of a card frame: the copy of what lies inside the dashed frame, about 640 pixels
 * wide. Yields the measures and one verdict, the first failing check in the order of the hints.
 */
import { type CardLocation, cardBlockSize, findCard } from './card_finder';
import { measureExposure } from './exposure';
import { measureGlare } from './glare';
import { halfLumaAndBlocks } from './frame_pixels';
import { CARD_PRIORITY, inPriority } from './priority';
import { edgeLuma, measureSharpness } from './sharpness';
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
  /** 2 / median edge width (1 sharp, falling with blur), measured on the card. */
  sharpness: number;
  edgeWidth: number | null;
  /** Share of the card clipped to white, and of its largest clipped blob. */
  glare: number;
  glareBlob: number;
  /** Whether the card's four edges were found, and where. */
  card: boolean;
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

// The lines the sharpness reads are copied into the same buffer frame after frame: the worker
// checks one frame at a time, and nothing keeps the copy.
const edgeScratch = { buffer: new Float32Array(0) };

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

/**
 * The checks of one frame; `motion` as the steadiness tracker gave it. Brightness, glare and the
 * card's place come from every other pixel of every other row, the sharpness from full lines
 * across the card alone.
 */
function assessCardFrame(
  frame: RgbaFrame,
  planes: ReturnType<typeof halfLumaAndBlocks>,
  motion?: number,
  known?: { location: CardLocation | undefined },
): CardAssessment {
  const limits = CARD_LIMITS;
  const { half, blocks } = planes;
  // Every other sample of the half-size copy: some sixteen thousand, plenty for its shares.
  const exposure = measureExposure(half, 2);
  const location = known ? known.location : findCard(blocks);
  const area = location ? boundsOf(location, frame.width, frame.height) : undefined;
  const sharpness = measureSharpness(
    edgeLuma(frame, area ?? { left: 0, top: 0, width: frame.width, height: frame.height }, edgeScratch),
  );
  const glare = measureGlare(half, location ? boundsOf(location, half.width, half.height) : undefined, true);
  const failing = new Set<Exclude<CardVerdict, 'ok'>>();
  if (exposure.p95 < limits.darkP95 || exposure.mean < limits.darkMean) failing.add('dark');
  if (exposure.p50 > limits.brightP50 || exposure.clipped > limits.brightClipped) failing.add('bright');
  if (!location) {
    failing.add('no-card');
  } else {
    if (location.fill < limits.fill) failing.add('too-far');
    // A corner a little past the frame is a rounded corner cut off, which hides nothing.
    const outside = location.corners.some((c) => c.x < -0.03 || c.y < -0.03 || c.x > 1.03 || c.y > 1.03);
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
  if (sharpness.score < limits.sharpness) failing.add('blurry');
  if (motion !== undefined && motion > limits.motion) failing.add('moving');
  const ordered = inPriority(CARD_PRIORITY, failing);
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
      sharpness: round(sharpness.score),
      edgeWidth: Number.isNaN(sharpness.edgeWidth) ? null : round(sharpness.edgeWidth, 2),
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
  return assessCardFrame(frame, halfLumaAndBlocks(frame, cardBlockSize(frame.width)));
}

/**
 * The checks of a stream of card frames: each frame with the steadiness over the frames before it.
 * While the picture holds still, the card found on one frame serves for the next one too, so that
 * the search for its edges runs on every other frame only.
 */
export class CardFrameAnalyser {
  private readonly steadiness = new SteadinessTracker();
  private last: { location: CardLocation | undefined; time: number } | undefined;

  analyse(frame: RgbaFrame, time: number): CardAssessment {
    const planes = halfLumaAndBlocks(frame, cardBlockSize(frame.width));
    const motion = this.steadiness.update(planes.half, time);
    const reuse = this.last !== undefined && stillEnough(motion, CARD_LIMITS.motion, time - this.last.time);
    const assessment = assessCardFrame(frame, planes, motion, reuse ? this.last : undefined);
    this.last = reuse ? undefined : { location: assessment.location ?? undefined, time };
    return assessment;
  }

  reset(): void {
    this.steadiness.reset();
    this.last = undefined;
  }
}
