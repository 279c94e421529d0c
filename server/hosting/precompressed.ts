// How `npm start` picks the copy of a built file to send, and how long a browser may keep it.
// The build writes a brotli (.br) and a gzip (.gz) copy beside every file that compresses
// (scripts/vite-compress-plugin.ts); this side only chooses among the files that exist.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';

export type ContentCoding = 'br' | 'gzip';

/** Tried in this order when the browser accepts both equally. */
const codings: readonly { coding: ContentCoding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/**
 * The quality the Accept-Encoding header gives each coding (RFC 9110, 12.5.3): listed codings
 * with their q (1 when none is given), "*" for the unlisted ones, 0 for everything else.
 */
export function acceptedCodings(header: string | string[] | undefined): (coding: ContentCoding) => number {
  const qualities = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    // "x-gzip" is the old name of gzip, still an alias of it.
    qualities.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  return (coding) => qualities.get(coding) ?? qualities.get('*') ?? 0;
}

export interface Variant {
  /** The file to read: the original or one of its compressed copies. */
  path: string;
  info: Stats;
  /** The Content-Encoding of that file; absent for the original. */
  coding?: ContentCoding;
  /** Whether compressed copies exist, so that the answer depends on Accept-Encoding. */
  varies: boolean;
}

async function fileInfo(path: string): Promise<Stats | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The best copy of `path` for a request with this Accept-Encoding header: the compressed copy of
 * the highest quality the browser accepts (brotli before gzip at equal quality), otherwise the
 * original. A browser that accepts neither coding always gets the original.
 */
export async function chooseVariant(
  path: string,
  info: Stats,
  acceptEncoding: string | string[] | undefined,
  /** Whether a copy may be served (it must stay inside the served folder). */
  allowed: (path: string) => Promise<boolean> = async () => true,
): Promise<Variant> {
  const quality = acceptedCodings(acceptEncoding);
  const copies = await Promise.all(
    codings.map(async ({ coding, suffix }) => {
      const copy = path + suffix;
      const copyInfo = await fileInfo(copy);
      return { coding, path: copy, info: copyInfo && (await allowed(copy)) ? copyInfo : undefined };
    }),
  );
  const present = copies.filter((copy) => copy.info !== undefined);
  let best: (typeof present)[number] | undefined;
  for (const copy of present) {
    const q = quality(copy.coding);
    if (q > 0 && (!best || q > quality(best.coding))) best = copy;
  }
  const varies = present.length > 0;
  if (!best?.info) return { path, info, varies };
  return { path: best.path, info: best.info, coding: best.coding, varies };
}

/**
 * Files under assets/ whose name ends in the build's content hash ("index-DTo5wsqY.js"): a new
 * build gives changed content a new name, so such a file never changes under its name.
 * scripts/vite-compress-plugin.ts refuses a public file whose name would look like one.
 */
export const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The Cache-Control of a built file, given by its path inside the build: hashed assets are kept
 * for a year without asking again; everything else (index.html, sw.js, the manifest, the string
 * tables and pictures under fixed names) is revalidated at every use, so a new build is seen at
 * once.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Picks the copy of the file at `path` (inside `root`) for this request and sets the headers that
 * go with it: Cache-Control, and Content-Encoding and Vary where compressed copies exist.
 * Resolves with the file to send and its size and dates.
 */
export async function prepareEncodedFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  path: string,
  original: Stats,
  allowed?: (path: string) => Promise<boolean>,
): Promise<{ file: string; info: Stats }> {
  const variant = await chooseVariant(path, original, req.headers['accept-encoding'], allowed);
  res.setHeader('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')));
  if (variant.coding) res.setHeader('Content-Encoding', variant.coding);
  if (variant.varies) res.setHeader('Vary', 'Accept-Encoding');
  return { file: variant.path, info: variant.info };
}
