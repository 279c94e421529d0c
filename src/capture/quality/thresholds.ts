/**
 * Limits of the frame checks, tuned on the tuning half of the generated corpus (see test/quality/corpus.ts and
 * the quality benchmark); the other half is kept to check them.
 */
export const CARD_LIMITS = {
  /** Dark when the brightest 5 % of the frame stay under this, or the mean does. */
  darkP95: 0.25,
  darkMean: 0.1,
  /** Bright when half the frame is over this, or this share is clipped to white. */
  brightP50: 0.9,
  brightClipped: 0.3,
  /** Blurry under this sharpness (2 / edge width in pixels of the 640-wide copy). */
  sharpness: 0.55,
  /** Glare when the largest clipped blob covers this share of the card. */
  glareBlob: 0.006,
  /** Too far under this share of the frame. */
  fill: 0.5,
  /** Off centre when the card's centre is this share of the frame away from its middle. */
  offCentreX: 0.1,
  offCentreY: 0.12,
  /** Tilted past this many degrees. */
  tilt: 7,
  /** Moving over this change in half a second. */
  motion: 0.05,
} as const;

export const SELFIE_LIMITS = {
  darkP95: 0.3,
  /** Dark when the face's mean brightness is under this (a face against the light). */
  darkFace: 0.2,
  brightP50: 0.9,
  brightClipped: 0.3,
  /** Blurry under this sharpness (2 / width of the crisper edges around the head, 320-wide copy). */
  sharpness: 0.52,
  /** Too far when the face is narrower than this share of the frame. */
  faceWidth: 0.33,
  /** Off centre when the face's centre is this share of the frame away from where it belongs. */
  offCentreX: 0.15,
  offCentreY: 0.15,
  /** Where the face's centre belongs, in shares of the frame's height. */
  faceCentreY: 0.42,
  /** A second face counts when it is at least this share of the largest one's width. */
  otherFace: 0.6,
  motion: 0.06,
} as const;
