import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { iso6709 } from './mp4-builder.ts';

const run = promisify(execFile);

/** What a demo video shows and records. */
export interface SceneVideoOptions {
  /** The picture the clip shows (a scene photo). */
  readonly picture: Buffer;
  /** When it was recorded (the movie header's creation time). */
  readonly creationTime: number;
  /** Where it was recorded, written as ffmpeg writes a phone's location. */
  readonly location?: { readonly lat: number; readonly lng: number };
  /** HEVC, as recent phones record (ffmpeg needs libx265); MPEG-4 otherwise. */
  readonly hevc?: boolean;
}

/**
 * A real two-second MP4 of the scene, written by ffmpeg, so the demo's videos have frames to show;
 * undefined when ffmpeg fails, and the caller makes a placeholder file instead. Arguments go as a
 * list, never through a shell.
 */
export async function sceneVideo(ffmpeg: string, options: SceneVideoOptions): Promise<Buffer | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'nembrova-demo-video-'));
  try {
    const still = join(dir, 'scene.jpg');
    const out = join(dir, 'clip.mp4');
    await writeFile(still, options.picture);
    const metadata = ['-metadata', `creation_time=${new Date(options.creationTime).toISOString()}`];
    if (options.location) metadata.push('-metadata', `location=${iso6709(options.location.lat, options.location.lng)}`);
    await run(ffmpeg, [
      '-v', 'error', '-nostdin', '-y',
      '-loop', '1', '-framerate', '5', '-i', still, '-t', '2',
      '-vf', 'scale=trunc(iw/4)*2:trunc(ih/4)*2',
      ...(options.hevc ? ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'] : ['-c:v', 'mpeg4', '-q:v', '8']),
      '-pix_fmt', 'yuv420p',
      ...metadata, '-fflags', '+bitexact', out,
    ], { timeout: 30_000 });
    return await readFile(out);
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
