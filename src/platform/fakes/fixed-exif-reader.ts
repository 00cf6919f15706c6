import type { ExifData, ExifReader } from '../exif-reader.ts';

/** EXIF answers by path, for tests; a path set to an Error fails with it. */
export class FixedExifReader implements ExifReader {
  readonly answers = new Map<string, ExifData | Error>();

  async read(path: string): Promise<ExifData> {
    const answer = this.answers.get(path);
    if (answer instanceof Error) throw answer;
    return { ...(answer ?? {}) };
  }
}
