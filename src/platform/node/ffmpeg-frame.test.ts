/*
 * Has ffmpeg write one-second clips, then checks that the first frame and the recorded place come
 * back as they were put in. The clips are written while the tests are being collected, because the
 * test tables need their paths; without ffmpeg the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findFfmpeg, firstFrameJpeg } from './ffmpeg-frame.ts';
import { readMp4Metadata } from './mp4-metadata.ts';

const ffmpeg = findFfmpeg();
const dir = mkdtempSync(join(tmpdir(), 'ffmpeg-frame-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A one-second test pattern written by ffmpeg itself, with a recorded place. */
function writeVideo(ffmpegPath: string, name: string, format: string[]): string {
  const path = join(dir, name);
  // H.263 allows only a few fixed picture sizes, and 176x144 is one of them. A failing ffmpeg
  // throws here.
  execFileSync(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=176x144:rate=10', '-t', '1', ...format, '-metadata', 'location=+45.4642+009.1900/', path]);
  return path;
}

// ffmpeg is optional at run time; where it is missing these tests say so instead of failing.
if (!ffmpeg) process.stderr.write('ffmpeg-frame.test.ts: skipped, no ffmpeg on PATH (apt-get install ffmpeg)\n');
describe.skipIf(!ffmpeg)(`video frames and locations from files ffmpeg writes${ffmpeg ? '' : ' (skipped: no ffmpeg on PATH; apt-get install ffmpeg)'}`, () => {
  // The body of a skipped suite still runs to collect its tests, so the table must stay empty
  // without ffmpeg.
  const files = ffmpeg
    ? [
        ['an MP4', writeVideo(ffmpeg, 'clip.mp4', ['-c:v', 'mpeg4', '-pix_fmt', 'yuv420p'])],
        ['a 3GP', writeVideo(ffmpeg, 'clip.3gp', ['-c:v', 'h263', '-f', '3gp'])],
      ]
    : [];

  it.each(files)('takes the first frame of %s as a JPEG', async (_label, path) => {
    const jpeg = await firstFrameJpeg(ffmpeg ?? '', path ?? '');
    expect(jpeg).toBeDefined();
    const meta = await sharp(jpeg).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([176, 144]);
  });

  it.each(files)('reads the place ffmpeg recorded in %s (its 3GPP loci box)', async (_label, path) => {
    const meta = await readMp4Metadata(path ?? '');
    expect(meta.hasMoov).toBe(true);
    // Three digits allow a difference below 0.0005; the box stores degrees in steps of 1/65,536,
    // about 0.000015.
    expect(meta.location?.lat).toBeCloseTo(45.4642, 3);
    expect(meta.location?.lng).toBeCloseTo(9.19, 3);
  });

  it('gives no frame for a file that is not a video', async () => {
    // The file exists, so it is its content that ffmpeg rejects; the failure resolves to undefined
    // instead of rejecting.
    expect(await firstFrameJpeg(ffmpeg ?? '', join(import.meta.dirname, 'ffmpeg-frame.ts'))).toBeUndefined();
  });
});
