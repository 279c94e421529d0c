/** Which of the two capture screens a picture belongs to: the card ("id") or the selfie. */
export type CaptureKind = 'id' | 'selfie';
