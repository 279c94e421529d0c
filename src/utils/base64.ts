/**
 * Turns bytes into text by reading three at a time as a 24-bit number and looking up four 6-bit
 * indexes. Empty input gives an empty string.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648): the "+/" alphabet, "=" padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  // Pieces keep the intermediate strings small for multi-megabyte photos.
  const piece = 3 * 4096;
  // The piece size is a multiple of 3, so padding can only occur in the last piece.
  for (let start = 0; start < bytes.length; start += piece) {
    const end = Math.min(start + piece, bytes.length);
    let text = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      text +=
        alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
    }
    const rest = end - i;
    if (rest === 1) {
      // For the single byte 77 the indexes are 19 and 16, giving "TQ==".
      const n = (bytes[i] as number) << 16;
      text += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}==`;
    } else if (rest === 2) {
      const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
      text += `${alphabet[(n >> 18) & 63]}${alphabet[(n >> 12) & 63]}${alphabet[(n >> 6) & 63]}=`;
    }
    out.push(text);
  }
  return out.join('');
}
