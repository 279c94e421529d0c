import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { HASHED_ASSET } from '../server/hosting/precompressed.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats and the WebAssembly module; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Writes `file`.br and `file`.gz where they are smaller than the file; returns what was written. */
export async function writeCompressedCopies(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        ...(extname(file) === '.wasm' ? {} : { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT }),
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  const written: string[] = [];
  for (const [copy, suffix] of [
    [br, '.br'],
    [gz, '.gz'],
  ] as const) {
    if (copy.length >= bytes.length) continue;
    await writeFile(file + suffix, copy);
    written.push(file + suffix);
  }
  return written;
}

/** Whether the build writes compressed copies of this file (by its path inside the build). */
export function isCompressible(relativePath: string): boolean {
  return COMPRESSIBLE.has(extname(relativePath).toLowerCase());
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file and the WebAssembly module
 * of the build, for a server that sends them to browsers that accept them (server/hosting/static.ts does).
 * Also refuses a public file named like a hashed asset, which the server would let browsers keep
 * for a year.
 */
export function compressPlugin(): Plugin {
  let outDir = '';
  let publicDir = '';
  return {
    name: 'ekyc-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    async buildStart() {
      if (!publicDir) return;
      const named = (await filesUnder(publicDir).catch(() => []))
        .map((file) => relative(publicDir, file).split(sep).join('/'))
        .filter((name) => HASHED_ASSET.test(name));
      if (named.length > 0) {
        this.error(
          `These public files are named like hashed build files and would be cached for a year: ${named.join(', ')}. Rename them.`,
        );
      }
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => isCompressible(relative(outDir, file)));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size > 0) await writeCompressedCopies(file);
        }),
      );
    },
  };
}
