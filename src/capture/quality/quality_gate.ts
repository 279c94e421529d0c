/**
 * The check of a taken photo, on the preview: the stored file goes through the same checks as the
 * live frames, on its own. A photo that fails shows a warning naming the problem, with a way back
 * to the camera; submitting stays possible. After two rejected photos in the same step the
 * warnings stop, so that nobody is held in a loop of retakes by a check that keeps failing (a
 * laminate taken for glare, a face the finder misses).
 */
import { storedPictureBytes } from '../capture_store';
import { gateWarningKey, type HintText } from './hint_texts';
import type { QualityAssessment } from './protocol';
import type { CaptureKind } from '../capture_kind';
import { newQualityClient } from './live_checks';

/** Rejected photos of a step that still get a warning. */
export const WARNED_REJECTIONS = 2;

export type PhotoCheck = (kind: CaptureKind, bytes: Uint8Array) => Promise<QualityAssessment | undefined>;

/**
 * The checks of one stored photo in a worker of its own, for a preview without its capture screen
 * (whose started worker the gate uses otherwise); undefined when they cannot run.
 */
export async function checkStoredPhoto(
  kind: CaptureKind,
  bytes: Uint8Array,
): Promise<QualityAssessment | undefined> {
  const client = newQualityClient();
  if (!client) return undefined;
  try {
    return await client.checkStill(kind, bytes);
  } finally {
    client.close();
  }
}

/** The checks of the photos of one step (the card, or the selfie), and how many they rejected. */
export class QualityGate {
  #rejected = 0;

  constructor(
    readonly kind: CaptureKind,
    private readonly check: PhotoCheck = checkStoredPhoto,
  ) {}

  /** Photos of this step that failed their checks so far. */
  get rejectedPhotos(): number {
    return this.#rejected;
  }

  /**
   * Checks the photo stored at `path`: the warning to show, or null when it passed, when it could
   * not be checked, or when the step has had its two warnings already.
   */
  async review(path: string): Promise<HintText | null> {
    let assessment: QualityAssessment | undefined;
    try {
      assessment = await this.check(this.kind, await storedPictureBytes(path));
    } catch (error) {
      console.warn(
        `the photo could not be checked: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
    if (!assessment || assessment.verdict === 'ok' || assessment.verdict === 'moving') return null;
    this.#rejected++;
    if (this.#rejected > WARNED_REJECTIONS) return null;
    return gateWarningKey(this.kind, assessment.verdict);
  }
}
