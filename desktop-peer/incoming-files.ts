import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { contentHashOfFile } from './content-hash.ts';
import type { IncomingDescription, PeerLibrary } from './peer-library.ts';
import { CommandError, type BytesSink } from './transfer-command-reader.ts';
import type { DecodeWorker } from './decode-worker.ts';
import { DecodingWriter } from './decoding-writer.ts';

/** One command's bytes on their way to disk; `finish` checks them and `abort` throws them away. */
export interface IncomingWrite extends BytesSink {
  /** Checks the length and, when the file is complete, hands it to the library. Returns whether it was the last piece. */
  finish(): Promise<boolean>;
  /** Removes what this command (and, for a piece, its whole file) left behind. */
  abort(): Promise<void>;
}

/**
 * The received bytes must have the hash they were sent under: a file that changed on the phone
 * while it travelled is refused, so the Desktop never holds other bytes under a hash.
 */
function checkContent(path: string, description: IncomingDescription): void {
  const received = contentHashOfFile(path, description.size);
  if (received !== description.id) throw new CommandError(`content hash ${received} differs from the announced ${description.id}`, 'invalid');
}

interface Assembly {
  readonly path: string;
  readonly description: IncomingDescription;
  readonly totalChunks: number;
  readonly chunkSize: number;
  nextIndex: number;
  handle: FileHandle;
}

/**
 * Received bytes are written under the incoming folder, never into a volume: a file reaches its
 * volume only once it is whole and its size is the announced one. Pieces of a large file must come
 * in order on their own connections; piece 0 starts the file afresh, as phones restart a failed
 * transfer from its first piece.
 */
export class IncomingFiles {
  private readonly assemblies = new Map<string, Assembly>();
  private serial = 0;
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly dir: string,
    private readonly library: PeerLibrary,
    private readonly worker: DecodeWorker,
  ) {
    // Nothing half-received survives a restart.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }

  /** A whole file in one "send_file". */
  async beginWhole(deviceId: string, description: IncomingDescription): Promise<IncomingWrite> {
    const path = join(this.dir, `${this.keyOf(deviceId, description.id)}.${(this.serial += 1)}.whole`);
    const handle = await open(path, 'w', 0o600);
    const writer = new DecodingWriter(this.worker, handle.fd);
    let written = 0;
    let closed = false;
    const close = async (): Promise<void> => {
      if (!closed) {
        closed = true;
        await handle.close();
      }
    };
    return {
      write: (base64, length) => {
        if (written + length > description.size) throw new CommandError('more bytes than the announced size', 'invalid');
        const at = written;
        written += length;
        return writer.write(base64, length, at);
      },
      finish: async () => {
        await writer.drain().finally(close);
        if (written !== description.size) throw new CommandError(`size ${written} differs from the announced ${description.size}`, 'invalid');
        checkContent(path, description);
        this.library.storeReceived(path, description, deviceId);
        return true;
      },
      abort: async () => {
        await writer.drain().catch(() => undefined);
        await close();
        rmSync(path, { force: true });
      },
    };
  }

  /** One piece of a "send_file_chunk" series. */
  async beginPiece(deviceId: string, description: IncomingDescription, index: number, totalChunks: number, chunkSize: number): Promise<IncomingWrite> {
    const key = this.keyOf(deviceId, description.id);
    const release = await this.takeTurn(key);
    try {
      const write = await this.openPiece(key, deviceId, description, index, totalChunks, chunkSize);
      return {
        write: (base64, length) => write.write(base64, length),
        finish: () => write.finish().finally(release),
        abort: () => write.abort().finally(release),
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * Phones that do not wait for the Desktop's close open the next piece's connection while the
   * previous piece is still being written; pieces of one file therefore take turns.
   */
  private async takeTurn(key: string): Promise<() => void> {
    const previous = this.turns.get(key) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const chain = previous.then(() => mine);
    this.turns.set(key, chain);
    await previous;
    return () => {
      release();
      if (this.turns.get(key) === chain) this.turns.delete(key);
    };
  }

  private async openPiece(key: string, deviceId: string, description: IncomingDescription, index: number, totalChunks: number, chunkSize: number): Promise<IncomingWrite> {
    let assembly = this.assemblies.get(key);
    if (index === 0) {
      if (assembly !== undefined) await this.discard(key);
      const path = join(this.dir, `${key}.partial`);
      assembly = { path, description, totalChunks, chunkSize, nextIndex: 0, handle: await open(path, 'w', 0o600) };
      this.assemblies.set(key, assembly);
    } else if (assembly === undefined || assembly.nextIndex !== index) {
      if (assembly !== undefined) await this.discard(key);
      throw new CommandError(`piece ${index} out of order`, 'invalid');
    } else if (
      assembly.description.size !== description.size ||
      assembly.totalChunks !== totalChunks ||
      assembly.chunkSize !== chunkSize
    ) {
      await this.discard(key);
      throw new CommandError('piece does not belong to the file being received', 'invalid');
    }
    const current = assembly;
    const start = index * chunkSize;
    const expected = Math.max(0, Math.min(chunkSize, description.size - start));
    const writer = new DecodingWriter(this.worker, current.handle.fd);
    let written = 0;
    return {
      write: (base64, length) => {
        if (written + length > expected) throw new CommandError('piece longer than expected', 'invalid');
        const at = start + written;
        written += length;
        return writer.write(base64, length, at);
      },
      finish: async () => {
        await writer.drain();
        if (written !== expected) throw new CommandError(`piece of ${written} bytes, expected ${expected}`, 'invalid');
        current.nextIndex += 1;
        if (current.nextIndex < current.totalChunks) return false;
        this.assemblies.delete(key);
        await current.handle.close();
        try {
          checkContent(current.path, current.description);
          this.library.storeReceived(current.path, current.description, deviceId);
        } catch (error) {
          rmSync(current.path, { force: true });
          throw error;
        }
        return true;
      },
      abort: async () => {
        await writer.drain().catch(() => undefined);
        await this.discard(key);
      },
    };
  }

  /** Closes and removes every file still being received. */
  async close(): Promise<void> {
    for (const key of [...this.assemblies.keys()]) await this.discard(key);
  }

  private async discard(key: string): Promise<void> {
    const assembly = this.assemblies.get(key);
    if (assembly === undefined) return;
    this.assemblies.delete(key);
    await assembly.handle.close().catch(() => undefined);
    rmSync(assembly.path, { force: true });
  }

  /** File names from a digest, so nothing a phone sends reaches a path. */
  private keyOf(deviceId: string, fileId: string): string {
    return createHash('sha256').update(`${deviceId}\u0000${fileId}`).digest('hex').slice(0, 32);
  }
}
