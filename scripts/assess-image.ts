// Runs the live frame checks on a still picture and prints one JSON line with the scores and the
// verdict:  npm run assess-image -- --kind id|selfie FILE
// For a card, FILE is framed like the stored card band (85:53, the card filling most of it); for
// a selfie, like the stored selfie (8:13, the face in its upper middle). The whole picture is
// what the checks take for the inside of the on-screen frame.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { assessCard } from '../src/capture/quality/card_analyser';
import { loadFaceFinder } from '../src/capture/quality/face_detector';
import { analysisWidth } from '../src/capture/quality/frame_source';
import { cropResizeRgba, scaledSize } from '../src/capture/quality/frame_pixels';
import { assessSelfie } from '../src/capture/quality/selfie_analyser';
import type { CaptureKind } from '../src/capture/capture_kind';
import type { RgbaFrame } from '../src/capture/quality/types';
import { parseCaptureArguments } from './capture_arguments';

const USAGE = 'usage: npm run assess-image -- --kind id|selfie FILE';

/** The picture upright (its EXIF orientation applied), as RGBA, scaled to the width the checks want. */
async function analysisFrame(kind: CaptureKind, bytes: Uint8Array): Promise<RgbaFrame> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const picture = {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
  const size = scaledSize(picture.width, picture.height, analysisWidth(kind));
  return cropResizeRgba(
    picture,
    { left: 0, top: 0, width: picture.width, height: picture.height },
    size.width,
    size.height,
  );
}

async function main(): Promise<number> {
  const parsed = parseCaptureArguments(process.argv.slice(2), { count: 1, expected: 'expected one FILE' });
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    return 2;
  }
  const [file] = parsed.files as [string];
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    console.error(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  let frame: RgbaFrame;
  try {
    frame = await analysisFrame(parsed.kind, bytes);
  } catch {
    console.error(`${file} is not a picture that can be decoded (JPEG, PNG, WebP…)`);
    return 1;
  }
  const assessment = parsed.kind === 'id' ? assessCard(frame) : assessSelfie(frame, await loadFaceFinder());
  console.log(
    JSON.stringify({
      kind: assessment.kind,
      verdict: assessment.verdict,
      failing: assessment.failing,
      scores: assessment.scores,
    }),
  );
  return 0;
}

process.exitCode = await main();
