/*
 * Runs the image tool as a separate process, so the launcher, the argument parsing, the processing
 * and the exit codes are tested together. Each test prepares its input in a fresh temporary
 * folder, then judges the tool by its exit status, its output streams and the file it stores.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHeader } from '../src/platform/image/container';
import { makeJpeg } from '../test/pictures';

const runner = new URL('./run-tool.mjs', import.meta.url).pathname;

/** The tool as `npm run process-image` runs it. */
function run(...args: string[]) {
  return spawnSync(process.execPath, [runner, 'process-image', ...args], { encoding: 'utf8' });
}

describe('process-image', () => {
  it('stores the processed capture and prints the capture log lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'process-image-'));
    const input = join(dir, 'camera.jpg');
    const output = join(dir, 'selfie.jpg');
    // Orientation 8 is a quarter turn, so the 1920 by 1080 picture is logged below as 1080 by
    // 1920.
    writeFileSync(input, await makeJpeg(1920, 1080, { exif: { orientation: 8 } }));
    const done = run('--kind', 'selfie', input, output);
    expect(done.status).toBe(0);
    const stored = new Uint8Array(readFileSync(output));
    expect(readHeader(stored)).toMatchObject({ width: 500, height: 812 });
    // The whole list is compared, so an extra or reordered line fails; the last empty string comes
    // from the final newline. The 936 by 1521 card scaled to width 500 gives 812.5, expected as
    // 812.
    expect(done.stdout.split('\n')).toEqual([
      'eKYC => ',
      'eKYC => cardWidth 936',
      'eKYC => cardHeight 1521',
      'eKYC => imBytes.width : 1080    imBytes.height : 1920',
      'eKYC => thumbnail.height : 812   thumbnail.width : 500',
      `eKYC => File(image?.path).lengthSync()  ${stored.length}`,
      'eKYC => ',
      '',
    ]);
  });

  it('fails with the error text for a file that is not a picture, and with usage for bad arguments', () => {
    const dir = mkdtempSync(join(tmpdir(), 'process-image-'));
    const input = join(dir, 'notes.txt');
    writeFileSync(input, 'hello');
    const refused = run('--kind', 'id', input, join(dir, 'out.jpg'));
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim()).toBe(
      'NotAnImageError: Cannot decode image: the data is not a JPEG or PNG picture',
    );
    // The kind is refused before any file is read, hence status 2 rather than 1.
    const misused = run('--kind', 'passport', input, join(dir, 'out.jpg'));
    expect(misused.status).toBe(2);
    expect(misused.stderr).toContain('usage: npm run process-image');
  });
});
