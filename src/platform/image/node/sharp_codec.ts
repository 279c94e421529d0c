/**
 * The codec for Node (tests, command line, benchmark): sharp's decoders and JPEG encoder. Sharp
 * does not turn pictures unless asked, so its pixels are the stored ones.
 */
import sharp from 'sharp';
import type { ImageCodec, ImageHeader, Rect, RgbaPixels } from '../types';
import { CorruptImageError, ImageError, MAX_PIXELS } from '../types';

function formatName(header: ImageHeader): string {
  return header.format === 'jpeg' ? 'JPEG' : 'PNG';
}

export const sharpCodec: ImageCodec = {
  async decode(bytes: Uint8Array, header: ImageHeader, region?: Rect): Promise<RgbaPixels> {
    try {
      // Warnings of the decoder (premature end, corrupt data) fail the decode: no half pictures.
      let pipeline = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, autoOrient: false });
      if (region) pipeline = pipeline.extract(region);
      const { data, info } = await pipeline
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 4) throw new CorruptImageError(`unexpected ${info.channels} channels`);
      return {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      };
    } catch (error) {
      if (error instanceof ImageError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new CorruptImageError(`the ${formatName(header)} data could not be decoded (${reason.trim()})`);
    }
  },

  async encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
    const { width, height, data } = pixels;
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
