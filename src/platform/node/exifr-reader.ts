import exifr from 'exifr';
import type { ExifData, ExifReader } from '../exif-reader.ts';

/** Maps a virtual path to its real file; refuses paths outside the known roots. */
export type RealPath = (virtualPath: string) => string;

/** Reads up to `length` bytes from the start of a real file; fails with the file system's error. */
export type ReadHead = (realFile: string, length: number) => Promise<Uint8Array>;

/** How much of a JPEG is read at once, in the hope that its EXIF segment lies whole in it. */
const HEAD_BYTES = 65_536;
/** Reading a JPEG file, exifr looks for the EXIF segment among the segments that begin in its first chunk only. */
const EXIFR_FIRST_CHUNK = 512;
const JPEG_STRUCTURE_MARKERS = new Set([0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xda, 0xfe]);

/**
 * Whether exifr, reading the file, would take its EXIF from a segment that lies whole in `head`:
 * the same search as exifr's (byte by byte through its first chunk, jumping over segments, up to
 * the picture data), so parsing the head gives what parsing the file gives. Anything this search
 * cannot settle within the first chunk answers false, and the file is read as exifr reads it.
 */
function exifSegmentInHead(head: Uint8Array): boolean {
  const byte = (at: number): number => head[at] ?? 0;
  const end = Math.min(EXIFR_FIRST_CHUNK, head.length) - 2;
  for (let at = 0; at < end; at += 1) {
    if (byte(at) !== 0xff) continue;
    const marker = byte(at + 1);
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (!isApp && !JPEG_STRUCTURE_MARKERS.has(marker)) continue;
    if (at + 10 > EXIFR_FIRST_CHUNK) return false;
    const length = (byte(at + 2) << 8) | byte(at + 3);
    if (marker === 0xda) return false;
    const exif = marker === 0xe1 && byte(at + 4) === 0x45 && byte(at + 5) === 0x78 && byte(at + 6) === 0x69 && byte(at + 7) === 0x66 && byte(at + 8) === 0 && byte(at + 9) === 0;
    if (exif) return at + 2 + length <= head.length;
    at += length + 1;
  }
  return false;
}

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
  /** With `readHead`, a JPEG is read once, from its head, when its segments all lie there. */
  constructor(
    private readonly realPath: RealPath,
    private readonly readHead?: ReadHead,
  ) {}

  async read(path: string): Promise<ExifData> {
    return this.readReal(this.realPath(path));
  }

  /** The same, for a real file the caller knows to lie inside the phone's storage. */
  async readReal(file: string): Promise<ExifData> {
    let parsed: Record<string, unknown> | undefined;
    try {
      const head = this.readHead && /\.jpe?g$/i.test(file) ? await this.readHead(file, HEAD_BYTES) : undefined;
      const source = head && exifSegmentInHead(head) ? head : file;
      parsed = (await exifr.parse(source, OPTIONS)) as Record<string, unknown> | undefined;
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
