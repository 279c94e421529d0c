import type { ExtractCardResponse } from '../network/response/extract_card_response';
import type { SelfieResponse } from '../network/response/selfie_response';
import { encodeJson } from '../utils/json';
import { Logger } from '../utils/logger';
import { Profile } from './db_config';

/** Stores the outcome of an accepted signup or login; completes with 1, or 0 when storing failed. */
export async function saveProfile(
  originCardImage: string,
  originalSelfieImage: string,
  extractCardResponse: ExtractCardResponse,
  selfieSignupResponse: SelfieResponse,
): Promise<number> {
  if (!extractCardResponse || !selfieSignupResponse) throw new Error('saveProfile needs both responses');
  const cardJson = encodeJson(extractCardResponse.toJson());
  const selfieJson = encodeJson(selfieSignupResponse.toJson());
  Logger.i(`originCardImage ${originCardImage}`);
  Logger.i(`originalSelfieImage ${originalSelfieImage}`);
  const profile = new Profile({
    id: 'SUCCESSFUL',
    extractCardResponse: cardJson,
    selfieSignupResponse: selfieJson,
    originCardImage,
    originalSelfieImage,
  });
  return profile.upsert();
}

/** Removes the stored profile, if any; returns at once and nobody waits for the outcome. */
export function deleteProfile(): void {
  new Profile()
    .select()
    .toSingle()
    .then((profile) => {
      if (profile) void profile.delete();
    })
    .catch(() => {
      // A failed read leaves the profile stored; the next launch shows it again.
    });
}
