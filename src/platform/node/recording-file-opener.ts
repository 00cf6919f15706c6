import { appendFileSync } from 'node:fs';
import type { FileOpener } from '../file-opener.ts';

/**
 * Launches nothing: every file handed over is appended to a list, one virtual path a line. Browser
 * tests run the host with it, so opening a file never starts a real program.
 */
export class RecordingFileOpener implements FileOpener {
  constructor(private readonly listFile: string) {}

  async open(path: string): Promise<void> {
    appendFileSync(this.listFile, `${path}\n`, { mode: 0o600 });
  }
}
