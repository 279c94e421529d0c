import type { FeedbackPort } from './types';

/** A confirmation that only counts what it was asked to do, for runtimes without one (and tests). */
export function createRecordingFeedback(): FeedbackPort & { readonly calls: ('prepare' | 'photoTaken')[] } {
  const calls: ('prepare' | 'photoTaken')[] = [];
  return {
    calls,
    prepare: () => void calls.push('prepare'),
    photoTaken: () => void calls.push('photoTaken'),
  };
}
