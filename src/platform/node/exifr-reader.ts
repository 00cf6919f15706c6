import type { ExifData, ExifReader } from '../exif-reader.ts';
import type { ReadHead } from './exif-parse.js';

export type { ReadHead } from './exif-parse.js';

/** Maps a virtual path to its real file; refuses paths outside the known roots. */
export type RealPath = (virtualPath: string) => string;

/** Reads the EXIF of a real file elsewhere (on a file thread), with the same answers as here. */
export type ReadElsewhere = (realFile: string) => Promise<ExifData>;

/** The EXIF read ahead for the file at a virtual path, handed out once; undefined when there is none. */
export type ReadAhead = (virtualPath: string) => ExifData | undefined;

/**
 * EXIF through exifr, which reads only the first chunks of a file. A garbage block gives no data
 * rather than a failure; a file that cannot be opened rejects.
 */
export class ExifrReader implements ExifReader {
  /**
   * With `readHead`, a JPEG is read once, from its head, when its segments all lie there. With
   * `elsewhere`, files are read and parsed there, off this thread. With `readAhead`, an answer
   * read ahead is taken before the path is resolved: it was read from a file found without
   * following links, so taking it reads nothing through the path, and a scan spares a look at
   * every folder of it per file.
   */
  constructor(
    private readonly realPath: RealPath,
    private readonly readHead?: ReadHead,
    private readonly elsewhere?: ReadElsewhere,
    private readonly readAhead?: ReadAhead,
  ) {}

  async read(path: string): Promise<ExifData> {
    return this.readAhead?.(path) ?? this.readReal(this.realPath(path));
  }

  /** The same, for a real file the caller knows to lie inside the phone's storage. */
  async readReal(file: string): Promise<ExifData> {
    if (this.elsewhere) return this.elsewhere(file);
    // exifr loads with the first picture read here: a process whose pictures are read elsewhere never loads it.
    const { readExif } = await import('./exif-parse.js');
    return readExif(file, this.readHead);
  }
}
