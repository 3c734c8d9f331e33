import { describe, expect, it } from 'vitest';
import { bodyCharset, decodeBytes, decodeLatin1, decodeUtf8 } from './charset';

describe('body charset', () => {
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
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(all.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
    // windows-1252 would give the euro sign here
    expect(decodeLatin1(new Uint8Array([0x80]))).not.toBe('€');
  });

  it('fails on invalid UTF-8 and on US-ASCII bytes above 0x7F, naming the offset', () => {
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xc3]))).toThrow(/utf-8 byte at offset 1/);
    expect(() => decodeBytes(new Uint8Array([0x61, 0x62, 0x80]), 'us-ascii')).toThrow(
      /us-ascii byte at offset 2/,
    );
    expect(decodeUtf8(new Uint8Array([0xc3, 0xa9]))).toBe('é');
  });
});
