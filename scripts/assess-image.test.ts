/*
 * Runs the command-line tools as child processes and checks what a caller sees of them: exit
 * status, stdout and stderr. Each test puts its pictures in a fresh temporary folder or takes a
 * fixture, passes the path through the runner script, then parses the JSON line or compares the
 * error text. Drawn cards cover the verdicts, and the metadata cases cover EXIF reading and
 * refusals, where a second tool must give the same answer.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cardCase, renderCardFrame, seededRandom } from '../test/quality/corpus';
import type { CardVerdict } from '../src/capture/quality/types';
import { orientationFixtures } from '../test/fixtures';
import { METADATA_CASES, metadataCaseFiles } from '../test/hostile_metadata';

const runner = new URL('./run-tool.mjs', import.meta.url).pathname;

/** A tool as `npm run assess-image` (or process-image) runs it. */
function run(...args: string[]) {
  return runTool('assess-image', ...args);
}

function runTool(tool: 'assess-image' | 'process-image', ...args: string[]) {
  // A non-zero exit does not throw here; it comes back in `status`, which lets the failure tests
  // inspect it. The encoding makes stdout and stderr strings instead of Buffers.
  return spawnSync(process.execPath, [runner, tool, ...args], { encoding: 'utf8' });
}

/** A drawn card frame stored as a JPEG the size of a phone's card band. */
async function cardJpeg(label: CardVerdict, variant: number, seed: number): Promise<string> {
  // One generator feeds both cardCase and renderCardFrame, in that order, so an extra draw in the
  // first changes the picture made by the second.
  const random = seededRandom(seed);
  const frame = renderCardFrame(cardCase(label, variant, random, 0), random);
  const path = join(mkdtempSync(join(tmpdir(), 'assess-image-')), `${label}.jpg`);
  // Raw pixels carry no header, so sharp must be told their size and channels. 1060 / 660 is about
  // 1.606, close to the 85:53 (1.604) card band the tool expects.
  const jpeg = await sharp(Buffer.from(frame.data), {
    raw: { width: frame.width, height: frame.height, channels: 4 },
  })
    .resize(1060, 660)
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(path, jpeg);
  return path;
}

describe('assess-image', () => {
  it.each<[CardVerdict, number, number]>([
    ['ok', 0, 71],
    ['blurry', 2, 72],
    ['glare', 2, 73],
  ])(
    'prints one JSON line with the scores and the verdict of a card photo: %s',
    async (label, variant, seed) => {
      const done = run('--kind', 'id', await cardJpeg(label, variant, seed));
      expect(done.status).toBe(0);
      // Without the trim, the newline that ends the output would count as a second, empty line.
      const lines = done.stdout.trim().split('\n');
      expect(lines).toHaveLength(1);
      const result = JSON.parse(lines[0]!);
      expect(result).toMatchObject({ kind: 'id', verdict: label });
      expect(result.scores).toHaveProperty('sharpness');
    },
  );

  it('finds no card and no face in a landscape photo turned upright by its EXIF orientation', () => {
    const file = join(orientationFixtures, 'Landscape_6.jpg');
    expect(JSON.parse(run('--kind', 'id', file).stdout).verdict).toBe('no-card');
    expect(JSON.parse(run('--kind', 'selfie', file).stdout)).toMatchObject({
      kind: 'selfie',
      verdict: 'no-face',
    });
  });

  it('reads the orientation as the app does, from a damaged EXIF block too', async () => {
    const files = await metadataCaseFiles();
    const dir = mkdtempSync(join(tmpdir(), 'assess-image-'));
    // The index pairs a case with its bytes, so both lists must keep the same order. An unknown
    // name gives -1, and the write then throws.
    const scores = (name: string) => {
      const path = join(dir, `${METADATA_CASES.findIndex((c) => c.name === name)}.jpg`);
      writeFileSync(path, files[METADATA_CASES.findIndex((c) => c.name === name)]!);
      return JSON.parse(run('--kind', 'id', path).stdout).scores;
    };
    const sound = scores('a sound block with orientation 6');
    expect(scores('orientation 6 and a value that points past the end of the block')).toEqual(sound);
    expect(scores('a 64 KiB block whose links loop')).toEqual(sound);
    // Proves that orientation affects the scores; otherwise the equalities above would hold even
    // if EXIF were ignored.
    expect(scores('IFD0 past the end of the block')).not.toEqual(sound);
  });

  it('refuses what the app refuses, with the reason the app gives, as process-image does', async () => {
    const files = await metadataCaseFiles();
    const dir = mkdtempSync(join(tmpdir(), 'assess-image-'));
    for (const [i, c] of METADATA_CASES.entries()) {
      if (!('refused' in c.expected)) continue;
      const path = join(dir, `case-${i}`);
      writeFileSync(path, files[i]!);
      const assessed = run('--kind', 'id', path);
      const processed = runTool('process-image', '--kind', 'id', path, join(dir, `out-${i}.jpg`));
      // Status 1 means the picture was refused, while 2 would mean bad arguments.
      expect([assessed.status, processed.status], c.name).toEqual([1, 1]);
      expect(assessed.stderr.trim().replace(/^\w+Error: /, ''), c.name).toBe(c.expected.refused);
      expect(processed.stderr.trim(), c.name).toBe(assessed.stderr.trim());
    }
  });

  it('fails plainly for a missing file and bad arguments', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assess-image-'));
    const notes = join(dir, 'notes.txt');
    writeFileSync(notes, 'hello');
    expect(run('--kind', 'id', join(dir, 'missing.jpg')).stderr).toContain('cannot read');
    const usage = run('--kind', 'passport', notes);
    // Arguments are parsed before the file is read, so the text file's content plays no part.
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('usage: npm run assess-image');
  });
});
