import type { ExifData } from '../exif-reader.ts';

/** Reads up to `length` bytes from the start of a real file; fails with the file system's error. */
export type ReadHead = (realFile: string, length: number) => Promise<Uint8Array>;

/**
 * The EXIF of a real file; with `readHead`, a JPEG is read once, from its head, when its segments
 * all lie there. A garbage block gives no data; a file that cannot be opened rejects.
 */
export function readExif(file: string, readHead?: ReadHead): Promise<ExifData>;
