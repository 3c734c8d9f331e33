/*
 * Checks how a Content-Type selects the charset and how bytes are then decoded, whole or in
 * pieces. UTF-8 and US-ASCII refuse bad bytes with an error naming the offset, while Latin-1 takes
 * any byte. A body in pieces must give the text and the offsets of the joined body.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyCharset,
  decodeBytes,
  decodeChunks,
  decodeLatin1,
  decodeUtf8,
  type BodyCharset,
} from './charset';

describe('body charset', () => {
  // Names and values match in any letter case, and quotes are removed. windows-1252 and utf-16 are
  // not among the known aliases, so they fall back to iso-8859-1, like a missing charset.
  it.each([
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s is read as %s', (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });

  it('decodes every byte as the Latin-1 code point of the same value, 0x80 to 0x9F included', () => {
    // 10240 bytes exceed the 8192 that decodeLatin1 converts in one go, so the test also crosses a
    // join between two parts.
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(all.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
    // windows-1252 would give the euro sign here
    expect(decodeLatin1(new Uint8Array([0x80]))).not.toBe('€');
  });

  it('fails on invalid UTF-8 and on US-ASCII bytes above 0x7F, naming the offset', () => {
    // 0xC3 opens a two-byte character that never ends; the offset is that of its first byte.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xc3]))).toThrow(/utf-8 byte at offset 1/);
    expect(() => decodeBytes(new Uint8Array([0x61, 0x62, 0x80]), 'us-ascii')).toThrow(
      /us-ascii byte at offset 2/,
    );
    expect(decodeUtf8(new Uint8Array([0xc3, 0xa9]))).toBe('é');
  });

  const bytes = (...b: number[]) => new Uint8Array(b);
  // Decoding each piece alone would fail on a cut character. The byte order mark, itself cut here,
  // is dropped by TextDecoder.
  it.each<[string, Uint8Array[], BodyCharset, string]>([
    ['no piece', [], 'utf-8', ''],
    ['"é" cut between its bytes', [bytes(0x61, 0xc3), bytes(0xa9, 0x62)], 'utf-8', 'aéb'],
    ['"€" cut over three pieces', [bytes(0xe2), bytes(0x82), bytes(0xac)], 'utf-8', '€'],
    ['a byte order mark at the start', [bytes(0xef, 0xbb), bytes(0xbf, 0x61)], 'utf-8', 'a'],
    ['Latin-1 pieces', [bytes(0xe9), bytes(0x80, 0x61)], 'iso-8859-1', 'é\x80a'],
  ])('pieces of a body (%s) read as the whole body does', (_case, chunks, charset, text) => {
    expect(decodeChunks(chunks, charset)).toBe(text);
  });

  // Offsets count from the start of the body: 0xFF is at index 1 of the second piece, after two
  // bytes, hence 3.
  it.each<[Uint8Array[], BodyCharset, RegExp]>([
    [[bytes(0x61, 0x62), bytes(0x63, 0xff)], 'utf-8', /utf-8 byte at offset 3/],
    // a character still open when the body ends
    [[bytes(0x61), bytes(0xc3)], 'utf-8', /utf-8 byte at offset 1/],
    [[bytes(0x61), bytes(0x62, 0x80)], 'us-ascii', /us-ascii byte at offset 2/],
  ])('a bad byte in a later piece fails with its offset in the whole body', (chunks, charset, error) => {
    expect(() => decodeChunks(chunks, charset)).toThrow(error);
  });
});
