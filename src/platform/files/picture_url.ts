/** The media type of picture bytes from their signature; the browser sniffs anything else itself. */
function pictureTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return '';
}

/**
 * An address an image element can show `bytes` from, or undefined where the runtime has none
 * (Node tests). The caller owns it and hands it to `releasePictureUrl` when the picture leaves
 * the screen.
 */
export function pictureUrlOf(bytes: Uint8Array): string | undefined {
  if (typeof URL.createObjectURL !== 'function') return undefined;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureTypeOf(bytes) });
  return URL.createObjectURL(blob);
}

export function releasePictureUrl(url: string | undefined): void {
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}
