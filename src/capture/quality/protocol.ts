/** Messages between a capture screen and the frame-check worker. */
import type { CardAssessment } from './card_analyser';
import type { SelfieAssessment } from './selfie_analyser';
import type { CaptureKind } from '../capture_kind';
import type { Rect } from './types';

/** A frame: a picture the worker draws itself, or pixels already read. */
export type FrameSource =
  | { type: 'bitmap'; image: ImageBitmap | VideoFrame }
  | { type: 'rgba'; width: number; height: number; data: Uint8ClampedArray };

/** What a request may carry: a frame, or a stored photo's file (JPEG) that the worker decodes. */
export type RequestSource = FrameSource | { type: 'encoded'; bytes: Uint8Array };

export type QualityRequest =
  | {
      op: 'frame';
      id: number;
      kind: CaptureKind;
      /** When the frame was seen, in milliseconds (the page's clock). */
      time: number;
      source: RequestSource;
      /** A taken photo rather than a live frame: checked alone, without steadiness, and forgotten. */
      still?: boolean;
      /** What lies inside the dashed frame, in the source's pixels; the whole source when absent. */
      crop?: Rect;
    }
  /** Forget the frames seen so far (after a capture, back from the preview, a new camera). */
  | { op: 'reset'; id: number };

export type QualityAssessment = CardAssessment | SelfieAssessment;

export type QualityReply =
  | { id: number; ok: true; assessment: QualityAssessment }
  | { id: number; ok: true; reset: true }
  | { id: number; ok: false; error: string };
