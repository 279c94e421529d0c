/**
 * Limits of the frame checks, tuned on the tuning split of the drawn corpus alone (see
 * test/quality/splits.ts and the quality benchmark); the held-out split is kept to check them.
 */
export const CARD_LIMITS = {
  /** Dark when the brightest 5 % of the frame stay under this, or the mean does. */
  darkP95: 0.25,
  darkMean: 0.1,
  /** Bright when half the frame is over this, or this share is clipped to white. */
  brightP50: 0.9,
  brightClipped: 0.3,
  /** Blurry when the edges are spread over more than this, in pixels of a frame 640 wide (see judgedEdgeWidth). */
  edgeWidth: 2.6,
  /** Glare when the largest clipped blob covers this share of the card. */
  glareBlob: 0.006,
  /** Too far under this share of the largest card the frame can show. */
  fill: 0.45,
  /** Off centre when the card's centre is this share of the frame away from its middle. */
  offCentreX: 0.1,
  offCentreY: 0.12,
  /** Tilted past this many degrees. */
  tilt: 7,
  /** Moving over this change in half a second. */
  motion: 0.05,
} as const;

export const SELFIE_LIMITS = {
  /** Without a face: dark when the brightest 5 % of the frame stay under this. */
  darkP95: 0.3,
  /** Dark when the face's mean brightness is under this (a face against the light, a dark room). */
  darkFace: 0.2,
  /** Bright when the face's mean brightness is over this, or this share of it is clipped to white. */
  brightFace: 0.78,
  brightFaceClipped: 0.3,
  /** Without a face: bright when half the frame is over this, or this share is clipped (a face blown out is not found). */
  brightP50: 0.9,
  brightClipped: 0.15,
  /**
   * Blurry when the crisper fifth of the edges around the head are spread over more than this, in
   * pixels of a frame 320 wide (see judgedEdgeWidth).
   */
  edgeWidth: 2.9,
  /** Too far when the face (the finder's box, a little narrower than the cheeks) is narrower than this share of the frame. */
  faceWidth: 0.31,
  /** Off centre when the face's centre is this share of the frame away from where it belongs. */
  offCentreX: 0.12,
  offCentreY: 0.15,
  /** Where the face's centre belongs, in shares of the frame's height. */
  faceCentreY: 0.42,
  /** A second face counts when it is at least this share of the largest one's width. */
  otherFace: 0.6,
  motion: 0.06,
  /**
   * Moving, too, when the face's middle lies this share of its width away from where it was in a
   * frame of the last half second: a small face moving before a still wall changes little of the
   * picture.
   */
  faceShift: 0.1,
} as const;
