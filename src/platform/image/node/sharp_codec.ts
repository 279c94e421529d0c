/**
 * The codec for Node (tests, command line, benchmark): sharp's decoders and JPEG encoder. Sharp
 * does not turn pictures unless asked, so its pixels are the stored ones.
 */
import sharp from 'sharp';
import type {
  DecodedPicture,
  DecodeRequest,
  ImageCodec,
  ImageHeader,
  JpegWriter,
  PixelBlock,
  Rect,
} from '../types';
import { CorruptImageError, ImageError, MAX_PIXELS } from '../types';

function formatName(header: ImageHeader): string {
  return header.format === 'jpeg' ? 'JPEG' : 'PNG';
}

/** `bounds` of the stored picture in the pixels of the picture decoded at `size`, as PixelMap.onDecodedSize maps them. */
function scaledBounds(bounds: Rect, header: ImageHeader, size: DecodeRequest['size']): Rect {
  const x = (v: number) => Math.min(size.width - 1, Math.floor((v * size.width) / header.width));
  const y = (v: number) => Math.min(size.height - 1, Math.floor((v * size.height) / header.height));
  const [left, top] = [x(bounds.left), y(bounds.top)];
  return {
    left,
    top,
    width: x(bounds.left + bounds.width - 1) - left + 1,
    height: y(bounds.top + bounds.height - 1) - top + 1,
  };
}

async function decodeRect(
  bytes: Uint8Array,
  header: ImageHeader,
  request: DecodeRequest,
): Promise<PixelBlock> {
  const { size } = request;
  const scaled = size.width !== header.width || size.height !== header.height;
  const bounds = scaled ? scaledBounds(request.bounds, header, size) : request.bounds;
  try {
    // Warnings of the decoder (premature end, corrupt data) fail the decode: no half pictures.
    let pipeline = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, autoOrient: false });
    // A JPEG shrinks while it is decoded, as the browser's decoder does, then to the exact size.
    if (scaled) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill', kernel: 'linear' });
    if (bounds.width !== size.width || bounds.height !== size.height) pipeline = pipeline.extract(bounds);
    const { data, info } = await pipeline
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || info.width !== bounds.width || info.height !== bounds.height) {
      throw new CorruptImageError(
        `the decoder gave ${info.width}x${info.height}x${info.channels} where ${bounds.width}x${bounds.height}x4 were expected`,
      );
    }
    return { ...bounds, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    if (error instanceof ImageError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new CorruptImageError(`the ${formatName(header)} data could not be decoded (${reason.trim()})`);
  }
}

export const sharpCodec: ImageCodec = {
  async open(bytes: Uint8Array, header: ImageHeader, request: DecodeRequest): Promise<DecodedPicture> {
    // libvips decodes in one go; every read is then served from that one block.
    let block: PixelBlock | undefined = await decodeRect(bytes, header, request);
    return {
      width: request.size.width,
      height: request.size.height,
      read: async () => {
        if (!block) throw new ImageError('The decoded picture is closed');
        return block;
      },
      close: () => {
        block = undefined;
      },
    };
  },

  jpegWriter(width: number, height: number): JpegWriter {
    const data = new Uint8Array(width * height * 4);
    return {
      rows: (top, count) => data.subarray(top * width * 4, (top + count) * width * 4),
      commit: () => {},
      async finish(quality: number): Promise<Uint8Array> {
        const out = await sharp(data, { raw: { width, height, channels: 4 } })
          .removeAlpha()
          // The standard Huffman tables: optimised ones take twice as long to write, for a few per cent.
          .jpeg({
            quality,
            progressive: false,
            chromaSubsampling: '4:2:0',
            mozjpeg: false,
            optimiseCoding: false,
          })
          .toBuffer();
        return new Uint8Array(out.buffer, out.byteOffset, out.length);
      },
    };
  },
};
