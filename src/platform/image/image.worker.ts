/** The image worker: plans carried out, sizes and JPEG re-encoding over the browser's codecs, off the page's thread. */
import { browserCodec } from './browser_codec';
import { imageSize, renderDecodedJpeg, renderPlanJpeg, toJpeg } from './library';
import { type ImageReply, type ImageRequest, type ImageValue, toWireError } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function run(request: ImageRequest): Promise<ImageValue> {
  switch (request.op) {
    case 'render': {
      const { bytes, steps, quality } = request;
      // A bitmap is decoded already, so no header is read and the result carries no EXIF;
      // renderDecodedJpeg closes the picture, on failure too.
      if (bytes instanceof ImageBitmap)
        return renderDecodedJpeg(browserCodec, browserCodec.picture(bytes), steps, quality);
      const picture = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
      return renderPlanJpeg(browserCodec, picture, steps, quality);
    }

    case 'size':
      return imageSize(browserCodec, request.bytes);
    case 'jpeg':
      return toJpeg(browserCodec, request.bytes);
  }
}

/**
 * The buffers a reply moves to the page instead of copying: a bare JPEG's, or the one inside a
 * rendered result. A size has none, and an undefined size must be ruled out first because `in`
 * throws on it.
 */
function transferables(value: ImageValue): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (value && 'bytes' in value) return [value.bytes.buffer as ArrayBuffer];
  return [];
}

scope.onmessage = async (event: MessageEvent<ImageRequest>) => {
  const request = event.data;
  let reply: ImageReply;
  try {
    // Awaited inside the try, so a failed job is still answered under its own id; the page's port
    // matches replies by that id.
    const value = await run(request);
    reply = { id: request.id, ok: true, value };
    scope.postMessage(reply, transferables(value));
  } catch (error) {
    reply = { id: request.id, ok: false, error: toWireError(error) };
    scope.postMessage(reply);
  }
};
