/*
 * Answers GET and HEAD requests with files from one folder. handle decodes and checks the path and
 * picks a file or the index page; send then writes the headers and streams the content. A file
 * named by the path is checked twice: as text against the root, and by its real location once
 * symbolic links are followed. If the caller gives a `next` function, other methods and unmatched
 * paths are passed to it; otherwise they get 405 and 404.
 */
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import type { RequestHandler } from '../http/http-util.ts';
import { prepareEncodedFile } from './precompressed.ts';

/**
 * Keys are lower case with the dot, as send looks them up; an extension not listed goes out as
 * application/octet-stream.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export interface StaticOptions {
  /** The folder served, e.g. the build output dist/. */
  root: string;
  /** Sent with every file (see hosting-headers.ts). */
  headers?: Readonly<Record<string, string>>;
}

/**
 * The configured headers are set in send, not here, so a failure reply carries them only if they
 * were put on `res` beforehand.
 */
function fail(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(`${text}\n`);
}

/**
 * Any error counts as "no such file", so an unreadable path ends in the fallback or a 404, not a
 * 500. stat follows symbolic links, which is why inside() has to look at the real path as well.
 */
async function fileStat(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}

/**
 * Serves the files under `root` for GET and HEAD. A path that names no file and has no file
 * extension gets index.html, so that reloading on an application route still opens the app.
 * Paths are resolved and must stay inside `root`, symbolic links included.
 */
export function createStaticHandler(options: StaticOptions): RequestHandler {
  // resolve makes the path absolute and drops a trailing separator; the prefix checks below add
  // exactly one.
  const root = resolve(options.root);
  const headers = options.headers ?? {};
  let realRoot: Promise<string> | undefined;

  async function inside(path: string): Promise<boolean> {
    // The promise itself is kept, so requests arriving together share one lookup.
    realRoot ??= realpath(root);
    const base = await realRoot;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return false;
    }
    // With the separator added, a sibling such as `dist-old` does not pass for something inside
    // `dist`.
    return real === base || real.startsWith(base + sep);
  }

  async function send(req: IncomingMessage, res: ServerResponse, path: string, original: Stats) {
    const { file, info } = await prepareEncodedFile(req, res, root, path, original, inside);
    // Size and whole milliseconds of the change time, both in hex: 14 bytes changed at 1000.7 ms
    // give `W/"e-3e8"`. They describe the file actually sent, which may differ from the one at
    // `path`.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    // Taken from `path`, not `file`, so the type is that of the requested file whichever one is
    // sent.
    res.setHeader('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', info.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Length', info.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The status and length may already be out when reading fails, so cutting the connection is
    // what tells the client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, next?: (err?: unknown) => void) {
    let pathname: string;
    try {
      // req.url is normally just a path, so URL needs some base; its host is never used. Decoding
      // comes after parsing and can bring out new slashes and dots, so the checks below work on
      // the decoded text.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static.invalid').pathname);
    } catch {
      return fail(res, 400, 'Bad request path');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (next) return next();
      res.setHeader('Allow', 'GET, HEAD');
      return fail(res, 405, 'Method not allowed');
    }
    if (pathname.includes('\0') || pathname.includes('\\')) return fail(res, 400, 'Bad request path');
    // The leading dot keeps the path relative; a path starting with a slash would make resolve
    // drop `root`.
    const target = resolve(root, `.${pathname}`);
    if (target !== root && !target.startsWith(root + sep)) return fail(res, 403, 'Forbidden');

    let file = target;
    let info = await fileStat(file);
    // A folder stands for its index.html. Without one, `info` becomes undefined and the request
    // goes on to the fallback.
    if (info?.isDirectory()) {
      file = resolve(target, 'index.html');
      info = await fileStat(file);
    }
    if (info?.isFile()) {
      if (!(await inside(file))) return fail(res, 403, 'Forbidden');
      return send(req, res, file, info);
    }
    // `/home/settings` has no extension and gets the page; `/assets/missing.js` does not, so a
    // script request is never answered with HTML.
    if (extname(pathname) === '') {
      const index = resolve(root, 'index.html');
      const indexInfo = await fileStat(index);
      if (indexInfo?.isFile()) return send(req, res, index, indexInfo);
    }
    if (next) return next();
    fail(res, 404, 'Not found');
  }

  return (req, res, next) => {
    handle(req, res, next).catch(() => {
      // Once headers are out the status cannot change, so all that is left is to cut the
      // connection.
      if (!res.headersSent) fail(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
