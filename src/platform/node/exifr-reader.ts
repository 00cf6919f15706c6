import exifr from 'exifr';
import type { ExifData, ExifReader } from '../exif-reader.ts';

/** Maps a virtual path to its real file; refuses paths outside the known roots. */
export type RealPath = (virtualPath: string) => string;

const OPTIONS = {
  pick: ['DateTimeOriginal', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
  gps: true,
  exif: true,
  tiff: true,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  reviveValues: true,
  translateValues: true,
};

function finite(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/**
 * EXIF through exifr, which reads only the first chunks of a file. A garbage block gives no data
 * rather than a failure; a file that cannot be opened rejects.
 */
export class ExifrReader implements ExifReader {
  constructor(private readonly realPath: RealPath) {}

  async read(path: string): Promise<ExifData> {
    const file = this.realPath(path);
    let parsed: Record<string, unknown> | undefined;
    try {
      parsed = (await exifr.parse(file, OPTIONS)) as Record<string, unknown> | undefined;
    } catch (error) {
      if (typeof (error as { code?: unknown })?.code === 'string') throw error;
      return {};
    }
    if (!parsed) return {};
    const latitude = finite(parsed.latitude, 90);
    const longitude = finite(parsed.longitude, 180);
    const taken = parsed.DateTimeOriginal;
    const dateTimeOriginal = taken instanceof Date && Number.isFinite(taken.getTime()) ? taken.getTime() : undefined;
    return {
      ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
      ...(dateTimeOriginal !== undefined ? { dateTimeOriginal } : {}),
    };
  }
}
