// Runs the live frame checks on a still picture and prints one JSON line with the scores and the
// verdict:  npm run assess-image -- --kind id|selfie FILE
// For a card, FILE is framed like the stored card band (85:53, the card filling most of it); for
// a selfie, like the stored selfie (8:13, the face in its upper middle). The whole picture is
// what the checks take for the inside of the on-screen frame.
import { readFile } from 'node:fs/promises';
import { assessCard } from '../src/capture/quality/card_analyser';
import { loadFaceFinder } from '../src/capture/quality/face_detector';
import { analysisWidth } from '../src/capture/quality/frame_source';
import { cropResizeRgba, scaledSize } from '../src/capture/quality/frame_pixels';
import { assessSelfie } from '../src/capture/quality/selfie_analyser';
import type { CaptureKind } from '../src/capture/capture_kind';
import type { RgbaFrame } from '../src/capture/quality/types';
import { checkHeader } from '../src/platform/image/container';
import { render } from '../src/platform/image/library';
import { sharpCodec } from '../src/platform/image/node/sharp_codec';
import { LazyImage } from '../src/platform/image/pixel_map';
import { textOf } from '../src/utils/logger';
import { parseCaptureArguments } from './capture_arguments';

const USAGE = 'usage: npm run assess-image -- --kind id|selfie FILE';

/**
 * The picture upright, as RGBA, scaled to the width the checks want. It is read as the app reads
 * a camera's picture: a JPEG or PNG only, turned by our reading of its EXIF orientation, so that
 * a picture the app refuses is refused here with the same reason.
 */
async function analysisFrame(kind: CaptureKind, bytes: Uint8Array): Promise<RgbaFrame> {
  const header = checkHeader(bytes);
  const upright = LazyImage.of(header.width, header.height, header.exif).applyOrientation();
  const picture = await render(sharpCodec, bytes, header, upright);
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
  } catch (error) {
    console.error(textOf(error));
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
