import sharp, { type Sharp } from 'sharp';
import type { ImageCodec } from '../image-codec.ts';
import { isHevcHeif } from './heif-items.js';
import type { HeifDecoder } from './worker-heif-decoder.ts';

function quality(q: number): number {
  return Math.min(100, Math.max(1, Math.round(q)));
}

/** Shows decoded pixels upright for an EXIF orientation; sharp mirrors before it rotates. */
function oriented(image: Sharp, orientation: number): Sharp {
  const mirrored = orientation === 2 || orientation === 4 || orientation === 5 || orientation === 7;
  let out = mirrored ? (orientation === 4 ? image.flip() : image.flop()) : image;
  const angle = { 3: 180, 5: 270, 6: 90, 7: 90, 8: 270 }[orientation];
  if (angle !== undefined) out = out.rotate(angle);
  return out;
}

/**
 * Pictures through sharp (libvips); the EXIF orientation is applied before scaling. The libvips
 * that sharp ships reads no HEVC-coded HEIF, so HEIC photos go through the HEIF decoder first.
 */
export class SharpImageCodec implements ImageCodec {
  constructor(private readonly heif?: HeifDecoder) {}

  async thumbnailJpeg(data: Uint8Array, width: number, height: number, q: number): Promise<Uint8Array> {
    const image = await this.upright(data);
    const out = await image
      .resize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: quality(q) })
      .toBuffer();
    return new Uint8Array(out);
  }

  async decodeToPng(data: Uint8Array, targetWidth: number): Promise<Uint8Array> {
    const image = await this.upright(data);
    const out = await image
      .resize({ width: Math.max(1, Math.round(targetWidth)) })
      .png()
      .toBuffer();
    return new Uint8Array(out);
  }

  async toJpeg(data: Uint8Array, q: number): Promise<Uint8Array> {
    const image = await this.upright(data);
    const out = await image.jpeg({ quality: quality(q) }).toBuffer();
    return new Uint8Array(out);
  }

  /** The picture's first frame, turned upright; rotations resolve before any later resize. */
  private async upright(data: Uint8Array): Promise<Sharp> {
    if (this.heif && isHevcHeif(data)) {
      const picture = await this.heif.decode(data);
      const raw = sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } });
      if (picture.orientation === 1) return raw;
      // Turned before any scaling, so the result never hangs on the order sharp gives its operations.
      const turned = await oriented(raw, picture.orientation).raw().toBuffer({ resolveWithObject: true });
      return sharp(turned.data, { raw: { width: turned.info.width, height: turned.info.height, channels: 4 } });
    }
    return sharp(data, { failOn: 'error', pages: 1 }).rotate();
  }
}
