import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_FILES, setPreviousBuildAside } from './previous-build.ts';

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'previous-build-test-'));
});
afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

/** Writes the files of a build, dated `ageMs` from now (negative: in the past). */
async function build(paths: string[], ageMs: number): Promise<void> {
  const when = new Date(Date.now() + ageMs);
  for (const path of paths) {
    await mkdir(dirname(join(dist, path)), { recursive: true });
    await writeFile(join(dist, path), path);
    await utimes(join(dist, path), when, when);
  }
}

async function files(folder = dist): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true }))
    if (entry.isFile()) found.push(relative(dist, join(entry.parentPath, entry.name)));
  return found.sort();
}

const shell = ['index.html', 'sw.js', 'assets/languages/en.json', 'assets/images/scan_selfie.png'];

describe('a new build beside the files of the one before', () => {
  it('keeps the hashed files of the build before, and only those, whether the build empties its folder or not', async () => {
    const first = ['assets/index-AAAAAAAA.js', 'assets/index-AAAAAAAA.js.br', 'assets/sqlite3-WWWWWWWW.wasm'];
    await build([...shell, ...first], -60_000);

    // The second build empties the folder, and ships the same engine under the same name.
    let aside = await setPreviousBuildAside(dist);
    await rm(dist, { recursive: true });
    const second = [
      'assets/index-BBBBBBBB.js',
      'assets/index-BBBBBBBB.js.gz',
      'assets/sqlite3-WWWWWWWW.wasm',
    ];
    await build([...shell, ...second], 1000);
    expect(await aside.restore()).toEqual({
      kept: ['assets/index-AAAAAAAA.js', 'assets/index-AAAAAAAA.js.br'],
      removed: [],
    });
    expect(JSON.parse(await readFile(join(dist, BUILD_FILES), 'utf8'))).toEqual([...second].sort());
    expect(await files()).toEqual(
      [...shell, ...second, 'assets/index-AAAAAAAA.js', 'assets/index-AAAAAAAA.js.br', BUILD_FILES].sort(),
    );
    expect(await readFile(join(dist, 'assets/index-AAAAAAAA.js'), 'utf8')).toBe('assets/index-AAAAAAAA.js');

    // The third build leaves the folder as it was: the first build's files go now. It compresses
    // anew what it finds there, the build before's files among them.
    await build(second, -30_000);
    aside = await setPreviousBuildAside(dist);
    const third = ['assets/index-CCCCCCCC.js', 'assets/sqlite3-WWWWWWWW.wasm'];
    await build([...shell, ...third, 'assets/index-BBBBBBBB.js.gz'], 1000);
    expect(await aside.restore()).toEqual({
      kept: ['assets/index-BBBBBBBB.js', 'assets/index-BBBBBBBB.js.gz'],
      removed: ['assets/index-AAAAAAAA.js', 'assets/index-AAAAAAAA.js.br'],
    });
    expect(await files()).toEqual(
      [...shell, 'assets/index-BBBBBBBB.js', 'assets/index-BBBBBBBB.js.gz', ...third, BUILD_FILES].sort(),
    );
    expect(JSON.parse(await readFile(join(dist, BUILD_FILES), 'utf8'))).toEqual([...third].sort());
  });

  it('puts nothing back when the new build failed', async () => {
    await build([...shell, 'assets/index-AAAAAAAA.js'], -60_000);
    const aside = await setPreviousBuildAside(dist);
    await rm(dist, { recursive: true });
    await aside.discard();
    await expect(readdir(dist)).rejects.toThrow();
  });
});
