import sharp from 'sharp';
import type { ImageCodec } from '../image-codec.ts';

function quality(q: number): number {
  return Math.min(100, Math.max(1, Math.round(q)));
}

/** Pictures through sharp (libvips); the EXIF orientation is applied before scaling. */
export class SharpImageCodec implements ImageCodec {
  async thumbnailJpeg(data: Uint8Array, width: number, height: number, q: number): Promise<Uint8Array> {
    const out = await sharp(data, { failOn: 'error' })
      .rotate()
      .resize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: quality(q) })
      .toBuffer();
    return new Uint8Array(out);
  }

  async decodeToPng(data: Uint8Array, targetWidth: number): Promise<Uint8Array> {
    const out = await sharp(data, { failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: Math.max(1, Math.round(targetWidth)) })
      .png()
      .toBuffer();
    return new Uint8Array(out);
  }

  async toJpeg(data: Uint8Array, q: number): Promise<Uint8Array> {
    const out = await sharp(data, { failOn: 'error', pages: 1 }).rotate().jpeg({ quality: quality(q) }).toBuffer();
    return new Uint8Array(out);
  }
}
