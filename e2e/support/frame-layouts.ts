// Runs in the page (passed to evaluate: self-contained): video frames made in each four-byte
// layout from known pixels, read back through the image codec's frame reader, and the layout of
// a frame made from a decoded JPEG of this browser.
import type * as BrowserCodecModule from '../../src/platform/image/browser_codec';

export const browserCodecModule = '/src/platform/image/browser_codec.ts';

export interface FrameLayoutReport {
  /** Per layout: the bytes that differ from the expected RGBA, or why the layout was not read. */
  readonly mismatches: Record<string, number | string>;
  /** The layout of a frame of a decoded opaque JPEG here, or "none" without video frames. */
  readonly decodedLayout: string;
  /** Bytes of that JPEG's frame read-out that differ from its canvas read-out, or why none was made. */
  readonly decodedMismatches: number | string;
}

export async function readEachFrameLayout(module: string): Promise<FrameLayoutReport> {
  const codec: typeof BrowserCodecModule = await import(/* @vite-ignore */ module);
  const [width, height] = [13, 7];
  const rect = { left: 2, top: 1, width: 9, height: 5 };
  const expected = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++)
    expected.set([(i * 37) % 256, (i * 11) % 256, 255 - i, 255], i * 4);
  const mismatches: Record<string, number | string> = {};
  for (const layout of ['RGBA', 'RGBX', 'BGRA', 'BGRX'] as const) {
    const bytes = expected.slice();
    for (let i = 0; i < bytes.length; i += 4) {
      if (layout.startsWith('BGR')) [bytes[i], bytes[i + 2]] = [bytes[i + 2]!, bytes[i]!];
      if (layout.endsWith('X')) bytes[i + 3] = i % 251;
    }
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(bytes, { format: layout, codedWidth: width, codedHeight: height, timestamp: 0 });
    } catch {
      mismatches[layout] = 'cannot-make';
      continue;
    }
    const reader = codec.FrameReader.ofFrame(frame);
    if (!reader) {
      mismatches[layout] = 'not taken by the reader';
      continue;
    }
    try {
      const block = await reader.read(rect);
      let count = 0;
      for (let y = 0; y < rect.height; y++) {
        for (let x = 0; x < rect.width * 4; x++) {
          const at = ((rect.top + y) * width + rect.left) * 4 + x;
          if (block.data[y * rect.width * 4 + x] !== expected[at]) count++;
        }
      }
      mismatches[layout] = count;
    } catch (error) {
      mismatches[layout] =
        error instanceof TypeError && /copy/i.test(error.message)
          ? 'cannot-copy'
          : `read failed: ${String(error)}`;
    } finally {
      reader.close();
    }
  }
  let decodedLayout = 'none';
  let decodedMismatches: number | string = 'no frame';
  if (typeof VideoFrame === 'function') {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 64, 48);
    gradient.addColorStop(0, '#1a2b3c');
    gradient.addColorStop(1, '#f0c060');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 64, 48);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
    const bitmap = await createImageBitmap(jpeg);
    try {
      const frame = new VideoFrame(bitmap, { timestamp: 0 });
      decodedLayout = String(frame.format);
      frame.close();
    } catch (error) {
      decodedLayout = `none: ${String(error)}`;
    }
    const whole = { left: 0, top: 0, width: 64, height: 48 };
    const frames = codec.FrameReader.of(bitmap);
    if (frames) {
      try {
        const viaFrame = (await frames.read(whole)).data.slice();
        const viaCanvas = new codec.CanvasReader(bitmap).read(whole).data;
        decodedMismatches = 0;
        for (let i = 0; i < viaFrame.length; i++) if (viaFrame[i] !== viaCanvas[i]) decodedMismatches++;
      } catch (error) {
        decodedMismatches = `read failed: ${String(error)}`;
      } finally {
        frames.close();
      }
    }
    bitmap.close();
  }
  return { mismatches, decodedLayout, decodedMismatches };
}
