// The hashed files of the build before, kept beside a new build. A page opened before the new
// build goes on downloading its screens as the person walks through them, by the names of its own
// build; without these files each of those downloads would now be a 404 and stop the flow. Only
// the one build before is kept: each build lists its own hashed files, and the next build keeps
// exactly those beside its own.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { HASHED_ASSET } from './precompressed.ts';

/** In the build's folder: the hashed files the build made itself (its compressed copies included). */
export const BUILD_FILES = '.build-files.json';

async function filesUnder(folder: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Whether a path inside the build names a hashed file, or a compressed copy of one. */
export function isHashedFile(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath.replace(/\.(br|gz)$/, ''));
}

/** The hashed files in the build's folder now, as paths inside it ("assets/index-DTo5wsqY.js"). */
async function hashedFilesIn(distDir: string): Promise<string[]> {
  const paths = (await filesUnder(join(distDir, 'assets'))).map((path) =>
    relative(distDir, path).split(sep).join('/'),
  );
  return paths.filter(isHashedFile).sort();
}

/** The hashed files the build in `distDir` made itself; all of them when it has no list (an older build). */
export async function ownFilesOf(distDir: string): Promise<string[]> {
  try {
    const listed: unknown = JSON.parse(await readFile(join(distDir, BUILD_FILES), 'utf8'));
    if (Array.isArray(listed) && listed.every((path) => typeof path === 'string' && isHashedFile(path)))
      return listed;
  } catch {
    // No list, or one that does not read: every hashed file is taken as the build's own.
  }
  return hashedFilesIn(distDir);
}

/**
 * Before a new build into `distDir`: puts the current build's own hashed files aside. `restore`,
 * once the new build is there, puts back those the new build does not have, removes the hashed
 * files of any build before those two (a build into a folder it does not empty leaves them), and
 * lists the new build's own files: those written since this call. `discard` forgets the files set
 * aside (the new build failed).
 */
export async function setPreviousBuildAside(distDir: string): Promise<{
  restore(): Promise<{ kept: string[]; removed: string[] }>;
  discard(): Promise<void>;
}> {
  const startedAt = Date.now();
  const own = await ownFilesOf(distDir);
  const aside = await mkdtemp(join(tmpdir(), 'ekyc-previous-build-'));
  const copied: string[] = [];
  for (const path of own) {
    try {
      await mkdir(dirname(join(aside, path)), { recursive: true });
      await copyFile(join(distDir, path), join(aside, path));
      copied.push(path);
    } catch {
      // Listed but gone: nothing to keep of it.
    }
  }
  return {
    async restore() {
      const all = await hashedFilesIn(distDir);
      const written = new Set<string>();
      for (const path of all) if ((await stat(join(distDir, path))).mtimeMs >= startedAt) written.add(path);
      // A compressed copy is the new build's when its file is: the build also compresses anew
      // the files it finds in a folder it does not empty.
      const ofThisBuild = (path: string) => {
        const file = path.replace(/\.(br|gz)$/, '');
        return written.has(path) && (file === path || written.has(file) || !all.includes(file));
      };
      const fresh = all.filter(ofThisBuild);
      const older = all.filter((path) => !ofThisBuild(path));
      const ofNewBuild = new Set(fresh);
      const onDisk = new Set(older);
      const previous = new Set(copied);
      // The build before's files that the new build does not ship, put back where the build emptied its folder.
      const kept = copied.filter((path) => !ofNewBuild.has(path));
      for (const path of kept) {
        if (onDisk.has(path)) continue;
        await mkdir(dirname(join(distDir, path)), { recursive: true });
        await copyFile(join(aside, path), join(distDir, path));
      }
      const removed = older.filter((path) => !previous.has(path));
      for (const path of removed) await rm(join(distDir, path), { force: true });
      await writeFile(join(distDir, BUILD_FILES), `${JSON.stringify(fresh, null, 1)}\n`);
      await rm(aside, { recursive: true, force: true });
      return { kept, removed };
    },
    async discard() {
      await rm(aside, { recursive: true, force: true });
    },
  };
}
