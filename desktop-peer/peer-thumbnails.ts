import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PeerCatalogue } from './peer-catalogue.ts';
import type { PeerLibrary } from './peer-library.ts';

/** Longest side of a thumbnail. */
const THUMB_SIZE = 256;
/** Longest side of the picture shown full screen on a phone. */
const IMAGE_SIZE = 2048;

/**
 * Thumbnails and display pictures of the Desktop's photos, made with sharp. Thumbnails are kept on
 * disk by hash, so a batch of 200 is made once. Files sharp cannot read (videos, audio, documents,
 * damaged pictures) have none.
 */
export class PeerThumbnails {
  constructor(
    private readonly dir: string,
    private readonly catalogue: PeerCatalogue,
    private readonly library: PeerLibrary,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  async thumbnail(hash: string): Promise<Buffer | undefined> {
    if (!/^[0-9A-Za-z_-]{1,128}$/.test(hash)) return undefined;
    const cached = join(this.dir, `${hash}.jpg`);
    if (existsSync(cached)) return readFileSync(cached);
    const source = this.photoPath(hash);
    if (source === undefined) return undefined;
    try {
      const bytes = await sharp(source).rotate().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
      writeFileSync(cached, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  async image(hash: string): Promise<Buffer | undefined> {
    const source = this.photoPath(hash);
    if (source === undefined) return undefined;
    try {
      return await sharp(source).rotate().resize(IMAGE_SIZE, IMAGE_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 90 }).toBuffer();
    } catch {
      return undefined;
    }
  }

  private photoPath(hash: string): string | undefined {
    const file = this.catalogue.file(hash);
    if (file === undefined || file.media_type !== 'photo') return undefined;
    return this.library.realPathOf(hash);
  }
}
