/*
 * Feeds generated pictures and undecodable bytes to the codec and reads the results back with
 * sharp to check format and size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildJpeg, buildPng } from '../../host/demo-phone/jpeg-builder.ts';
import { SharpImageCodec } from './sharp-image-codec.ts';

/**
 * Built without a HEIF decoder, so every picture here is decoded by sharp itself.
 */
const codec = new SharpImageCodec();

describe('SharpImageCodec', () => {
  it('scales to cover the box, keeping the aspect, and never enlarges', async () => {
    const picture = await buildJpeg({ width: 800, height: 400 });
    // Covering takes the larger of 200/800 and 200/400: a scale of 0.5 gives 400 × 200.
    const meta = await sharp(await codec.thumbnailJpeg(picture, 200, 200, 80)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 200]);
    const small = await sharp(await codec.thumbnailJpeg(await buildJpeg({ width: 50, height: 40 }), 200, 200, 80)).metadata();
    expect([small.width, small.height]).toEqual([50, 40]);
  });

  it('decodes at a target width as PNG and re-encodes as JPEG', async () => {
    const png = await sharp(await codec.decodeToPng(await buildPng(0x123456, 300, 150), 100)).metadata();
    expect([png.format, png.width, png.height]).toEqual(['png', 100, 50]);
    const jpeg = await sharp(await codec.toJpeg(await buildPng(), 90)).metadata();
    expect(jpeg.format).toBe('jpeg');
  });

  // Each call is wrapped in a function so that its promise is created, and its rejection caught,
  // inside its own test.
  it.each([
    ['thumbnailJpeg', () => codec.thumbnailJpeg(new Uint8Array([1, 2, 3]), 10, 10, 80)],
    ['decodeToPng', () => codec.decodeToPng(new Uint8Array(0), 10)],
    ['toJpeg', () => codec.toJpeg(new TextEncoder().encode('not a picture'), 80)],
  ])('%s rejects data it cannot decode', async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });
});
