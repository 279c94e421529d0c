import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { decodeJson, encodeJson } from '../utils/json';
import { Logger, textOf } from '../utils/logger';
import { DeleteResult, MyDbModel, Profile } from './db_config';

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

/**
 * Removes the stored profile, if any: its console line, then its row. Returns at once; nobody
 * needs to wait, but the logout's erase does, to know the row is gone before it goes on. Never
 * fails: a failed read or removal leaves the profile stored (the next launch shows it again) and
 * is only told in the outcome, which is undefined when no profile was stored.
 */
export function deleteProfile(): Promise<DeleteResult | undefined> {
  return new Profile()
    .select()
    .toSingle()
    .then(
      (profile) => profile?.delete(),
      (error: unknown) => Object.assign(new DeleteResult(), { errorMessage: textOf(error) }),
    );
}

/** What the device holds of a signed-in person. */
export type StoredProfile =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'stored';
      /** Path of the stored selfie file. */
      readonly selfiePath: string;
      readonly cardResponse: ExtractCardResponse;
      readonly selfieResponse: SelfieResponse;
    }
  /** A row whose answers no longer decode (damaged, or written by an incompatible version). */
  | { readonly kind: 'unreadable'; readonly error: unknown };

/** The stored profile with its two answers decoded; fails only when the query itself fails. */
export async function loadProfile(): Promise<StoredProfile> {
  // A first launch has no database yet, so no profile: home need not wait for the engine.
  if (await MyDbModel.getInstance().isCertainlyAbsent()) return { kind: 'none' };
  const profile = await new Profile().select().toSingle();
  if (!profile) return { kind: 'none' };
  try {
    return {
      kind: 'stored',
      selfiePath: profile.originalSelfieImage,
      cardResponse: ExtractCardResponse.fromJson(decodeJson(profile.extractCardResponse)),
      selfieResponse: SelfieResponse.fromJson(decodeJson(profile.selfieSignupResponse)),
    };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}
