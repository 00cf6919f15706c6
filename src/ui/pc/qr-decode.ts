import jsQRModule from 'jsqr';

type JsQr = typeof jsQRModule.default;
// The package is CommonJS with a "default" member: the compiler sees the module object, the bundler
// hands over the function itself.
const jsQR: JsQr = typeof jsQRModule === 'function' ? (jsQRModule as unknown as JsQr) : jsQRModule.default;

/** Frames are scaled down to this width at most: the decoder's time grows with the pixels. */
const MAX_DECODE_WIDTH = 800;

/**
 * Draws a picture (a camera frame, a picked image) onto the canvas and decodes the first QR code
 * in it; undefined when there is none, or it carries no text.
 */
export function decodeQr(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number): string | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const scale = Math.min(1, MAX_DECODE_WIDTH / width);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, w, h);
  const found = jsQR(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
  return found && found.data !== '' ? found.data : undefined;
}

/** Decodes the QR code of an image file. */
export async function decodeQrFile(canvas: HTMLCanvasElement, file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    return decodeQr(canvas, bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
