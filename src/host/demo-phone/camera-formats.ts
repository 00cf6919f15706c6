import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Whether the ffmpeg given can write HEVC (has libx265). */
export async function hasHevcEncoder(ffmpeg: string): Promise<boolean> {
  try {
    return (await run(ffmpeg, ['-hide_banner', '-encoders'], { timeout: 15_000 })).stdout.includes('libx265');
  } catch {
    return false;
  }
}

/**
 * The JPEG (with its EXIF, which heif-enc carries over) as a HEIC photo, written by heif-enc;
 * undefined when it fails. Arguments go as a list, never through a shell.
 */
export async function heicFromJpeg(heifEnc: string, jpeg: Buffer): Promise<Buffer | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'nembrova-demo-heic-'));
  try {
    const source = join(dir, 'photo.jpg');
    const out = join(dir, 'photo.heic');
    await writeFile(source, jpeg);
    // The fastest preset, since the demo is made on first start; an encoder without presets takes its default.
    await run(heifEnc, ['-q', '60', '-p', 'preset=ultrafast', source, '-o', out], { timeout: 60_000 }).catch(() => run(heifEnc, ['-q', '60', source, '-o', out], { timeout: 60_000 }));
    return await readFile(out);
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
