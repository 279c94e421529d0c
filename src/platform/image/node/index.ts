/**
 * The image port in Node, over sharp: the same processing as the browser worker, run in-process.
 */
import { processCapture } from '../../../utils/image_processing';
import { imageSize, toJpeg } from '../library';
import type { CaptureKind, CaptureResult, ImageJobOptions, ImagePort, ImageSize } from '../types';
import { sharpCodec } from './sharp_codec';

export { sharpCodec } from './sharp_codec';

function checkNotAborted(options?: ImageJobOptions): void {
  options?.signal?.throwIfAborted();
}

export const nodeImagePort = {
  async processCapture(
    kind: CaptureKind,
    jpegBytes: Uint8Array,
    options?: ImageJobOptions,
  ): Promise<CaptureResult> {
    checkNotAborted(options);
    return processCapture(kind, jpegBytes, sharpCodec);
  },
  async imageSize(bytes: Uint8Array, options?: ImageJobOptions): Promise<ImageSize | undefined> {
    checkNotAborted(options);
    return imageSize(sharpCodec, bytes);
  },
  async toJpeg(bytes: Uint8Array, options?: ImageJobOptions): Promise<Uint8Array> {
    checkNotAborted(options);
    return toJpeg(sharpCodec, bytes);
  },
} satisfies ImagePort;
