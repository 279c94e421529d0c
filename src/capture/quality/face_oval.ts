/**
 * The oval face guide of the selfie frame, in shares of the frame (x of its width, y of its
 * height), and whether a face found by the checks lies inside it. The oval is the outline of a head
 * whose face the checks find at the middle of the sizes they accept well (a face box about 0.55 of
 * the frame wide; the hair and chin make the head about 1.2 times as wide and 1.3 times as tall as
 * it is wide), centred where the checks want the face.
 */
import { SELFIE_LIMITS } from './thresholds';
import type { Rect } from './types';

export const FACE_OVAL = {
  centreX: 0.5,
  centreY: SELFIE_LIMITS.faceCentreY,
  /** Half the oval's width, in shares of the frame's width. */
  radiusX: 0.34,
  /** Half the oval's height, in shares of the frame's height (the frame is 8:13). */
  radiusY: 0.27,
} as const;

/**
 * How far past the oval's line a face box may reach and still count as inside: the box of the face
 * finder is square and a little loose around the cheeks, the oval is the person's guide, not a mask.
 */
const SLACK = 1.15;

/** Where a face lies against the oval: inside it, partly outside, or too large to fit at all. */
export type OvalFit = 'inside' | 'outside' | 'too-close';

/** Where `face` (in shares of the frame) lies against the oval. */
export function fitInOval(face: Rect): OvalFit {
  const { centreX, centreY, radiusX, radiusY } = FACE_OVAL;
  // Centred, a box reaches the oval's line at half its width and height: past the slack there,
  // it cannot fit anywhere.
  if (face.width / 2 > radiusX * SLACK || face.height / 2 > radiusY * SLACK) return 'too-close';
  const reach = (x: number, y: number) => ((x - centreX) / radiusX) ** 2 + ((y - centreY) / radiusY) ** 2;
  const midX = face.left + face.width / 2;
  const midY = face.top + face.height / 2;
  const edges = [
    reach(face.left, midY),
    reach(face.left + face.width, midY),
    reach(midX, face.top),
    reach(midX, face.top + face.height),
  ];
  return edges.every((r) => r <= SLACK * SLACK) ? 'inside' : 'outside';
}
