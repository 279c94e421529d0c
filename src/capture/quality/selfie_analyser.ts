/**
 * The checks of a selfie frame: what lies inside the face-shaped frame. With a face finder: one
 * face, large enough, where the frame's outline puts it, lit well itself and sharp. Without one
 * (it failed to load): brightness and sharpness of the whole frame only.
 */
import { measureExposure } from './exposure';
import { FACE_WINDOW, type FaceBox, type FaceFinder, type GrayImage } from './face_detector';
import { type FramePlanes, lumaPlane, planesOfRgba } from './frame_planes';
import { cropLuma, resizeLuma } from './frame_pixels';
import { inPriority, SELFIE_PRIORITY } from './priority';
import { judgedEdgeWidth, measureSharpness } from './sharpness';
import { SteadinessTracker, stillEnough } from './steadiness';
import { SELFIE_LIMITS } from './thresholds';
import type { Plane, Rect, RgbaFrame, SelfieVerdict } from './types';

/** Width of the copy of a selfie frame the checks want (the face frame is 8:13). */
export const SELFIE_ANALYSIS_WIDTH = 320;

/**
 * The grey copies faces are looked for in: a small one for faces from a quarter of the frame's
 * width up, a larger one for the smaller faces (from a tenth), searched only when the small one
 * found no face at all.
 */
const COARSE_WIDTH = Math.round((FACE_WINDOW / 0.25) * 1.0);
const FINE_WIDTH = Math.round(FACE_WINDOW / 0.1);
/** The fine search looks for faces up to this share of the width (a little past the coarse one's least). */
const FINE_LARGEST = 0.27;

export interface SelfieScores {
  /** Mean brightness of the frame, its brightest 5 % and middle, share clipped, 0 to 1. */
  brightness: number;
  p95: number;
  p50: number;
  clipped: number;
  /** Mean brightness of the face and its share clipped to white; null without a face. */
  faceBrightness: number | null;
  faceClipped: number | null;
  /** 2 / the judged width of the crisper edges, on the face when there is one. */
  sharpness: number;
  /** That width in pixels of a frame 320 wide. */
  edgeWidth: number | null;
  /** Faces found; null when no face finder ran. */
  faces: number | null;
  /** The main face: its width and centre in shares of the frame. */
  faceWidth: number | null;
  faceX: number | null;
  faceY: number | null;
  motion: number | null;
}

export interface SelfieAssessment {
  kind: 'selfie';
  verdict: SelfieVerdict;
  failing: Exclude<SelfieVerdict, 'ok'>[];
  scores: SelfieScores;
  /** The faces that count, in shares of the frame, largest first. */
  faces: Rect[];
  /** Whether faces were looked for. */
  faceChecks: boolean;
}

function round(value: number, places = 3): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

function grayOf(luma: Plane, width: number): GrayImage {
  const w = Math.min(width, luma.width);
  const height = Math.max(1, Math.round((luma.height * w) / luma.width));
  const small = resizeLuma(luma, w, height);
  const data = new Uint8Array(w * height);
  for (let i = 0; i < data.length; i++) data[i] = small.data[i]! + 0.5;
  return { width: w, height, data };
}

function inShares(boxes: FaceBox[], gray: GrayImage): Array<Rect & { confidence: number }> {
  return boxes.map((f) => ({
    left: f.left / gray.width,
    top: f.top / gray.height,
    width: f.width / gray.width,
    height: f.height / gray.height,
    confidence: f.confidence,
  }));
}

/** Whether two boxes are the same face found twice (their middles within each other's half width). */
function sameFace(a: Rect, b: Rect): boolean {
  const dx = a.left + a.width / 2 - (b.left + b.width / 2);
  const dy = a.top + a.height / 2 - (b.top + b.height / 2);
  return Math.hypot(dx, dy) < Math.min(a.width, b.width) * 0.5;
}

/** The faces that count, largest first, in shares of the frame. */
function facesIn(luma: Plane, findFaces: FaceFinder): Rect[] {
  const coarse = grayOf(luma, COARSE_WIDTH);
  const found = inShares(findFaces(coarse), coarse);
  // A face smaller than a quarter of the width is only seen in the larger copy, looked in when the
  // small one shows none.
  if (found.length === 0) {
    const fine = grayOf(luma, FINE_WIDTH);
    for (const f of inShares(findFaces(fine, FINE_LARGEST * fine.width), fine))
      if (!found.some((g) => sameFace(f, g))) found.push(f);
  }
  found.sort((a, b) => b.width - a.width);
  const largest = found[0]?.width ?? 0;
  return found
    .filter((f) => f.width >= largest * SELFIE_LIMITS.otherFace)
    .map(({ left, top, width, height }) => ({ left, top, width, height }));
}

export function assessSelfiePlanes(
  planes: FramePlanes,
  findFaces: FaceFinder | undefined,
  motion?: number,
  known?: Rect[],
): SelfieAssessment {
  const limits = SELFIE_LIMITS;
  const luma = lumaPlane(planes);
  const exposure = measureExposure(
    luma,
    Math.max(1, Math.round(Math.sqrt((planes.width * planes.height) / 40_000))),
  );
  const faces = findFaces ? (known ?? facesIn(luma, findFaces)) : [];
  const face = faces[0];
  // The face with a margin for the sharpness, so that the outline of the head, the hair and the
  // neck count (the features themselves are soft); the cascade's box itself for its light.
  const around = (margin: number): Rect | undefined =>
    face
      ? {
          left: (face.left - face.width * margin) * luma.width,
          top: (face.top - face.height * margin) * luma.height,
          width: face.width * (1 + 2 * margin) * luma.width,
          height: face.height * (1 + 2 * margin) * luma.height,
        }
      : undefined;
  const faceArea = around(-0.1);
  const faceExposure = faceArea ? measureExposure(cropLuma(luma, faceArea), 1) : undefined;
  // A small face may show too few crisp edges: then the whole frame is read.
  let sharpness = measureSharpness(luma, around(0.3), 40, 0.2);
  if (face && Number.isNaN(judgedEdgeWidth(sharpness)))
    sharpness = measureSharpness(luma, undefined, 40, 0.2);
  const edgeWidth = judgedEdgeWidth(sharpness, SELFIE_ANALYSIS_WIDTH / planes.width);
  const failing = new Set<Exclude<SelfieVerdict, 'ok'>>();
  if (faceExposure) {
    // The face's own light decides, whatever the wall or the clothes do.
    if (faceExposure.mean < limits.darkFace) failing.add('dark');
    if (faceExposure.mean > limits.brightFace || faceExposure.clipped > limits.brightFaceClipped)
      failing.add('bright');
  } else {
    if (exposure.p95 < limits.darkP95) failing.add('dark');
    if (exposure.p50 > limits.brightP50 || exposure.clipped > limits.brightClipped) failing.add('bright');
  }
  if (findFaces) {
    if (!face) failing.add('no-face');
    else {
      if (faces.length > 1) failing.add('several-faces');
      if (face.width < limits.faceWidth) failing.add('too-far');
      const cx = face.left + face.width / 2;
      const cy = face.top + face.height / 2;
      if (Math.abs(cx - 0.5) > limits.offCentreX || Math.abs(cy - limits.faceCentreY) > limits.offCentreY) {
        failing.add('off-centre');
      }
    }
  }
  if (!(edgeWidth <= limits.edgeWidth)) failing.add('blurry');
  if (motion !== undefined && motion > limits.motion) failing.add('moving');
  const ordered = inPriority(SELFIE_PRIORITY, failing);
  return {
    kind: 'selfie',
    verdict: ordered[0] ?? 'ok',
    failing: ordered,
    faces,
    faceChecks: findFaces !== undefined,
    scores: {
      brightness: round(exposure.mean),
      p95: round(exposure.p95),
      p50: round(exposure.p50),
      clipped: round(exposure.clipped, 4),
      faceBrightness: faceExposure ? round(faceExposure.mean) : null,
      faceClipped: faceExposure ? round(faceExposure.clipped, 4) : null,
      sharpness: Number.isNaN(edgeWidth) ? 0 : round(Math.min(1, 2 / edgeWidth)),
      edgeWidth: Number.isNaN(edgeWidth) ? null : round(edgeWidth, 2),
      faces: findFaces ? faces.length : null,
      faceWidth: face ? round(face.width) : null,
      faceX: face ? round(face.left + face.width / 2) : null,
      faceY: face ? round(face.top + face.height / 2) : null,
      motion: motion === undefined ? null : round(motion, 4),
    },
  };
}

/** The checks of one still selfie frame (no steadiness). */
export function assessSelfie(frame: RgbaFrame, findFaces: FaceFinder | undefined): SelfieAssessment {
  return assessSelfiePlanes(planesOfRgba(frame), findFaces);
}

/** While the picture holds still, the faces found on one frame serve for this many frames after it. */
export const FACE_REUSES = 2;

/**
 * The checks of a stream of selfie frames, with the steadiness over the frames before each. While
 * the picture holds still, the faces found on one frame serve for the next two too: the face
 * finder, most of a selfie frame's cost, runs on one frame in three only.
 */
/** How far back a face's earlier places are compared with its place now, in milliseconds. */
const FACE_SHIFT_WINDOW_MS = 500;

/** How far the middle of `now` lies from that of `before`, in widths of `now`. */
function faceShift(before: Rect, now: Rect): number {
  const dx = before.left + before.width / 2 - (now.left + now.width / 2);
  const dy = before.top + before.height / 2 - (now.top + now.height / 2);
  return Math.hypot(dx, dy) / now.width;
}

function withMoving(assessment: SelfieAssessment): SelfieAssessment {
  const failing = inPriority(SELFIE_PRIORITY, new Set([...assessment.failing, 'moving' as const]));
  return { ...assessment, verdict: failing[0] ?? 'ok', failing };
}

export class SelfieFrameAnalyser {
  private readonly steadiness = new SteadinessTracker();
  private last: { faces: Rect[]; time: number; reused: number } | undefined;
  /** Where the face was in the frames of the last half second. */
  private readonly places: { time: number; face: Rect }[] = [];

  constructor(private readonly findFaces: FaceFinder | undefined) {}

  analyse(frame: RgbaFrame | FramePlanes, time: number): SelfieAssessment {
    const planes = 'luma' in frame ? frame : planesOfRgba(frame);
    const motion = this.steadiness.update(lumaPlane(planes), time);
    const reuse = this.last !== undefined && stillEnough(motion, SELFIE_LIMITS.motion, time - this.last.time);
    const assessment = assessSelfiePlanes(
      planes,
      this.findFaces,
      motion,
      reuse ? this.last?.faces : undefined,
    );
    const reused = reuse ? (this.last?.reused ?? 0) + 1 : 0;
    this.last =
      reuse && this.last && reused < FACE_REUSES
        ? { ...this.last, reused }
        : reuse
          ? undefined
          : { faces: assessment.faces, time, reused: 0 };
    return this.#judgeShift(assessment, time);
  }

  /** Adds "moving" when the face has moved by more than the limit within the last half second. */
  #judgeShift(assessment: SelfieAssessment, time: number): SelfieAssessment {
    while (
      this.places.length > 0 &&
      (time < this.places[0]!.time || time - this.places[0]!.time > FACE_SHIFT_WINDOW_MS)
    )
      this.places.shift();
    const face = assessment.faces[0];
    if (!face) return assessment;
    const moved = this.places.some((p) => faceShift(p.face, face) > SELFIE_LIMITS.faceShift);
    this.places.push({ time, face });
    return moved && !assessment.failing.includes('moving') ? withMoving(assessment) : assessment;
  }

  reset(): void {
    this.steadiness.reset();
    this.last = undefined;
    this.places.length = 0;
  }
}
