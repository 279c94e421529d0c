// The sandbox's answers to the verification service's three tasks, for a request body already read:
// card extraction from the card file, registration and verification against the registrations.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/http-util.ts';
import { CardFileError, loadSandboxCard } from './card-file.ts';
import { cropJpeg, differenceHash, hashDistance, thumbnailJpeg } from './images.ts';
import {
  BadRequestError,
  type ExtractCardBody,
  parseJsonObject,
  type SelfieBody,
  validateServiceBody,
} from './protocol.ts';
import { type RegistrationStore, StoreError } from './registrations.ts';
import { sendError } from './replies.ts';

/** Widest "face_image" returned for a selfie. */
export const SELFIE_THUMBNAIL_WIDTH = 200;

/**
 * Validates a service body and sends the reply to it. `start` (a performance.now() value) is when
 * the request was read, for the reported execution time; `note` learns the task and identifier
 * once the body names them.
 */
export type AnswerService = (
  res: ServerResponse,
  bytes: Buffer,
  start: number,
  note: (task: string, identifier: string) => void,
) => Promise<void>;

/** Seconds since `start` (a performance.now() value), to the microsecond. */
function elapsedSeconds(start: number): number {
  // `performance.now()` counts milliseconds, so the difference is scaled to microseconds, rounded,
  // and divided down to seconds: 12.3456 ms becomes 12346 µs and then 0.012346.
  return Math.round((performance.now() - start) * 1000) / 1e6;
}

/**
 * The task functions below return a status and a reply instead of writing to the response. Nothing
 * is sent until a task has fully succeeded, so a failure at any step can still become a clean
 * error reply in the one `catch` at the end.
 */
export function serviceAnswers(cardFile: string, store: RegistrationStore): AnswerService {
  async function extractCard(body: ExtractCardBody, start: number) {
    // Loaded for each request, so edits to the card file take effect without a restart and a
    // broken file fails only the extraction that meets it.
    const { card, faceRect } = await loadSandboxCard(cardFile);
    const face = await cropJpeg(body.image, faceRect);
    return {
      status: 200,
      reply: {
        message:
          'Sandbox card extraction: the card texts are the sandbox sample data, not read from the picture; face_image is a fixed part of the picture sent.',
        statusCode: 200,
        metadata: { time: elapsedSeconds(start), identifier: body.identifier, dist: null },
        data: {
          number: card.number,
          dob: card.dob,
          gender: card.gender,
          start: card.start,
          expire: card.expire,
          firstname: card.firstname,
          lastname: card.lastname,
          face_image: face.toString('base64'),
          height: card.height,
        },
      },
    };
  }

  // Handles both selfie tasks. The fingerprint and thumbnail are made before the store is touched,
  // so a picture that fails there leaves no registration behind.
  async function selfie(body: SelfieBody, start: number) {
    const fingerprint = await differenceHash(body.image);
    const thumbnail = (await thumbnailJpeg(body.image, SELFIE_THUMBNAIL_WIDTH)).toString('base64');
    if (body.task === 'register') {
      // Awaited before the reply is built: a 201 is sent only once the store has accepted the
      // entry, and a failed write ends in an error reply instead.
      await store.put(body.identifier, {
        number: body.number,
        fingerprint,
        registeredAt: new Date().toISOString(),
      });
      return {
        status: 201,
        reply: {
          message: `Sandbox registration of identifier ${body.identifier}: the card number and a fingerprint of the selfie are remembered. No biometric check is made.`,
          statusCode: 201,
          metadata: { time: elapsedSeconds(start), identifier: body.identifier, dist: null },
          data: { face_image: thumbnail },
        },
      };
    }
    const registered = await store.get(body.identifier);
    // Must come before the number check, which needs a registration to compare with. Despite its
    // name, the error class also carries other statuses, here 404 and below 403, which the `catch`
    // passes on.
    if (!registered) {
      throw new BadRequestError(
        `Identifier ${body.identifier} is not registered in the sandbox; sign up with it first.`,
        404,
      );
    }
    // An exact comparison of texts: "N-001" and "n-001" do not match.
    if (registered.number !== body.number) {
      throw new BadRequestError(
        `The card number does not match the one registered for identifier ${body.identifier}.`,
        403,
      );
    }
    // The distance is only reported and decides nothing: with 16 of 64 bits differing, `dist` is
    // 0.25 and the status is still 200. A matching card number is what makes the verification
    // succeed.
    return {
      status: 200,
      reply: {
        message: `Sandbox verification of identifier ${body.identifier}: the card number matches the registration. dist is the share of differing bits between 64-bit difference hashes of the registered and the new selfie (0 alike, 1 opposite); it is not a biometric score and no face is compared.`,
        statusCode: 200,
        metadata: {
          time: elapsedSeconds(start),
          identifier: body.identifier,
          dist: hashDistance(registered.fingerprint, fingerprint),
        },
        data: { face_image: thumbnail },
      },
    };
  }

  return async (res, bytes, start, note) => {
    try {
      const body = validateServiceBody(parseJsonObject(bytes));
      // Called before the work starts, so the log line names the task and identifier even if a
      // later step fails. A body that does not pass validation never gets here and is logged with
      // dashes.
      note(body.task, body.identifier);
      const { status, reply } =
        body.task === 'extract_card' ? await extractCard(body, start) : await selfie(body, start);
      sendJson(res, status, reply);
    } catch (err) {
      // The order of the tests sorts faults by side: request errors keep their own status, while
      // card file, store and unexpected errors become 500. As errors are answered here, the caller
      // needs no handling for a failed task.
      if (err instanceof BadRequestError) sendError(res, err.status, err.message);
      else if (err instanceof CardFileError || err instanceof StoreError) sendError(res, 500, err.message);
      else sendError(res, 500, `The sandbox failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
}
