import { ReplyDecodingException } from '../errors';

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

const aliases: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646: 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The character set named by a Content-Type header; Latin-1 when none is named or it is unknown. */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return aliases[name] ?? 'latin-1';
  }
  return 'latin-1';
}

/** The reply's text, decoded strictly: bytes invalid in the character set fail the call. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      // ignoreBOM keeps a byte-order mark in the text instead of dropping it unseen.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new ReplyDecodingException(`The reply is not valid UTF-8 (${bytes.length} bytes)`);
    }
  }
  if (charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) {
      throw new ReplyDecodingException(
        `The reply is not valid ASCII: byte 0x${bytes[bad]!.toString(16)} at offset ${bad}`,
      );
    }
  }
  // Latin-1 (and valid ASCII) map each byte to the code point of the same value. TextDecoder's
  // "latin1" is windows-1252, which would change 0x80–0x9f, so the bytes are mapped by hand.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
