/**
 * The image port in Node, over sharp: the same library as the browser worker, run in-process.
 */
import { imageSize, renderPlanJpeg, toJpeg } from '../library';
import type { ImageJobOptions, ImagePort, ImageSize, ImageStep, RenderedJpeg, StillPicture } from '../types';
import { sharpCodec } from './sharp_codec';

export { sharpCodec } from './sharp_codec';

/**
 * Looks at the signal once, before the work begins; an abort that comes later does not stop the
 * job. The callers are async, so the throw reaches them as a rejected promise.
 */
function checkNotAborted(options?: ImageJobOptions): void {
  options?.signal?.throwIfAborted();
}

export const nodeImagePort = {
  async renderJpeg(
    picture: StillPicture,
    steps: readonly ImageStep[],
    options?: ImageJobOptions & { quality?: number },
  ): Promise<RenderedJpeg> {
    checkNotAborted(options);
    // Tests for what is accepted rather than for ImageBitmap, so the check does not need that
    // class to exist in Node.
    if (!(picture instanceof Uint8Array || picture instanceof Blob))
      throw new TypeError('Node takes pictures as bytes or blobs, not decoded frames');
    const bytes = picture instanceof Uint8Array ? picture : new Uint8Array(await picture.arrayBuffer());
    return renderPlanJpeg(sharpCodec, bytes, steps, options?.quality);
  },
  async imageSize(bytes: Uint8Array, options?: ImageJobOptions): Promise<ImageSize | undefined> {
    checkNotAborted(options);
    return imageSize(sharpCodec, bytes);
  },
  async toJpeg(bytes: Uint8Array, options?: ImageJobOptions): Promise<Uint8Array> {
    checkNotAborted(options);
    return toJpeg(sharpCodec, bytes);
  },
  // Jobs run in-process, so there is no worker to hold and the release function has nothing to
  // undo.
  keepWarm: () => () => {},
} satisfies ImagePort;
