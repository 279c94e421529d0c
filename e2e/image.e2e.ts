/*
 * Runs the image code in a real browser page and holds the results against pictures made or
 * decoded in Node. Every test opens the harness page first, because the modules under test are
 * imported inside that page by their dev-server paths. Pictures travel into the page as base64
 * text and are decoded there; back come plain sizes, counts and messages, or base64 again where
 * Node has to look at the pixels. Comparisons are exact where only copying is involved and
 * tolerant where a JPEG has been encoded again.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import type * as BrowserCodecModule from '../src/platform/image/browser_codec';
import type * as ContainerModule from '../src/platform/image/container';
import { readHeader } from '../src/platform/image/container';
import { gradientRgb, makeJpeg, makePng } from '../test/pictures';
import { orientationFixtures } from '../test/fixtures';
import { withoutHotReload } from './support/quiet-dev-server';
import { browserCodecModule, readEachFrameLayout } from './support/frame-layouts';
import { expectImageLayerAsInNode } from './support/image-layer-checks';

const FIXTURES = orientationFixtures;
/**
 * Resolved by the dev server inside the page, not by Node. The functions given to page.evaluate
 * run in the browser and cannot see this file's constants, so the path is handed over as an
 * argument.
 */
const PORT_MODULE = '/src/platform/image/index.ts';
/** The capture processing of the screens, over the page's image port. */
const CAPTURE_MODULE = '/src/capture/capture_plan.ts';

/**
 * Gives the file as base64 text, the form in which the tests pass pictures to page.evaluate; the
 * page's own decode helper turns it back into bytes.
 */
function fixture(file: string): string {
  return readFileSync(`${FIXTURES}/${file}`).toString('base64');
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * The inverse of base64(). The Buffer is copied into a plain Uint8Array with memory of its own.
 */
function bytesOf(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/**
 * Hot reload is dealt with before the navigation, so that the arrangement already holds for the
 * first load of the page.
 */
async function openHarness(page: Page): Promise<void> {
  await withoutHotReload(page);
  await page.goto('/e2e/pages/image-harness.html');
}

/** The mean difference of the colour channels of two JPEGs of the same size, decoded in Node. */
async function meanDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  // Raw output without alpha gives both pictures the same interleaved RGB layout, so equal indexes
  // mean the same channel of the same pixel.
  const [x, y] = await Promise.all(
    [a, b].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  // Checked before the loop: with different sizes the indexes would pair unrelated pixels, or run
  // past the shorter buffer and make the sum NaN.
  expect([x!.info.width, x!.info.height]).toEqual([y!.info.width, y!.info.height]);
  let sum = 0;
  for (let i = 0; i < x!.data.length; i++) sum += Math.abs(x!.data[i]! - y!.data[i]!);
  // The mean is per channel value, not per pixel, on a scale of 0 to 255. Two pixels have six
  // values; if their differences add up to 12, the result is 2.
  return sum / x!.data.length;
}

test('the worker turns camera pictures upright before cutting the card band', async ({ page }) => {
  await openHarness(page);
  // Landscape files stored wide (1 to 4) and portrait files stored wide (5 to 8) are turned; the
  // rest are cut as stored. All of these show the same upright band.
  const sets = [
    { set: 'Landscape', files: [1, 2, 3, 4], band: [1780, 1109] },
    { set: 'Portrait', files: [1, 5, 6, 7, 8], band: [1180, 735] },
  ];
  // File 1 leads both lists because its output serves as the reference for the rest of its set.
  for (const { set, files, band } of sets) {
    const inputs = files.map((n) => fixture(`${set}_${n}.jpg`));
    const results = await page.evaluate(
      async ({ inputs, capture }) => {
        // The import runs in the page, so the capture code uses the browser's image port and not
        // anything loaded in Node.
        const { processCapture } = await import(capture);
        const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const out = [];
        for (const input of inputs) {
          const result = await processCapture('id', decode(input));
          let binary = '';
          // Built up one byte at a time: spreading a whole picture into a single
          // String.fromCharCode call can exceed the engine's limit on arguments.
          for (const byte of result.bytes as Uint8Array) binary += String.fromCharCode(byte);
          out.push({ ...result, bytes: btoa(binary) });
        }
        return out;
      },
      { inputs, capture: CAPTURE_MODULE },
    );
    const reference = bytesOf(results[0]!.bytes);
    for (const [i, result] of results.entries()) {
      const name = `${set}_${files[i]}`;
      const stored = bytesOf(result.bytes);
      const header = readHeader(stored)!;
      expect([header.width, header.height], name).toEqual(band);
      expect([result.thumbnailWidth, result.thumbnailHeight], name).toEqual(band);
      expect(result.cardWidth, name).toBe(band[0]);
      // Files of a set were compressed separately, so their pixels agree only roughly; a wrong
      // turn or a shifted band would move the mean much further. The first file is compared with
      // itself and gives 0.
      expect(await meanDifference(stored, reference), name).toBeLessThan(3);
      // Turned pictures lose their EXIF block; the upright one as stored keeps it.
      expect(header.exif.segments.length, name).toBe(files[i] === 1 ? 1 : 0);
      // The JFIF header has to come first in every output, also in that of file 1, which carries
      // an EXIF segment besides.
      expect(Array.from(stored.subarray(0, 11)), name).toEqual([
        0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0,
      ]);
    }
  }
});

test("the browser's decoder gives the stored pixels exactly, by either read-out", async ({ page }) => {
  await openHarness(page);
  // Width and height differ and are both odd, so a swapped side or a wrong row length shows up as
  // mismatching pixels.
  const [width, height] = [97, 61];
  const rgb = gradientRgb(width, height);
  const rgba = new Uint8Array(width * height * 4);
  // Two indexes walk together, three bytes on in the RGB source and four in the RGBA target: pixel
  // 1 is read at 3 and written at 4. Alpha is 255 throughout, so the expected colours hold whether
  // or not they are multiplied by alpha.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4)
    rgba.set([rgb[i]!, rgb[i + 1]!, rgb[i + 2]!, 255], j);
  const png = await makePng(width, height, rgba);
  const jpeg = await makeJpeg(width, height, { pixels: 'gradient', exif: { orientation: 3 } });
  const result = await page.evaluate(
    async ({ png, jpeg, rgba, width, height, modules }) => {
      const codec: typeof BrowserCodecModule = await import(modules.codec);
      const { readHeader, withoutOrientationForDecoder }: typeof ContainerModule = await import(
        modules.container
      );
      const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      // Lies inside the 97 by 61 picture with a margin on every side (it ends at column 85 and row
      // 53), so a reader that ignores left or top returns the wrong pixels.
      const rect = { left: 5, top: 3, width: 80, height: 50 };
      const expected = decode(rgba);
      /** Pixels of a block, within `rect`, that differ from the expected ones. */
      const mismatches = (block: { left: number; top: number; width: number; data: Uint8Array }) => {
        let count = 0;
        for (let y = rect.top; y < rect.top + rect.height; y++) {
          for (let x = rect.left * 4; x < (rect.left + rect.width) * 4; x++) {
            // The block may start elsewhere than the picture, so its own left and top are taken
            // off first. For a block equal to rect, y = 3 and x = 20 give index 0, while the
            // expected byte is at 3 * 97 * 4 + 20 = 1184. An index outside the block reads
            // undefined and counts as a mismatch.
            const at = (y - block.top) * block.width * 4 + x - block.left * 4;
            if (block.data[at] !== expected[y * width * 4 + x]) count++;
          }
        }
        return count;
      };
      const pngBytes = decode(png);
      const pngBitmap = await createImageBitmap(new Blob([pngBytes]), { premultiplyAlpha: 'none' });
      const viaCanvas = new codec.CanvasReader(pngBitmap).read(rect);
      const pngPicture = await codec.browserCodec.open(pngBytes, readHeader(pngBytes)!, {
        bounds: rect,
        size: { width, height },
      });
      const viaCodec = await pngPicture.read(rect);
      const canvasMismatches = mismatches(viaCanvas);
      const codecMismatches = mismatches(viaCodec);
      pngPicture.close();
      // A JPEG tagged "turn 180": its stored pixels, the same by both read-outs.
      const jpegBytes = decode(jpeg);
      const header = readHeader(jpegBytes)!;
      const whole = { left: 0, top: 0, width, height };
      const jpegPicture = await codec.browserCodec.open(jpegBytes, header, { bounds: whole, size: header });
      const stored = await jpegPicture.read(whole);
      // Copied before the picture is closed, so that the comparison further down does not depend
      // on the reader's buffer outliving it.
      const storedCopy = stored.data.slice();
      jpegPicture.close();
      // Here the browser sees the orientation tag and applies it by default. A half turn keeps the
      // sides, so the same whole rectangle fits both versions.
      const turned = await createImageBitmap(new Blob([jpegBytes.slice()], { type: 'image/jpeg' }));
      const browserTurned = new codec.CanvasReader(turned).read(whole);
      // The direct copy out of an opaque bitmap equals the canvas read-out of it.
      const storedBitmap = await createImageBitmap(
        new Blob([withoutOrientationForDecoder(jpegBytes, header) as Uint8Array<ArrayBuffer>], {
          type: 'image/jpeg',
        }),
      );
      // The reader may be missing. The result then stays 'unsupported' and fails the expectation
      // of 0, so a browser without this read-out cannot pass unnoticed.
      const frames = codec.FrameReader.of(storedBitmap);
      const viaFrame = await frames?.read(rect);
      const viaFrameCanvas = new codec.CanvasReader(storedBitmap).read(rect);
      let frameMismatches: number | string = 'unsupported';
      if (viaFrame) {
        frameMismatches = 0;
        for (let i = 0; i < viaFrame.data.length; i++) {
          if (viaFrame.data[i] !== viaFrameCanvas.data[i]) frameMismatches++;
        }
      }
      let sameAsTurned = 0;
      // Alpha bytes are counted too and agree everywhere, which alone makes a share of 0.25. A
      // share below 0.5 therefore means that fewer than a third of the colour bytes coincide: 0.25
      // + 0.75 / 3 = 0.5.
      for (let i = 0; i < storedCopy.length; i++) if (storedCopy[i] === browserTurned.data[i]) sameAsTurned++;
      return {
        frame: frameMismatches,
        canvas: canvasMismatches,
        codec: codecMismatches,
        jpegSize: [stored.width, stored.height],
        sameAsTurnedShare: sameAsTurned / storedCopy.length,
        topLeftRed: storedCopy[0],
      };
    },
    {
      png: base64(png),
      jpeg: base64(jpeg),
      rgba: base64(rgba),
      width,
      height,
      modules: {
        codec: '/src/platform/image/browser_codec.ts',
        container: '/src/platform/image/container.ts',
      },
    },
  );
  expect(result).toMatchObject({ frame: 0, canvas: 0, codec: 0, jpegSize: [width, height] });
  // The stored top left is the dark corner of the gradient; the browser's own turn puts the red corner there.
  expect(result.topLeftRed).toBeLessThan(40);
  expect(result.sameAsTurnedShare).toBeLessThan(0.5);
});

test('pictures with hostile metadata are stored or refused as in Node; whole-pixel copies are exact', async ({
  page,
}) => {
  await openHarness(page);
  // The same table as src/capture/capture_metadata.test.ts and the engines' journeys; turns and
  // cuts drawn by the canvas in one go give the same JPEG as band by band, in every orientation.
  // Playwright types the argument as it unboxes handles; ours are plain JSON.
  await expectImageLayerAsInNode((fn, arg) => page.evaluate(fn as never, arg));
});

test('video frames in each four-byte layout read as the same RGBA pixels', async ({ page }) => {
  await openHarness(page);
  // The function itself is sent to the page as source text, so it can use only its argument and
  // what the browser offers.
  const report = await page.evaluate(readEachFrameLayout, browserCodecModule);
  expect(report.mismatches).toEqual({ RGBA: 0, RGBX: 0, BGRA: 0, BGRX: 0 });
  // Which layout a decoded frame has is up to the browser, so any of the four will do, as long as
  // its pixels read correctly.
  expect(['RGBA', 'RGBX', 'BGRA', 'BGRX']).toContain(report.decodedLayout);
  expect(report.decodedMismatches).toBe(0);
});

test('the page stays responsive while a 12-megapixel picture is processed', async ({ page }) => {
  await openHarness(page);
  // Stored wide with orientation 6, a quarter turn: the expected upright picture below is 3024 by
  // 4032.
  const camera = await makeJpeg(4032, 3024, { pixels: 'photo', exif: { orientation: 6 } });
  const result = await page.evaluate(
    async ({ input, module, capture }) => {
      const { imagePort } = await import(module);
      const { processCapture } = await import(capture);
      const bytes = Uint8Array.from(atob(input), (c) => c.charCodeAt(0));
      let timerTicks = 0;
      let frames = 0;
      let running = true;
      // The timer and the animation frames both need the main thread. Work done there in one piece
      // would hold them up, so their counts show whether the page got its turns.
      const timer = setInterval(() => timerTicks++, 10);
      const frame = () => {
        frames++;
        // Checked on every frame, so the loop ends by itself after the one callback still pending
        // when the work is done.
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // The awaits inside the array run in order, so the selfie starts only when the ID picture is
      // finished.
      const [id, selfie] = [await processCapture('id', bytes), await processCapture('selfie', bytes)];
      running = false;
      clearInterval(timer);
      const size = async (b: Uint8Array) => imagePort.imageSize(b);
      return {
        timerTicks,
        frames,
        id: { ...id, bytes: undefined, size: await size(id.bytes) },
        selfie: { ...selfie, bytes: undefined, size: await size(selfie.bytes) },
      };
    },
    { input: base64(camera), module: PORT_MODULE, capture: CAPTURE_MODULE },
  );
  // Low bounds on purpose of the measure: more than three ticks of 10 ms prove the thread was
  // released, without asking for a particular speed.
  expect(result.timerTicks).toBeGreaterThan(3);
  expect(result.frames).toBeGreaterThan(1);
  expect(result.id).toMatchObject({
    cardWidth: 3004,
    cardHeight: 1873,
    imageWidth: 3024,
    imageHeight: 4032,
    size: { width: 3004, height: 1873 },
  });
  // The card area is taller than the picture's 4032 rows. The stored height matches those rows and
  // not the 4260: 4032 * 500 / 2622 is about 768.9, against about 812 for the full area.
  expect(result.selfie).toMatchObject({
    cardWidth: 2622,
    cardHeight: 4260,
    size: { width: 500, height: 768 },
  });
});

test('sizes, re-encoding and refusals cross the worker boundary intact', async ({ page }) => {
  await openHarness(page);
  const png = await makePng(64, 40);
  const photo = await makeJpeg(200, 100, { pixels: 'photo' });
  const result = await page.evaluate(
    async ({ turned, png, truncated, module }) => {
      const m = await import(module);
      const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const text = new TextEncoder().encode('not a picture');
      // Turns the outcome into text inside the page, where the module's error classes are at hand
      // for instanceof. Work that does not fail gives 'resolved', and an error of another class
      // starts with 'undefined'; neither equals the expected strings.
      const failure = async (work: Promise<unknown>) => {
        try {
          await work;
          return 'resolved';
        } catch (error) {
          const kinds = ['NotAnImageError', 'CorruptImageError', 'ImageTooLargeError'];
          const kind = kinds.find((k) => error instanceof m[k]);
          return `${kind}|${error instanceof m.ImageError}|${(error as Error).message}`;
        }
      };
      const jpeg: Uint8Array = await m.imagePort.toJpeg(decode(png));
      return {
        turnedSize: await m.imagePort.imageSize(decode(turned)),
        textSize: await m.imagePort.imageSize(text),
        truncatedSize: await m.imagePort.imageSize(decode(truncated)),
        pngAsJpeg: Array.from(jpeg.subarray(0, 4)),
        pngAsJpegSize: await m.imagePort.imageSize(jpeg),
        notImage: await failure(m.imagePort.renderJpeg(text, [])),
        truncated: await failure(m.imagePort.renderJpeg(decode(truncated), [{ op: 'flipHorizontal' }])),
      };
    },
    {
      turned: fixture('Landscape_6.jpg'),
      png: base64(png),
      truncated: base64(photo.subarray(0, photo.length - 300)),
      module: PORT_MODULE,
    },
  );
  // These are the sides as stored, before the tag is applied: the upright band of this set is 1780
  // wide and would not fit into 1200.
  expect(result.turnedSize).toEqual({ width: 1200, height: 1800 });
  expect(result.textSize).toBeUndefined();
  // For unusable data the size query answers undefined, while rendering the same bytes rejects
  // with an error. Callers have to handle both forms.
  expect(result.truncatedSize).toBeUndefined();
  expect(result.pngAsJpeg).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  expect(result.pngAsJpegSize).toEqual({ width: 64, height: 40 });
  expect(result.notImage).toBe(
    'NotAnImageError|true|Cannot decode image: the data is not a JPEG or PNG picture',
  );
  expect(result.truncated).toBe('CorruptImageError|true|Cannot decode image: the JPEG data is truncated');
});

test('an aborted job stops, an idle worker ends, and the next job starts a new one', async ({ page }) => {
  await openHarness(page);
  const camera = await makeJpeg(4032, 3024, { pixels: 'photo' });
  const small = await makeJpeg(400, 300, { pixels: 'photo' });
  const result = await page.evaluate(
    async ({ big, small, module, capture }) => {
      const { WorkerImagePort } = await import(module);
      const { processCapture } = await import(capture);
      // A port of its own with a short idle time, so that the end of its worker can be watched
      // without a long wait.
      const port = new WorkerImagePort({ idleMs: 100 });
      const decode = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const controller = new AbortController();
      const aborted = processCapture('id', decode(big), port, { signal: controller.signal });
      // Put in line before the abort, to show that cancelling the first job leaves the second one
      // unharmed.
      const queued = processCapture('id', decode(small), port);
      controller.abort();
      const abortName = await aborted.then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      const afterAbort = await queued;
      // Read straight after the queued job, before the 100 ms of idleness have run out; later the
      // worker could be gone already.
      const busy = port.hasWorker;
      // Idle for 100 ms, the worker ends: looked for until then, within ten seconds.
      const deadline = Date.now() + 10_000;
      while (port.hasWorker && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      const idle = port.hasWorker;
      const again = await processCapture('selfie', decode(small), port);
      return { abortName, afterAbort: afterAbort.thumbnailWidth, busy, idle, again: again.thumbnailWidth };
    },
    { big: base64(camera), small: base64(small), module: PORT_MODULE, capture: CAPTURE_MODULE },
  );
  // The band is 20 pixels narrower than the upright picture in the cases here: 400 gives 380, as
  // 3024 gives 3004 above. The last value comes from a job begun after the first worker had ended.
  expect(result).toEqual({ abortName: 'AbortError', afterAbort: 380, busy: true, idle: false, again: 348 });
});
