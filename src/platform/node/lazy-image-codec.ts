import type { ImageCodec } from '../image-codec.ts';

/**
 * An image codec loaded on its first use: a process that never decodes a picture (a background
 * task with nothing new) never loads the imaging library.
 */
export class LazyImageCodec implements ImageCodec {
  private loaded: Promise<ImageCodec> | undefined;

  constructor(private readonly load: () => Promise<ImageCodec>) {}

  async thumbnailJpeg(data: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    return (await this.codec()).thumbnailJpeg(data, width, height, quality);
  }

  async decodeToPng(data: Uint8Array, targetWidth: number): Promise<Uint8Array> {
    return (await this.codec()).decodeToPng(data, targetWidth);
  }

  async toJpeg(data: Uint8Array, quality: number): Promise<Uint8Array> {
    return (await this.codec()).toJpeg(data, quality);
  }

  private codec(): Promise<ImageCodec> {
    // A load that failed is tried again on the next use.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }
}
