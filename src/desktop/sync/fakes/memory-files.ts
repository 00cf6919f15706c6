import type { FileStat } from '../../../platform/file-system.ts';

/** Files held in memory, for the syncs' tests; a path in `unreadable` fails every read. */
export class MemoryFiles {
  readonly files = new Map<string, Uint8Array>();
  /** File times by path; 0 when not set. */
  readonly times = new Map<string, number>();
  readonly unreadable = new Set<string>();
  /** Every read as [path, offset, length]. */
  readonly reads: [string, number, number][] = [];

  put(path: string, data: Uint8Array | string, modifiedAt?: number): void {
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    if (modifiedAt !== undefined) this.times.set(path, modifiedAt);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const data = this.files.get(path);
    return data ? { isFile: true, isDirectory: false, size: data.length, modifiedAt: this.times.get(path) ?? 0 } : undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.readRange(path, 0, Number.MAX_SAFE_INTEGER);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data || this.unreadable.has(path)) throw new Error(`cannot read ${path}`);
    this.reads.push([path, offset, length]);
    return data.slice(offset, Math.min(data.length, offset + length));
  }
}
