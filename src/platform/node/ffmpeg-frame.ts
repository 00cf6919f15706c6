import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The ffmpeg executable on PATH, or undefined when there is none. */
export function findFfmpeg(path: string | undefined = process.env.PATH): string | undefined {
  return findOnPath('ffmpeg', path);
}

/** An executable of that name on PATH, or undefined when there is none. */
export function findOnPath(name: string, path: string | undefined = process.env.PATH): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The first frame of a video as JPEG bytes, or undefined when ffmpeg cannot make one. */
export function firstFrameJpeg(ffmpeg: string, realPath: string): Promise<Uint8Array | undefined> {
  // Arguments go as a list, never through a shell: the file name is data, not a command.
  const args = ['-v', 'error', '-nostdin', '-ss', '0', '-i', realPath, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1'];
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: 15_000, maxBuffer: 32 * 1024 * 1024 }, (error, stdout) => {
      resolve(error || stdout.length === 0 ? undefined : new Uint8Array(stdout));
    });
  });
}
