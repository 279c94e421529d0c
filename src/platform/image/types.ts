/**
 * The image port: carries out a plan of pixel operations on a picture and encodes it as JPEG, and
 * answers the pixel size of a picture. In the browser the work runs in a worker over the browser's
 * own codecs; in Node (tests, command line, benchmark) over sharp.
 */

/**
 * One operation of a picture's plan, as data, so that it can be handed to a worker. Each behaves
 * as the image library's operation of the same name (see LazyImage in pixel_map.ts).
 */
export type ImageStep =
  /** Turns the picture as its EXIF orientation (2 … 8) says and drops the EXIF data. */
  | { readonly op: 'applyOrientation' }
  | { readonly op: 'flipHorizontal' }
  /** The rectangle, clipped to the picture. */
  | {
      readonly op: 'crop';
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  /** Applies a remaining orientation, then scales to the width, the height in proportion. */
  | { readonly op: 'resize'; readonly width: number };

/** What a picture's header says, read without decoding a pixel. */
export interface PictureInfo {
  /** Stored size, before any orientation. */
  readonly width: number;
  readonly height: number;
  /** EXIF tag 274, 1 … 8; undefined when absent or out of range. */
  readonly orientation: number | undefined;
}

/** A JPEG rendered from a plan, with its pixel size. */
export interface RenderedJpeg {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageJobOptions {
  /** Aborting drops a queued job and stops a running one; the promise rejects with an AbortError. */
  signal?: AbortSignal;
}

/**
 * A picture to work on: its file's bytes, a blob of them (read where the work is done), or a frame
 * decoded already (a bitmap of the camera's stream, handed over: the port closes it).
 */
export type StillPicture = Uint8Array | Blob | ImageBitmap;

export interface ImagePort {
  /**
   * Carries out `steps` on a JPEG or PNG and encodes the result as JPEG at `quality` (90 when
   * absent), followed by the EXIF segments the picture still carries. A blob (a camera's still as
   * it came) is read where the work is done, not here.
   */
  renderJpeg(
    picture: StillPicture,
    steps: readonly ImageStep[],
    options?: ImageJobOptions & { quality?: number },
  ): Promise<RenderedJpeg>;
  /** The stored pixel size of a decodable JPEG or PNG; undefined when the bytes do not decode. */
  imageSize(bytes: Uint8Array, options?: ImageJobOptions): Promise<ImageSize | undefined>;
  /** Re-encodes any decodable JPEG or PNG as JPEG quality 90, keeping its EXIF segments. */
  toJpeg(bytes: Uint8Array, options?: ImageJobOptions): Promise<Uint8Array>;
  /**
   * Gets the port ready for work now (the browser's worker started and its code loaded) and keeps
   * it so, idle or not, until the returned function is called: a capture screen holds it while it
   * is open, so that the shutter does not wait for a worker to start.
   */
  keepWarm(): () => void;
}

/** EXIF data read from a file: the raw APP1 segments (marker and length included) and tag 274. */
export interface ExifData {
  readonly segments: readonly Uint8Array[];
  /** 1 … 8; undefined when the tag is absent, 0 or out of range. */
  readonly orientation: number | undefined;
}

export const NO_EXIF: ExifData = Object.freeze({ segments: Object.freeze([]), orientation: undefined });

/** Pixels as 8-bit RGBA, row after row, width × height × 4 bytes. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly exif: ExifData;
}

/** A box in pixels from the top left: of a picture, of the page, of a frame. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ImageFormat = 'jpeg' | 'png';

/** What the container says about a picture, read without decoding any pixel. */
export interface ImageHeader {
  format: ImageFormat;
  /** Stored size, before any orientation. */
  width: number;
  height: number;
  exif: ExifData;
  /**
   * Where the JPEG's APP1 blocks (EXIF, XMP, damaged or not) start in the file: the browser codec
   * hides them from its decoder, which would otherwise turn the picture by a reading of its own.
   */
  app1Offsets: readonly number[];
  /** Whether every pixel is opaque: a JPEG, or a PNG without an alpha channel or transparency chunk. */
  opaque: boolean;
}

/** Plain RGBA pixels without metadata. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Stored pixels of the rectangle at (left, top) of a stored picture. */
export interface PixelBlock extends RgbaPixels {
  readonly left: number;
  readonly top: number;
}

/** What a job needs decoded of a stored picture. */
export interface DecodeRequest {
  /** The part of the stored picture the job reads, in stored pixels. */
  readonly bounds: Rect;
  /**
   * The size to decode the whole picture at: the stored size, or a smaller one where the job takes
   * fewer pixels than are stored (a codec that cannot decode at it gives the stored size).
   */
  readonly size: { readonly width: number; readonly height: number };
}

/** A decoded picture, read a rectangle at a time. */
export interface DecodedPicture {
  /** The size it was decoded at: the stored size, or the smaller one asked for. */
  readonly width: number;
  readonly height: number;
  /** A block holding at least `rect` of the decoded pixels; valid until the next read or close. */
  read(rect: Rect): Promise<PixelBlock>;
  /** Frees the decoded pixels. */
  close(): void;
}

/**
 * A map that only moves whole pixels, as a drawing: the part of the stored picture it takes, and
 * the transform [a, b, c, d, e, f] from stored to output coordinates (output x = a·x + c·y + e,
 * output y = b·x + d·y + f), which puts each output pixel's centre on its stored pixel's.
 */
export interface PixelCopy {
  readonly source: Rect;
  readonly transform: readonly [number, number, number, number, number, number];
}

/** A JPEG being written, a band of rows at a time, top to bottom. */
export interface JpegWriter {
  /** Where to put the RGBA pixels of rows top … top + count − 1 (alpha is ignored). */
  rows(top: number, count: number): Uint8Array;
  /** Those rows are filled; `opaque` when every alpha in them is already 255. */
  commit(top: number, count: number, opaque?: boolean): void;
  /** Baseline JPEG at `quality` (1 … 100). Its own metadata segments are not relied on. */
  finish(quality: number): Promise<Uint8Array>;
}

/**
 * The native part of the image layer: decoding pixels exactly as stored (no orientation applied)
 * and encoding baseline JPEG. Everything else (EXIF, turning, cutting, scaling, the JFIF and EXIF
 * segments of the output) is ours and the same in every runtime. Work passes in bands, so that
 * neither side needs a second full-size copy of the picture.
 */
export interface ImageCodec {
  /** Decodes a checked picture; only the part `request.bounds` of it will be read. */
  open(bytes: Uint8Array, header: ImageHeader, request: DecodeRequest): Promise<DecodedPicture>;
  jpegWriter(width: number, height: number): JpegWriter;
  /**
   * A writer with the output already drawn from `source` by `copy` in one go, where the codec can
   * draw that picture so (exactly: whole pixels moved); undefined otherwise. Only for opaque
   * pictures.
   */
  drawnWriter?(
    source: DecodedPicture,
    copy: PixelCopy,
    width: number,
    height: number,
  ): JpegWriter | undefined;
}

/** Base of every failure of the image layer. */
export class ImageError extends Error {
  override name = 'ImageError';
}

export class NotAnImageError extends ImageError {
  override name = 'NotAnImageError';
  constructor(detail = 'the data is not a JPEG or PNG picture') {
    super(`Cannot decode image: ${detail}`);
  }
}

export class ImageTooLargeError extends ImageError {
  override name = 'ImageTooLargeError';
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(
      `Cannot decode image: ${width}x${height} pixels is more than the limit of ${MAX_PIXELS / 1_000_000} megapixels`,
    );
  }
}

export class CorruptImageError extends ImageError {
  override name = 'CorruptImageError';
  constructor(detail: string) {
    super(`Cannot decode image: ${detail}`);
  }
}

/** The band to cut or the scaled picture would have no pixel. */
export class ImageTooSmallError extends ImageError {
  override name = 'ImageTooSmallError';
}

/**
 * Largest picture decoded, in pixels (width × height): above the 200 megapixels of the largest
 * phone cameras, below what a decoder bomb (65535 × 65535) would ask for.
 */
export const MAX_PIXELS = 250_000_000;
