import { debugPrint } from '../../platform/console';
import { asset } from '../../ui/asset';

export const DEFAULT_AVATAR = asset('assets/images/default_avatar.png');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 to bytes; fails with a format error on any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new FormatException('Invalid character or length', text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    // The picture's text can be long: the console gets its start only.
    const shown = this.source.length > 40 ? `${this.source.slice(0, 40)}...` : this.source;
    return `FormatException: ${this.message} (${shown})`;
  }
}

/** The image type that the first bytes announce (JPEG when they announce none). */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

/**
 * What an <img> shows for a picture text (Base64 of the image file's bytes): the picture, or
 * null for the default picture when the text is empty or not valid Base64 (which goes to the
 * console).
 */
export function pictureUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const bytes = decodeBase64(text);
    return `data:${mimeOf(bytes)};base64,${text}`;
  } catch (error) {
    debugPrint(`Erreur de décodage de l'image: ${String(error)}`);
    return null;
  }
}
