import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';

const BLOCK = 65_536;

/**
 * The phones' content hash of a file's bytes: head and tail blocks above 128 KiB (the whole file
 * otherwise) followed by the decimal size, SHA-256, first 20 hex digits. Files the operator puts
 * on the Desktop get the identifier a phone would compute for the same bytes.
 */
export function contentHash(bytes: Uint8Array): string {
  const hash = createHash('sha256');
  if (bytes.length > 2 * BLOCK) {
    hash.update(bytes.subarray(0, BLOCK));
    hash.update(bytes.subarray(bytes.length - BLOCK));
  } else {
    hash.update(bytes);
  }
  hash.update(String(bytes.length), 'latin1');
  return hash.digest('hex').slice(0, 20);
}

function readAt(fd: number, offset: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const n = readSync(fd, buffer, got, length - got, offset + got);
    if (n === 0) break;
    got += n;
  }
  return buffer.subarray(0, got);
}

/** The same hash over a file on disk of `size` bytes, reading only the blocks it covers. */
export function contentHashOfFile(path: string, size: number): string {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    if (size > 2 * BLOCK) {
      hash.update(readAt(fd, 0, BLOCK));
      hash.update(readAt(fd, size - BLOCK, BLOCK));
    } else {
      hash.update(readAt(fd, 0, size));
    }
    hash.update(String(size), 'latin1');
    return hash.digest('hex').slice(0, 20);
  } finally {
    closeSync(fd);
  }
}
