/*
 * Decodes HEIC photos from the phone corpus on a real worker thread and checks size, orientation
 * and pixels, then recovery after bad data and after an idle stop. The first two cases share one
 * decoder; the last builds its own with a short idle time. Without the main photo in the corpus
 * the whole group is skipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneCorpus } from '../../test-support/phone-corpus.ts';
import { WorkerHeifDecoder } from './worker-heif-decoder.ts';

const corpus = phoneCorpus();
/**
 * An unlisted photo gives undefined instead of a read error, which is what the skip condition
 * below relies on.
 */
const heic = (rel: string) => (corpus.files.some((f) => f.rel === rel) ? readFileSync(join(corpus.dir, ...rel.split('/'))) : undefined);
const decoder = new WorkerHeifDecoder();
afterAll(() => decoder.close());

describe.skipIf(!heic('DCIM/Camera/IMG_0042.HEIC'))('WorkerHeifDecoder', () => {
  it('decodes HEIC photos on its thread and leaves the bytes it was given untouched', async () => {
    const file = heic('DCIM/Camera/IMG_0042.HEIC') ?? Buffer.alloc(0);
    const length = file.length;
    const [first, second] = await Promise.all([decoder.decode(file), decoder.decode(file)]);
    // A transferred buffer is detached and its length drops to 0, so an unchanged length shows
    // that a copy was sent.
    expect(file.length).toBe(length);
    expect([first.width, first.height, first.orientation, first.rgba.length]).toEqual([320, 240, 1, 320 * 240 * 4]);
    expect(second.rgba).toEqual(first.rgba);
    // Stored as the sensor saw it, with the turn to show it upright left to its EXIF.
    const sideways = await decoder.decode(heic('DCIM/Camera/20240601_093000.heic') ?? Buffer.alloc(0));
    // Orientation 6 asks for a quarter turn, yet width and height stay 320 by 240: the pixels come
    // back unturned.
    expect([sideways.width, sideways.height, sideways.orientation]).toEqual([320, 240, 6]);
  });

  it('rejects what is not a HEIF picture or is cut short, and decodes again afterwards', async () => {
    const file = heic('DCIM/Camera/IMG_0042.HEIC') ?? Buffer.alloc(0);
    await expect(decoder.decode(Buffer.from('not a picture at all'))).rejects.toThrow();
    await expect(decoder.decode(file.subarray(0, Math.floor(file.length / 2)))).rejects.toThrow();
    await expect(decoder.decode(heic('DCIM/Camera/IMG_0042.HEIC') ?? Buffer.alloc(0))).resolves.toMatchObject({ width: 320 });
  });

  it('stops its thread after a while without work, and starts another for the next picture', async () => {
    const brief = new WorkerHeifDecoder(50);
    const file = heic('DCIM/Camera/IMG_0042.HEIC') ?? Buffer.alloc(0);
    await brief.decode(file);
    expect(brief.running).toBe(true);
    // The 50 ms count from the last answer, so the state is polled until the timer has fired.
    await expect.poll(() => brief.running).toBe(false);
    await expect(brief.decode(file)).resolves.toMatchObject({ width: 320 });
    await brief.close();
  });
});
