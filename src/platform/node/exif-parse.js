// The EXIF reading of a picture file through exifr, shared by the EXIF reader and the file threads.
// Plain JavaScript: a worker file is loaded as it stands, whatever runs the app.
import exifr from 'exifr';
import { Buffer } from 'node:buffer';
import { open } from 'node:fs/promises';
import { heifExifTiff } from './heif-items.js';

/** How much of a JPEG is read first; most EXIF segments end within it. */
const HEAD_BYTES = 8_192;
/** Reading a JPEG file, exifr looks for the EXIF segment among the segments that begin in its first chunk only. */
const EXIFR_FIRST_CHUNK = 512;
/** Bytes read past the end of the EXIF segment when it runs past the first read. */
const SLACK = 1_024;
const JPEG_STRUCTURE_MARKERS = new Set([0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xda, 0xfe]);

/**
 * What exifr, reading the file, would take its EXIF from, found by the same search (byte by byte
 * through its first chunk, jumping over segments, stopping at the picture data): where the EXIF
 * segment ends, or that there is none (then the first chunk alone gives exifr's answer).
 * Undefined when the search cannot be settled from the first chunk: the file is read as exifr reads it.
 */
function exifSearch(head) {
  const byte = (at) => head[at] ?? 0;
  const chunk = Math.min(EXIFR_FIRST_CHUNK, head.length);
  for (let at = 0; at < chunk - 2; at += 1) {
    if (byte(at) !== 0xff) continue;
    const marker = byte(at + 1);
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (!isApp && !JPEG_STRUCTURE_MARKERS.has(marker)) continue;
    if (at + 10 > chunk && chunk === EXIFR_FIRST_CHUNK) return undefined;
    if (marker === 0xda) return { exifEnd: undefined };
    const length = (byte(at + 2) << 8) | byte(at + 3);
    const exif = marker === 0xe1 && byte(at + 4) === 0x45 && byte(at + 5) === 0x78 && byte(at + 6) === 0x69 && byte(at + 7) === 0x66 && byte(at + 8) === 0 && byte(at + 9) === 0;
    if (exif) return { exifEnd: at + 2 + length };
    at += length + 1;
  }
  return { exifEnd: undefined };
}

/** The tags the app reads and how: the scan benchmark's floor parses with the same options. */
export const EXIF_OPTIONS = {
  pick: ['DateTimeOriginal', 'OffsetTimeOriginal', 'OffsetTime', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'],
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

function finite(value, limit) {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/**
 * The bytes of a JPEG that hold all exifr would read of it, in one read (two when its EXIF
 * segment runs past the first read); undefined for other files and when only exifr can tell.
 */
async function jpegHead(file, readHead) {
  if (!readHead || !/\.jpe?g$/i.test(file)) return undefined;
  const head = await readHead(file, HEAD_BYTES);
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  const found = exifSearch(head);
  if (!found) return undefined;
  if (found.exifEnd === undefined) return head.subarray(0, EXIFR_FIRST_CHUNK);
  // exifr wants a byte past the segment in a buffer; a head shorter than asked for is the whole file.
  if (head.length > found.exifEnd || head.length < HEAD_BYTES) return head;
  const wanted = found.exifEnd + SLACK;
  const longer = await readHead(file, wanted);
  return longer.length > found.exifEnd || longer.length < wanted ? longer : undefined;
}

/** The TIFF block of a HEIF file's EXIF item: exifr misreads the item locations libheif writes (a base offset). */
async function heifTiff(file) {
  const handle = await open(file, 'r');
  try {
    return await heifExifTiff(async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    });
  } finally {
    await handle.close();
  }
}

/** Minutes east of UTC from an EXIF offset ("+02:00", "-03:00"), or undefined. */
function offsetMinutes(text) {
  const m = typeof text === 'string' ? /^\s*([+-])(\d{2}):?(\d{2})\s*$/.exec(text) : null;
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return minutes > 14 * 60 ? undefined : (m[1] === '-' ? -minutes : minutes);
}

/**
 * The capture instant: exifr reads DateTimeOriginal as local time; when the camera wrote its time
 * zone beside it, the same wall-clock time in that zone. Sub-seconds are left out: the library
 * keeps whole seconds.
 */
function takenAt(parsed) {
  const taken = parsed.DateTimeOriginal;
  if (!(taken instanceof Date) || !Number.isFinite(taken.getTime())) return undefined;
  const offset = offsetMinutes(parsed.OffsetTimeOriginal ?? parsed.OffsetTime);
  if (offset === undefined) return taken.getTime();
  const wall = Date.UTC(taken.getFullYear(), taken.getMonth(), taken.getDate(), taken.getHours(), taken.getMinutes(), taken.getSeconds());
  return wall - offset * 60_000;
}

/**
 * The EXIF of a real file. A garbage block gives no data rather than a failure; a file that
 * cannot be opened rejects with the file system's error.
 */
export async function readExif(file, readHead) {
  let parsed;
  try {
    if (/\.hei[cf]$/i.test(file)) {
      const tiff = await heifTiff(file);
      if (!tiff) return {};
      parsed = await exifr.parse(tiff, EXIF_OPTIONS);
    } else {
      parsed = await exifr.parse((await jpegHead(file, readHead)) ?? file, EXIF_OPTIONS);
    }
  } catch (error) {
    if (typeof error?.code === 'string') throw error;
    return {};
  }
  if (!parsed) return {};
  const latitude = finite(parsed.latitude, 90);
  const longitude = finite(parsed.longitude, 180);
  const dateTimeOriginal = takenAt(parsed);
  return {
    ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
    ...(dateTimeOriginal !== undefined ? { dateTimeOriginal } : {}),
  };
}
