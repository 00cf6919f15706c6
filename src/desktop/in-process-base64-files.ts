import type { Base64File, Base64FileReader } from '../platform/base64-file-reader.ts';
import type { Encodings } from '../platform/encodings.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { Base64Pieces } from './base64-pieces.ts';
import { ByteReader } from './byte-reader.ts';

/** How the file is cut on its way through. */
export interface InProcessBase64Options {
  /** Bytes encoded per chunk; a multiple of 3 keeps the chunks free of fill. */
  readonly sliceBytes?: number;
  /** Bytes asked of the file per read. */
  readonly readBytes?: number;
}

// Each slice's Base64 text stays below the size the engine puts in its large-object space, so the
// texts die young and memory stays flat.
const DEFAULT_SLICE = 96_000;
const DEFAULT_READ = 262_144;
const ascii = new TextEncoder();

/**
 * Base64 of a file encoded on the caller's own thread, from the file system and encodings ports:
 * for platforms without threads, and as the plain form the threaded one must match byte for byte.
 */
export class InProcessBase64Files implements Base64FileReader {
  private readonly slice: number;
  private readonly read: number;

  constructor(
    private readonly fs: FileSystem,
    private readonly encodings: Encodings,
    options: InProcessBase64Options = {},
  ) {
    const slice = options.sliceBytes ?? DEFAULT_SLICE;
    this.slice = Math.max(3, slice - (slice % 3));
    this.read = options.readBytes ?? DEFAULT_READ;
  }

  open(path: string): Base64File {
    const reader = new ByteReader(this.fs.readChunks(path, this.read));
    const { slice, encodings } = this;
    return {
      async *next(length: number): AsyncGenerator<Uint8Array> {
        const base64 = new Base64Pieces(encodings);
        let remaining = length;
        while (remaining > 0) {
          const bytes = await reader.next(Math.min(remaining, slice));
          if (bytes === undefined) break;
          remaining -= bytes.length;
          for (const text of base64.push(bytes)) yield ascii.encode(text);
        }
        const last = base64.finish();
        if (last !== '') yield ascii.encode(last);
      },
      // Each chunk is a fresh buffer: there is nothing to reuse.
      release: () => undefined,
      close: () => reader.close(),
    };
  }
}
