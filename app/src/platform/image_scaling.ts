/**
 * Scales a photo down before it is uploaded: a phone camera's 4000×3000 JPEG of several MB becomes
 * a 2048 px one of a few hundred KB. Videos and photos that are small enough go as they are.
 */
export const MAX_LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

export interface ScaledImage {
  bytes: Blob;
  /** True when the image was re-encoded as JPEG. */
  reencoded: boolean;
}

export interface ImageScaler {
  scale(bytes: Blob): Promise<ScaledImage>;
}

/** The size to scale to, or null when the image already fits. */
export function scaledSize(width: number, height: number, maxLongSide = MAX_LONG_SIDE): { width: number; height: number } | null {
  const longSide = Math.max(width, height);
  if (longSide <= maxLongSide) return null;
  const factor = maxLongSide / longSide;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The browser's decoder and a canvas; a picture the browser cannot decode goes unchanged. */
export const browserImageScaler: ImageScaler = {
  async scale(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(bytes);
    } catch {
      return { bytes, reencoded: false };
    }
    try {
      const size = scaledSize(bitmap.width, bitmap.height);
      if (!size) return { bytes, reencoded: false };
      const canvas = makeCanvas(size.width, size.height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return { bytes, reencoded: false };
      // JPEG has no transparency: a transparent PNG gets a white ground rather than a black one
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return { bytes: await toJpeg(canvas), reencoded: true };
    } finally {
      bitmap.close();
    }
  },
};

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
}

/** Where no browser decoder exists (unit tests, tools), images go unchanged. */
export const passThroughScaler: ImageScaler = {
  async scale(bytes) {
    return { bytes, reencoded: false };
  },
};

export const defaultImageScaler: ImageScaler = typeof createImageBitmap === 'function' ? browserImageScaler : passThroughScaler;
