// The face picture of a service reply, given as Base64 text: checked in one pass, without a
// regular expression (a backtracking one overflows the stack on a few million characters), and
// refused above a size no face picture needs.

/** The largest face picture shown, decoded; a larger one is shown as the placeholder. */
export const maxFacePictureBytes = 2 * 1024 * 1024;

const alphabet = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  alphabet[c.charCodeAt(0)] = 1;

/** The number of bytes standard Base64 text of this length decodes to, padding counted out. */
function decodedLength(text: string): number {
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  return (text.length / 4) * 3 - padding;
}

/** Whether the text is standard Base64 (RFC 4648): the "+/" alphabet, "=" padding, no line breaks. */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || alphabet[code] === 0) return false;
  }
  return true;
}

/** The media type of the picture from its first bytes, read from the Base64 text itself. */
function imageTypeOf(base64: string): string | undefined {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('iVBORw0KGgo')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return undefined;
}

/**
 * The media type under which the face picture can be shown, or undefined when it is shown as the
 * placeholder: no text, not Base64, not a picture format we know, or larger than
 * `maxFacePictureBytes`. The size is judged from the length before a single character is read.
 */
export function facePictureType(base64: string): string | undefined {
  if (base64 === '' || base64.length % 4 !== 0 || decodedLength(base64) > maxFacePictureBytes)
    return undefined;
  return isStandardBase64(base64) ? imageTypeOf(base64) : undefined;
}
