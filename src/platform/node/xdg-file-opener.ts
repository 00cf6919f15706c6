import { spawn } from 'node:child_process';
import type { FileOpener } from '../file-opener.ts';
import { APP_TAG, tagged, type Log } from '../log.ts';

/**
 * Opens a file with the desktop's default program (`xdg-open`). The real path is resolved by the
 * file system, which refuses anything outside the phone's roots, and handed over as a single
 * argument, never through a shell.
 */
export class XdgFileOpener implements FileOpener {
  constructor(
    private readonly realPath: (path: string) => string,
    private readonly log: Log,
    private readonly command = 'xdg-open',
  ) {}

  async open(path: string): Promise<void> {
    const real = this.realPath(path);
    const child = spawn(this.command, [real], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => tagged(this.log, APP_TAG).line(`${this.command} failed: ${error.message}`));
    child.unref();
  }
}
