import { createBrowserFeedback } from './browser';
import { createRecordingFeedback } from './memory';
import type { FeedbackPort } from './types';

export { createBrowserFeedback, type FeedbackEnvironment } from './browser';
export { createRecordingFeedback } from './memory';
export type { FeedbackPort } from './types';

let current: FeedbackPort | undefined;

function port(): FeedbackPort {
  current ??= typeof document === 'undefined' ? createRecordingFeedback() : createBrowserFeedback();
  return current;
}

/** The confirmation of a photo taken, of this runtime: the browser's, or a recorder. */
export const feedback: FeedbackPort = {
  prepare: () => port().prepare(),
  photoTaken: () => port().photoTaken(),
};

/** Replaces the confirmation behind `feedback`; returns the one it replaced. */
export function setFeedbackPort(next: FeedbackPort): FeedbackPort {
  const previous = port();
  current = next;
  return previous;
}
