import { files } from '../files';
import { createBrowserShare } from './browser';
import { createRecordingShare } from './memory';
import type { SharePort } from './types';

export { createBrowserShare } from './browser';
export { createRecordingShare } from './memory';
export type { ShareFile, SharePort, ShareRect, ShareRequest } from './types';

let current: SharePort | undefined;

function port(): SharePort {
  current ??= typeof document === 'undefined' ? createRecordingShare() : createBrowserShare(files);
  return current;
}

/** The sharing service of this runtime: the browser's (reading files from `files`), or a recorder. */
export const share: SharePort = {
  shareFiles: (request) => port().shareFiles(request),
};

/** Replaces the service behind `share`; returns the one it replaced. */
export function setSharePort(next: SharePort): SharePort {
  const previous = port();
  current = next;
  return previous;
}
