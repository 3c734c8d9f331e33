/*
 * Checks the Base64 round trip, the texts the decoder refuses, and the URL or null that pictureUrl
 * gives. Console output is captured, because a bad text must leave one line there and an empty one
 * none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { decodeBase64, encodeBase64, pictureUrl } from './picture';

let capture: ReturnType<typeof captureDebugPrint> | undefined;
// Runs after failed tests too; the optional call covers tests that run before any capture exists.
afterEach(() => capture?.stop());

describe('picture texts', () => {
  it('encode and decode bytes in standard Base64, long ones too', () => {
    // Longer than the encoder's chunk of 32768 bytes: three full chunks make 98304 and a fourth
    // holds the last 1696, so the joins are tested.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each(['not base64!', 'AAA', 'AA=A', 'A===', 'iVBO\nRw0K'])('refuse %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Invalid/);
  });

  it.each([
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', null],
    [null, null],
  ])('show %j as %j without a console line', (text, url) => {
    capture = captureDebugPrint({ silent: true });
    expect(pictureUrl(text)).toBe(url);
    expect(capture.lines).toEqual([]);
  });

  it('show the default picture for a text that is not Base64, and say why on the console', () => {
    capture = captureDebugPrint({ silent: true });
    expect(pictureUrl('pas une image')).toBeNull();
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatch(/^Erreur de décodage de l'image: FormatException: /);
  });
});
