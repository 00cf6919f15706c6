import piexif from 'piexifjs';
import sharp from 'sharp';

/** What a generated picture carries. */
export interface JpegOptions {
  readonly width?: number;
  readonly height?: number;
  /** Background colour, 0xRRGGBB. */
  readonly color?: number;
  /** EXIF DateTimeOriginal, as a local time in ms. */
  readonly takenAt?: number;
  /** EXIF GPS position. */
  readonly gps?: { readonly lat: number; readonly lng: number };
  readonly make?: string;
  readonly model?: string;
}

function rational(value: number): [[number, number], [number, number], [number, number]] {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 10_000);
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, 10_000],
  ];
}

function exifDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The EXIF block (as piexifjs's binary string) for the options, or undefined when there is nothing to say. */
function exifBlock(options: JpegOptions): string | undefined {
  if (options.takenAt === undefined && !options.gps && !options.make) return undefined;
  const zeroth: Record<number, string> = {};
  if (options.make) zeroth[piexif.ImageIFD.Make ?? 271] = options.make;
  if (options.model) zeroth[piexif.ImageIFD.Model ?? 272] = options.model;
  const exif: Record<number, string> = {};
  if (options.takenAt !== undefined) exif[piexif.ExifIFD.DateTimeOriginal ?? 36867] = exifDate(options.takenAt);
  const gps: Record<number, string | [number, number][]> = {};
  if (options.gps) {
    gps[piexif.GPSIFD.GPSLatitudeRef ?? 1] = options.gps.lat < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude ?? 2] = rational(options.gps.lat);
    gps[piexif.GPSIFD.GPSLongitudeRef ?? 3] = options.gps.lng < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude ?? 4] = rational(options.gps.lng);
  }
  return piexif.dump({ '0th': zeroth, Exif: exif, GPS: gps });
}

/** A small JPEG with a gradient-free solid picture and, when asked, an EXIF block. */
export async function buildJpeg(options: JpegOptions = {}): Promise<Buffer> {
  const color = options.color ?? 0x336699;
  const jpeg = await sharp({
    create: {
      width: options.width ?? 96,
      height: options.height ?? 72,
      channels: 3,
      background: { r: (color >> 16) & 0xff, g: (color >> 8) & 0xff, b: color & 0xff },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return insertExif(jpeg, options);
}

/** The JPEG with the EXIF block the options describe (date, GPS, camera); unchanged when they describe none. */
export function insertExif(jpeg: Buffer, options: JpegOptions): Buffer {
  const block = exifBlock(options);
  return block === undefined ? jpeg : Buffer.from(piexif.insert(block, jpeg.toString('binary')), 'binary');
}

/** A small PNG (screenshots carry no EXIF). */
export async function buildPng(color = 0xeeeeee, width = 72, height = 128): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: (color >> 16) & 0xff, g: (color >> 8) & 0xff, b: color & 0xff } } })
    .png()
    .toBuffer();
}
