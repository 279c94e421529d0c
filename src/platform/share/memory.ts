import type { SharePort, ShareRequest } from './types';

/** A share service that takes every request and keeps it, for runtimes without one (and tests). */
export function createRecordingShare(): SharePort & { readonly requests: ShareRequest[] } {
  const requests: ShareRequest[] = [];
  return {
    requests,
    async shareFiles(request) {
      requests.push(structuredClone(request));
    },
  } satisfies SharePort & { readonly requests: ShareRequest[] };
}
