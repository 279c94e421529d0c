/**
 * What went wrong with a review screen's submission, in the terms a person needs: what the problem
 * is about decides the words and the one next step that can help; the diagnostic view keeps the
 * technical text.
 */
import type { BaseResponse } from '../base/base_response';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import type { FlowMode } from '../models/flow_mode';
import { ReplyTooLargeException, SocketException, TimeoutException } from '../network/errors';
import { isAccepted } from '../network/status';
import type { BuildContext } from '../toolkit';
import { FormatException } from '../utils/json';

/**
 * What a reply the service did not accept is about:
 * - `photo`: the photo or the request itself (400, 413, 415, 422 and the other 4xx): retake it or try again;
 * - `device`: this device is not allowed (401, 403);
 * - `noAccount`: the person is unknown to the service (404 on Login): sign up instead;
 * - `registered`: the person is already registered (409 on Signup): log in instead;
 * - `busy`: too many requests (429): wait;
 * - `service`: the service's own trouble (5xx, and statuses of no meaning here).
 */
export type RefusalAbout = 'photo' | 'device' | 'noAccount' | 'registered' | 'busy' | 'service';

export type ReviewProblem =
  /** The browser has no network connection. */
  | { readonly kind: 'offline' }
  /** The connection to the service could not be made or broke while the browser is online. */
  | { readonly kind: 'unreachable' }
  /** No complete reply within the request's time-out. */
  | { readonly kind: 'timeout' }
  /** A reply of the service's form with a status it does not accept; its own message when it sent one. */
  | {
      readonly kind: 'refused';
      readonly about: RefusalAbout;
      readonly status: number | undefined;
      readonly reason?: string;
    }
  /** A reply larger than the client reads: the same request would get it again. */
  | { readonly kind: 'tooLarge' }
  /** A reply that is not text in its character set, not JSON, or not of the response's form. */
  | { readonly kind: 'unreadable' }
  /** The request could not be built (photo file, application record, card data): nothing was sent. */
  | { readonly kind: 'notBuilt' }
  /** Anything else that stopped the request. */
  | { readonly kind: 'other' };

/** Where a submission failed: while building its request, or while sending it. */
export type SubmissionStage = 'build' | 'send';

/** `online`: whether the browser says it has a network connection when the failure happened. */
export function problemOfFailure(error: unknown, stage: SubmissionStage, online = true): ReviewProblem {
  if (stage === 'build') return { kind: 'notBuilt' };
  if (error instanceof SocketException) return { kind: online ? 'unreachable' : 'offline' };
  if (error instanceof TimeoutException) return { kind: 'timeout' };
  if (error instanceof ReplyTooLargeException) return { kind: 'tooLarge' };
  if (error instanceof FormatException) return { kind: 'unreadable' };
  return { kind: 'other' };
}

/** A service's message longer than this is cut, so that the next step stays in view. */
export const reasonMaxLength = 200;

/** What a status the service did not accept is about, in the flow `mode`. */
export function refusalAbout(status: number | undefined, mode: FlowMode): RefusalAbout {
  if (status === undefined || status < 400 || status >= 500) return 'service';
  if (status === 401 || status === 403) return 'device';
  if (status === 404 && mode === 'Login') return 'noAccount';
  if (status === 409 && mode === 'Signup') return 'registered';
  if (status === 429) return 'busy';
  return 'photo';
}

/**
 * The service's message as a quotation: blanks run together, cut when long, and ending in its own
 * punctuation, so that the sentence around it adds none.
 */
function quotable(message: string | undefined): string {
  const text = message?.replace(/\s+/g, ' ').trim() ?? '';
  if (!text) return '';
  const cut = text.length > reasonMaxLength ? `${text.slice(0, reasonMaxLength - 1).trimEnd()}…` : text;
  return /[.!?…]$/.test(cut) ? cut : `${cut}.`;
}

/** The problem a reply stands for in the flow `mode`, or undefined when the service accepted it. */
export function problemOfReply(response: BaseResponse, mode: FlowMode): ReviewProblem | undefined {
  if (isAccepted(response.statusCode)) return undefined;
  const status = response.statusCode;
  const about = refusalAbout(status, mode);
  const reason = quotable(response.message);
  return reason ? { kind: 'refused', about, status, reason } : { kind: 'refused', about, status };
}

const sentences: Readonly<Record<Exclude<ReviewProblem['kind'], 'refused'>, SystemMessage>> = {
  offline: 'failureOffline',
  unreachable: 'failureUnreachable',
  timeout: 'failureTimeout',
  tooLarge: 'failureTooLarge',
  unreadable: 'failureUnreadable',
  notBuilt: 'failureNotBuilt',
  other: 'failureOther',
};

/** What a refusal is, then its next step, for each thing it can be about. */
const refusalSentences: Readonly<Record<RefusalAbout, readonly [SystemMessage, SystemMessage]>> = {
  photo: ['failureRefused', 'failureRefusedNext'],
  device: ['failureDeviceRefused', 'failureDeviceRefusedNext'],
  noAccount: ['failureNoAccount', 'failureNoAccountNext'],
  registered: ['failureRegistered', 'failureRegisteredNext'],
  busy: ['failureBusy', 'failureBusyNext'],
  service: ['failureServiceDown', 'failureServiceDownNext'],
};

/** What the person reads: what happened and what to do next, in the frame's language. */
export function problemText(context: Pick<BuildContext, 'locale'>, problem: ReviewProblem): string {
  if (problem.kind !== 'refused') return systemMessage(context, sentences[problem.kind]);
  const [what, next] = refusalSentences[problem.about];
  const parts = [systemMessage(context, what)];
  if (problem.reason) parts.push(systemMessage(context, 'failureServiceSays', { reason: problem.reason }));
  parts.push(systemMessage(context, next));
  return parts.join(' ');
}

/** The way on that a problem offers besides Submit: retake the photo, or change the flow. */
export type ProblemAction = 'retake' | 'signupInstead' | 'loginInstead';

export function problemAction(problem: ReviewProblem | undefined): ProblemAction | undefined {
  if (problem?.kind !== 'refused') return undefined;
  if (problem.about === 'photo') return 'retake';
  if (problem.about === 'noAccount') return 'signupInstead';
  if (problem.about === 'registered') return 'loginInstead';
  return undefined;
}
