/** Recognises the picture formats a phone camera or gallery gives, by their first bytes. */
export function isImage(b: Buffer): boolean {
  const ascii = (from: number, to: number): string => b.subarray(from, to).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true; // JPEG
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return true;
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return true;
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (
    b.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    ['heic', 'heix', 'hevc', 'mif1', 'msf1', 'avif'].includes(ascii(8, 12))
  )
    return true;
  return false;
}
