/**
 * Scales a picture down and writes it as JPEG, so that a picked photo kept as Base64 text stays
 * small. The canvas implementation runs in the WebView and the browser alike.
 */
export interface ImageScaler {
  /** The picture as JPEG, its longer side at most `maxSide` pixels (never enlarged). */
  toJpeg(bytes: Uint8Array, maxSide: number): Promise<Uint8Array>;
}

/** The size that fits `maxSide` on the longer side, keeping the proportions; at least 1×1. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const JPEG_QUALITY = 0.85;

export class CanvasImageScaler implements ImageScaler {
  async toJpeg(bytes: Uint8Array, maxSide: number): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No 2D canvas to scale the picture with');
      // JPEG has no transparency: transparent parts become white rather than black.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** For tests: answers the bytes it is given and records each call. */
export class MemoryImageScaler implements ImageScaler {
  readonly calls: { size: number; maxSide: number }[] = [];

  async toJpeg(bytes: Uint8Array, maxSide: number): Promise<Uint8Array> {
    this.calls.push({ size: bytes.length, maxSide });
    return bytes.slice();
  }
}

let shared: ImageScaler | undefined;

export function defaultImageScaler(): ImageScaler {
  shared ??= new CanvasImageScaler();
  return shared;
}
