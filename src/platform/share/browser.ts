import type { FilesPort } from '../files/types';
import type { SharePort, ShareRequest } from './types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The Web Share API with files. Where the browser cannot share files, each file is downloaded
 * under its own name instead, so the person still gets it. The origin rectangle has no meaning
 * for the Web Share API and is not used.
 */
export function createBrowserShare(files: FilesPort): SharePort {
  return {
    async shareFiles(request: ShareRequest) {
      const list = await Promise.all(
        request.files.map(async (f) => {
          const bytes = await files.read(f.path);
          return new File([bytes as Uint8Array<ArrayBuffer>], baseName(f.path), { type: f.mimeType });
        }),
      );
      const data: ShareData = { files: list };
      if (request.subject !== undefined) data.title = request.subject;
      if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // Sharing needs a recent tap; when the wait for the file outlasted it, or a policy
          // forbids sharing, the download still gets the file to the person. A cancelled sheet
          // (AbortError) is the person's choice and stays a failure.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      for (const file of list) download(file);
    },
  } satisfies SharePort;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the URL by now; give slow browsers a moment before freeing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
