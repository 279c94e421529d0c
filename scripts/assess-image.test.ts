import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cardCase, renderCardFrame, seededRandom } from '../test/quality/corpus';
import type { CardVerdict } from '../src/capture/quality/types';
import { orientationFixtures } from '../test/fixtures';

const script = new URL('./assess-image.ts', import.meta.url).pathname;

function run(...args: string[]) {
  return spawnSync('npx', ['tsx', '--import', './scripts/node-vite-imports.mjs', script, ...args], {
    encoding: 'utf8',
  });
}

/** A drawn card frame stored as a JPEG the size of a phone's card band. */
async function cardJpeg(label: CardVerdict, variant: number, seed: number): Promise<string> {
  const random = seededRandom(seed);
  const frame = renderCardFrame(cardCase(label, variant, random, 0), random);
  const path = join(mkdtempSync(join(tmpdir(), 'assess-image-')), `${label}.jpg`);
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

  it('fails plainly for a file that is not a picture, a missing file and bad arguments', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assess-image-'));
    const notes = join(dir, 'notes.txt');
    writeFileSync(notes, 'hello');
    const notPicture = run('--kind', 'id', notes);
    expect(notPicture.status).toBe(1);
    expect(notPicture.stderr).toContain('is not a picture');
    expect(run('--kind', 'id', join(dir, 'missing.jpg')).stderr).toContain('cannot read');
    const usage = run('--kind', 'passport', notes);
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('usage: npm run assess-image');
  });
});
