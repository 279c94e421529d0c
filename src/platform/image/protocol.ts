/** Messages between the page and the image worker, and failures carried across with their kind. */
import {
  CorruptImageError,
  ImageError,
  type ImageSize,
  type ImageStep,
  ImageTooLargeError,
  ImageTooSmallError,
  NotAnImageError,
  type RenderedJpeg,
  type StillPicture,
} from './types';

export type ImageJob =
  | { op: 'render'; bytes: StillPicture; steps: readonly ImageStep[]; quality: number | undefined }
  | { op: 'size'; bytes: Uint8Array }
  | { op: 'jpeg'; bytes: Uint8Array };

/**
 * The id is repeated in the reply, which lets an answer be matched to its request.
 */
export type ImageRequest = ImageJob & { id: number };

export type ImageValue = RenderedJpeg | ImageSize | Uint8Array | undefined;

export type ImageReply =
  { id: number; ok: true; value: ImageValue } | { id: number; ok: false; error: WireError };

/**
 * Plain fields are used because structured cloning does not preserve an Error's custom class or
 * its added properties.
 */
export interface WireError {
  name: string;
  message: string;
  width?: number;
  height?: number;
}

export function toWireError(error: unknown): WireError {
  // Must come before the general Error test, which also matches this subclass and would lose the
  // width and height.
  if (error instanceof ImageTooLargeError) {
    return { name: error.name, message: error.message, width: error.width, height: error.height };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  // Anything can be thrown, so a value that is not an Error is sent as its text.
  return { name: 'Error', message: String(error) };
}

/** The failure as the worker threw it: same class (so callers can tell the kinds apart), same text. */
export function fromWireError(wire: WireError): Error {
  let error: Error;
  switch (wire.name) {
    case 'NotAnImageError':
      error = new NotAnImageError();
      break;
    case 'ImageTooLargeError':
      error = new ImageTooLargeError(wire.width ?? 0, wire.height ?? 0);
      break;
    case 'CorruptImageError':
      error = new CorruptImageError('');
      break;
    case 'ImageTooSmallError':
      error = new ImageTooSmallError();
      break;
    case 'ImageError':
      error = new ImageError();
      break;
    default:
      // Any other name, such as TypeError, comes back as an ImageError that bears the original
      // name.
      error = new ImageError();
      error.name = wire.name;
  }
  // Set last because some constructors build their own text: passing the message to
  // CorruptImageError would repeat its "Cannot decode image" prefix.
  error.message = wire.message;
  return error;
}
