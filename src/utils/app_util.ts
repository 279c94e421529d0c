import { files, share } from '../platform';
import { Logger } from './logger';

const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** A file size as a short text: the number rounded after the 1024-step unit has been chosen. */
export function formatBytes(bytes: number | bigint): string {
  const size = Number(bytes);
  if (size <= 0) return '0 B';
  const index = Math.floor(Math.log(size) / Math.log(1024));
  const quotient = size / Number(1024n ** BigInt(index));
  return `${Math.round(quotient)} ${units[index]}`;
}

// Apart, so that the first run's record is drawn without the sharing helpers.
export { getRandomNumber } from './random_number';

/** What the share helpers need of a screen: where its element is drawn. */
export interface ScreenContext {
  box(): { left: number; top: number; width: number; height: number } | undefined;
}

/** The full path of `name` + ".json" in the application documents directory. */
export async function getFilePath(name: string): Promise<string> {
  const directory = await files.documentsDirectory();
  const path = `${directory}/${name}.json`;
  Logger.i(path);
  return path;
}

/**
 * Writes `text` to the payload file `name` (replacing what an earlier call left there) and offers
 * it for sharing. Finishes once the file is written; the sharing goes on alone, and its failure
 * (no box, sheet refused or cancelled) is dropped, as the debug controls do not react to it.
 */
export async function sharePayload(
  context: ScreenContext,
  text: string,
  name: string,
  subject: string,
): Promise<void> {
  const path = await getFilePath(name);
  await files.write(path, text);
  onShareImage(context, path, subject).catch(() => {});
}

/** Hands the file at `path` to the sharing service, the sheet coming from the screen's box. */
export async function onShareImage(context: ScreenContext, path: string, subject: string): Promise<void> {
  const box = context.box();
  if (!box) throw new Error('Cannot share: the screen has no layout box');
  const origin = { left: box.left, top: box.top, width: box.width, height: box.height };
  await share.shareFiles({ files: [{ path, mimeType: mimeTypeOf(path) }], subject, origin });
}

const mimeTypes: Record<string, string> = { json: 'application/json' };

function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot > 0 && mimeTypes[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
