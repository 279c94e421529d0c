/**
 * The checks of a selfie frame: the copy of what lies inside the face-shaped frame. With a face
 * finder: one face, large enough, where the frame's outline puts it, lit and sharp. Without one
 * (it failed to load): brightness and sharpness of the whole frame only.
 */
import { measureExposure } from './exposure';
import { FACE_SEARCH_WIDTH, type FaceBox, type FaceFinder, type GrayImage } from './face_detector';
import { cropLuma, lumaOf, resizeLuma } from './frame_pixels';
import { inPriority, SELFIE_PRIORITY } from './priority';
import { measureSharpness } from './sharpness';
import { SteadinessTracker, stillEnough } from './steadiness';
import { SELFIE_LIMITS } from './thresholds';
import type { LumaImage, Rect, RgbaFrame, SelfieVerdict } from './types';

/** Width of the copy of a selfie frame the checks want (the face frame is 8:13). */
export const SELFIE_ANALYSIS_WIDTH = 320;

export interface SelfieScores {
  /** Mean brightness of the frame, its brightest 5 % and middle, share clipped, 0 to 1. */
  brightness: number;
  p95: number;
  p50: number;
  clipped: number;
  /** Mean brightness of the face; null without a face. */
  faceBrightness: number | null;
  /** 2 / the width of the crisper edges (a fifth are crisper), on the face when there is one. */
  sharpness: number;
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

function grayFor(luma: LumaImage): GrayImage {
  const width = Math.min(FACE_SEARCH_WIDTH, luma.width);
  const height = Math.max(1, Math.round((luma.height * width) / luma.width));
  const small = resizeLuma(luma, width, height);
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(small.data[i]!);
  return { width, height, data };
}

/** The faces that count, largest first, in shares of the frame. */
function facesIn(luma: LumaImage, findFaces: FaceFinder): Rect[] {
  const gray = grayFor(luma);
  const found: FaceBox[] = findFaces(gray).sort((a, b) => b.width - a.width);
  const largest = found[0]?.width ?? 0;
  return found
    .filter((f) => f.width >= largest * SELFIE_LIMITS.otherFace)
    .map((f) => ({
      left: f.left / gray.width,
      top: f.top / gray.height,
      width: f.width / gray.width,
      height: f.height / gray.height,
    }));
}

export function assessSelfieLuma(
  luma: LumaImage,
  findFaces: FaceFinder | undefined,
  motion?: number,
  known?: Rect[],
): SelfieAssessment {
  const limits = SELFIE_LIMITS;
  const exposure = measureExposure(luma);
  const faces = findFaces ? (known ?? facesIn(luma, findFaces)) : [];
  const face = faces[0];
  // The face with a margin for its brightness; with a wider one for the sharpness, so that the
  // outline of the head, the hair and the neck count (the features themselves are soft).
  const around = (margin: number): Rect | undefined =>
    face
      ? {
          left: (face.left - face.width * margin) * luma.width,
          top: (face.top - face.height * margin) * luma.height,
          width: face.width * (1 + 2 * margin) * luma.width,
          height: face.height * (1 + 2 * margin) * luma.height,
        }
      : undefined;
  const faceArea = around(0.15);
  const headArea = around(0.3);
  const faceLuma = faceArea ? cropLuma(luma, faceArea) : undefined;
  const faceExposure = faceLuma ? measureExposure(faceLuma) : undefined;
  const sharpness = measureSharpness(headArea ? cropLuma(luma, headArea) : luma, 40, 0.2);
  const failing = new Set<Exclude<SelfieVerdict, 'ok'>>();
  if (exposure.p95 < limits.darkP95 || (faceExposure && faceExposure.mean < limits.darkFace))
    failing.add('dark');
  if (exposure.p50 > limits.brightP50 || exposure.clipped > limits.brightClipped) failing.add('bright');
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
  if (sharpness.score < limits.sharpness) failing.add('blurry');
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
      sharpness: round(sharpness.score),
      edgeWidth: Number.isNaN(sharpness.edgeWidth) ? null : round(sharpness.edgeWidth, 2),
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
  return assessSelfieLuma(lumaOf(frame), findFaces);
}

/** While the picture holds still, the faces found on one frame serve for this many frames after it. */
export const FACE_REUSES = 2;

/**
 * The checks of a stream of selfie frames, with the steadiness over the frames before each. While
 * the picture holds still, the faces found on one frame serve for the next two too: the face
 * finder, most of a selfie frame's cost, runs on one frame in three only.
 */
export class SelfieFrameAnalyser {
  private readonly steadiness = new SteadinessTracker();
  private last: { faces: Rect[]; time: number; reused: number } | undefined;

  constructor(private readonly findFaces: FaceFinder | undefined) {}

  analyse(frame: RgbaFrame, time: number): SelfieAssessment {
    const luma = lumaOf(frame);
    const motion = this.steadiness.update(luma, time);
    const reuse = this.last !== undefined && stillEnough(motion, SELFIE_LIMITS.motion, time - this.last.time);
    const assessment = assessSelfieLuma(luma, this.findFaces, motion, reuse ? this.last?.faces : undefined);
    const reused = reuse ? (this.last?.reused ?? 0) + 1 : 0;
    this.last =
      reuse && this.last && reused < FACE_REUSES
        ? { ...this.last, reused }
        : reuse
          ? undefined
          : { faces: assessment.faces, time, reused: 0 };
    return assessment;
  }

  reset(): void {
    this.steadiness.reset();
    this.last = undefined;
  }
}
