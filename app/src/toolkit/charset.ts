/**
 * Body bytes to text by the answer's charset parameter: UTF-8, ISO-8859-1 or US-ASCII, and
 * ISO-8859-1 for anything else. Latin-1 is decoded here byte by byte: the WHATWG "latin1"
 * label is windows-1252, which maps 0x80-0x9F to other characters.
 */

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are invalid in the charset chosen for a body. */
export class CharsetDecodingError extends Error {
  constructor(
    readonly charset: BodyCharset,
    readonly offset: number,
  ) {
    super(`Invalid ${charset} byte at offset ${offset}`);
    this.name = 'FormatException';
  }
}

// IANA names and aliases of the three character sets.
const ALIASES: Record<string, BodyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The "charset" parameter of a Content-Type value, lower-cased, or null. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

// A server answers every call with the same Content-Type: its charset is worked out once.
let lastContentType: string | null | undefined;
let lastCharset: BodyCharset = 'iso-8859-1';

/** The charset a body of this Content-Type is decoded with. */
export function bodyCharset(contentType: string | null | undefined): BodyCharset {
  if (contentType === lastContentType) return lastCharset;
  const name = charsetParameter(contentType);
  lastCharset = (name !== null && ALIASES[name]) || 'iso-8859-1';
  lastContentType = contentType;
  return lastCharset;
}

let utf8Decoder: TextDecoder | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new CharsetDecodingError('utf-8', firstInvalidUtf8(bytes));
  }
}

const CHUNK = 0x2000;

export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] as number) > 0x7f) throw new CharsetDecodingError('us-ascii', i);
  }
  return decodeLatin1(bytes);
}

export function decodeBytes(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/**
 * A body that came in pieces, decoded as the whole of it (same text, same error and offset).
 * A body of one piece, the usual case, is decoded where it lies; pieces are joined once.
 */
export function decodeChunks(chunks: readonly Uint8Array[], charset: BodyCharset): string {
  return decodeBytes(chunks.length === 1 ? chunks[0]! : concat(chunks), charset);
}

/** Offset of the first byte that breaks UTF-8 (only used for the error message). */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    const need =
      b < 0x80
        ? 0
        : b >= 0xc2 && b <= 0xdf
          ? 1
          : b >= 0xe0 && b <= 0xef
            ? 2
            : b >= 0xf0 && b <= 0xf4
              ? 3
              : -1;
    if (need < 0) return i;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
    }
    i += need + 1;
  }
  return Math.max(0, bytes.length - 1);
}
