/**
 * What went wrong with a review screen's submission, in the terms a person needs: the kind of
 * problem decides the words and the next step; the diagnostic view keeps the technical text.
 */
import type { BaseResponse } from '../base/base_response';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import { SocketException, TimeoutException } from '../network/errors';
import { isAccepted } from '../network/status';
import type { BuildContext } from '../toolkit';
import { FormatException } from '../utils/json';

export type ReviewProblem =
  /** The connection could not be made or broke. */
  | { readonly kind: 'offline' }
  /** No complete reply within the request's time-out. */
  | { readonly kind: 'timeout' }
  /** A reply of the service's form with a status it does not accept; its own message when it sent one. */
  | { readonly kind: 'refused'; readonly status: number | undefined; readonly reason?: string }
  /** A reply that is not text in its character set, not JSON, or not of the response's form. */
  | { readonly kind: 'unreadable' }
  /** The request could not be built (photo file, application record, card data): nothing was sent. */
  | { readonly kind: 'notBuilt' }
  /** Anything else that stopped the request. */
  | { readonly kind: 'other' };

/** Where a submission failed: while building its request, or while sending it. */
export type SubmissionStage = 'build' | 'send';

export function problemOfFailure(error: unknown, stage: SubmissionStage): ReviewProblem {
  if (stage === 'build') return { kind: 'notBuilt' };
  if (error instanceof SocketException) return { kind: 'offline' };
  if (error instanceof TimeoutException) return { kind: 'timeout' };
  if (error instanceof FormatException) return { kind: 'unreadable' };
  return { kind: 'other' };
}

/** A service's message longer than this is cut, so that the next step stays in view. */
export const reasonMaxLength = 200;

/** The problem a reply stands for, or undefined when the service accepted the request. */
export function problemOfReply(response: BaseResponse): ReviewProblem | undefined {
  if (isAccepted(response.statusCode)) return undefined;
  const message = response.message?.replace(/\s+/g, ' ').trim() ?? '';
  const reason =
    message.length > reasonMaxLength ? `${message.slice(0, reasonMaxLength - 1).trimEnd()}…` : message;
  return reason
    ? { kind: 'refused', status: response.statusCode, reason }
    : { kind: 'refused', status: response.statusCode };
}

const sentences: Readonly<Record<Exclude<ReviewProblem['kind'], 'refused'>, SystemMessage>> = {
  offline: 'failureOffline',
  timeout: 'failureTimeout',
  unreadable: 'failureUnreadable',
  notBuilt: 'failureNotBuilt',
  other: 'failureOther',
};

/** What the person reads: what happened and what to do next, in the frame's language. */
export function problemText(context: Pick<BuildContext, 'locale'>, problem: ReviewProblem): string {
  if (problem.kind !== 'refused') return systemMessage(context, sentences[problem.kind]);
  // A service that fails on its side answers 5xx: a new photo would not help there.
  const serviceSide = problem.status !== undefined && problem.status >= 500;
  const parts = [systemMessage(context, serviceSide ? 'failureServiceDown' : 'failureRefused')];
  if (problem.reason) parts.push(systemMessage(context, 'failureServiceSays', { reason: problem.reason }));
  parts.push(systemMessage(context, serviceSide ? 'failureServiceDownNext' : 'failureRefusedNext'));
  return parts.join(' ');
}
