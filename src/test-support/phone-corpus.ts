// The files a phone's camera folder holds, made by the encoders a phone's files come from (ffmpeg
// with libx265, heif-enc, exiftool for the metadata), never by our own writers. Made once per
// machine and content of this script, in the temporary folder, and shared by every test that reads it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The outside programs that make the corpus. */
export type CorpusTool = 'ffmpeg' | 'libx265' | 'heif-enc' | 'exiftool';

/** How a capture time is fixed: an instant (the file says its zone, or is in UTC), or a local wall-clock time. */
export type ExpectedTime = { readonly instant: number } | { readonly local: readonly [number, number, number, number, number, number] };

/** One file of the corpus and what the app must find in it. */
export interface CorpusFile {
  /** Path below the storage root. */
  readonly rel: string;
  readonly mediaType: 'photo' | 'video';
  /** What phone writes a file like this, for test names. */
  readonly about: string;
  readonly createdAt: ExpectedTime;
  readonly position?: { readonly lat: number; readonly lng: number };
  /** The picture as shown, upright: its size, and for photos a red top half over a blue bottom half. */
  readonly shown: { readonly width: number; readonly height: number; readonly redOverBlue: boolean };
  readonly needs: readonly CorpusTool[];
}

export interface PhoneCorpus {
  /** The storage folder holding every file the machine's encoders could make. */
  readonly dir: string;
  readonly files: readonly CorpusFile[];
  /** Files that could not be made, each with the encoder that is missing. */
  readonly skipped: readonly { readonly file: CorpusFile; readonly missing: readonly CorpusTool[] }[];
}

const local = (y: number, mo: number, d: number, h: number, mi: number, s: number): ExpectedTime => ({ local: [y, mo, d, h, mi, s] });

/** The corpus: capture times and places chosen to cover both hemispheres and zones on both sides of UTC. */
export const CORPUS_FILES: readonly CorpusFile[] = [
  {
    rel: 'DCIM/Camera/IMG_0042.HEIC',
    mediaType: 'photo',
    about: 'HEIC with its zone, sub-seconds and altitude in EXIF',
    createdAt: { instant: Date.UTC(2024, 4, 12, 12, 30, 0) },
    position: { lat: 45.4642, lng: 9.19 },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool', 'heif-enc'],
  },
  {
    rel: 'DCIM/Camera/20240601_093000.heic',
    mediaType: 'photo',
    about: 'HEIC held sideways (EXIF orientation 6), southern and western hemispheres',
    createdAt: local(2024, 6, 1, 9, 30, 0),
    position: { lat: -34.6037, lng: -58.3816 },
    shown: { width: 240, height: 320, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool', 'heif-enc'],
  },
  {
    rel: 'DCIM/Camera/IMG_20240712_184512.jpg',
    mediaType: 'photo',
    about: 'JPEG held sideways, western hemisphere, name with its date',
    createdAt: local(2024, 7, 12, 18, 45, 12),
    position: { lat: 40.7128, lng: -74.006 },
    shown: { width: 240, height: 320, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/IMG_0107.JPG',
    mediaType: 'photo',
    about: 'JPEG upside down, its zone west of UTC, below sea level',
    createdAt: { instant: Date.UTC(2024, 2, 3, 22, 15, 9) },
    position: { lat: -22.9519, lng: -43.2105 },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/PXL_20240803_101530123.MP.jpg',
    mediaType: 'photo',
    about: 'motion photo: a JPEG with its MP4 appended',
    createdAt: local(2024, 8, 3, 10, 15, 30),
    position: { lat: 48.8584, lng: 2.2945 },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool', 'libx265'],
  },
  {
    rel: 'DCIM/Camera/PXL_20240804_120000000.PORTRAIT.jpg',
    mediaType: 'photo',
    about: 'portrait-mode JPEG with its depth map in XMP',
    createdAt: local(2024, 8, 4, 12, 0, 0),
    position: { lat: 35.6586, lng: 139.7454 },
    shown: { width: 240, height: 320, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/IMG_20241001_070000.dng',
    mediaType: 'photo',
    about: 'DNG raw file with its preview',
    createdAt: local(2024, 10, 1, 7, 0, 0),
    position: { lat: 51.5007, lng: -0.1246 },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg', 'exiftool'],
  },
  {
    rel: 'Pictures/Screenshots/Screenshot_20240905-201510.png',
    mediaType: 'photo',
    about: 'PNG screenshot dated by its name',
    createdAt: local(2024, 9, 5, 20, 15, 10),
    shown: { width: 240, height: 320, redOverBlue: true },
    needs: ['ffmpeg'],
  },
  {
    rel: 'Pictures/Screenshots/Screenshot_2024-09-06-08-05-10-123_com.android.chrome.webp',
    mediaType: 'photo',
    about: 'WebP screenshot dated by its name',
    createdAt: local(2024, 9, 6, 8, 5, 10),
    shown: { width: 240, height: 320, redOverBlue: true },
    needs: ['ffmpeg'],
  },
  {
    rel: 'Pictures/Screenshots/capture.png',
    mediaType: 'photo',
    about: 'PNG without a date in its name: the file time',
    createdAt: { instant: Date.UTC(2024, 0, 15, 9, 0, 0) },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg'],
  },
  {
    rel: 'Pictures/funny.gif',
    mediaType: 'photo',
    about: 'animated GIF: the file time, its first frame',
    createdAt: { instant: Date.UTC(2023, 11, 24, 18, 0, 0) },
    shown: { width: 320, height: 240, redOverBlue: true },
    needs: ['ffmpeg'],
  },
  {
    rel: 'DCIM/Camera/VID_20240512_143000.mp4',
    mediaType: 'video',
    about: 'HEVC MP4 with the Android location (©xyz)',
    createdAt: local(2024, 5, 12, 14, 30, 0),
    position: { lat: -33.8568, lng: 151.2153 },
    shown: { width: 320, height: 240, redOverBlue: false },
    needs: ['ffmpeg', 'libx265', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/VID_20240915_181500.mp4',
    mediaType: 'video',
    about: 'HEVC MP4 recorded held upright (a rotation in its track header)',
    createdAt: local(2024, 9, 15, 18, 15, 0),
    position: { lat: -33.9249, lng: 18.4241 },
    shown: { width: 240, height: 320, redOverBlue: false },
    needs: ['ffmpeg', 'libx265', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/IMG_0108.MOV',
    mediaType: 'video',
    about: 'HEVC QuickTime movie with the location in its QuickTime keys',
    createdAt: { instant: Date.UTC(2024, 4, 12, 12, 30, 0) },
    position: { lat: 40.6892, lng: -74.0445 },
    shown: { width: 320, height: 240, redOverBlue: false },
    needs: ['ffmpeg', 'libx265', 'exiftool'],
  },
  {
    rel: 'DCIM/Camera/clip.3gp',
    mediaType: 'video',
    about: '3GP with its location in a 3GPP loci box',
    createdAt: { instant: Date.UTC(2023, 10, 20, 10, 0, 0) },
    position: { lat: -22.9519, lng: -43.2105 },
    shown: { width: 176, height: 144, redOverBlue: false },
    needs: ['ffmpeg'],
  },
];

/** Milliseconds of an expected capture time in the time zone this process runs in. */
export function expectedMs(time: ExpectedTime): number {
  if ('instant' in time) return time.instant;
  const [y, mo, d, h, mi, s] = time.local;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function run(program: string, args: readonly string[]): string {
  return execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
}

function has(program: string, args: readonly string[]): string | undefined {
  try {
    return run(program, args);
  } catch {
    return undefined;
  }
}

/** Which tools this machine has. */
export function corpusTools(): ReadonlySet<CorpusTool> {
  const tools = new Set<CorpusTool>();
  const encoders = has('ffmpeg', ['-hide_banner', '-encoders']);
  if (encoders !== undefined) tools.add('ffmpeg');
  if (encoders?.includes('libx265')) tools.add('libx265');
  if (has('heif-enc', ['--list-encoders']) !== undefined) tools.add('heif-enc');
  if (has('exiftool', ['-ver']) !== undefined) tools.add('exiftool');
  return tools;
}

const ffmpeg = (args: readonly string[]): void => void run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
const exiftool = (file: string, tags: readonly string[]): void => void run('exiftool', ['-q', '-q', '-overwrite_original', ...tags, file]);

/** The ffmpeg filter that turns the upright picture into the pixels stored for an EXIF orientation. */
const STORED: Readonly<Record<number, string>> = { 1: 'null', 3: 'hflip,vflip', 6: 'transpose=2', 8: 'transpose=1' };

/** A still picture, red top half over blue bottom half when shown at width × height, stored for `orientation`. */
function picture(file: string, width: number, height: number, orientation: 1 | 3 | 6 | 8, extra: readonly string[] = []): void {
  const half = `s=${width}x${height / 2}`;
  ffmpeg(['-f', 'lavfi', '-i', `color=red:${half}`, '-f', 'lavfi', '-i', `color=blue:${half}`, '-filter_complex', `[0][1]vstack,${STORED[orientation]},format=yuvj444p`, '-frames:v', '1', ...extra, file]);
}

/** EXIF as phones write it: the time with sub-seconds and zone, GPS with its hemisphere references and altitude. */
function exifTags(o: { when: string; zone?: string; lat?: number; lng?: number; alt?: number; orientation?: number; make: string; model: string }): string[] {
  const tags = [`-Make=${o.make}`, `-Model=${o.model}`, `-DateTimeOriginal=${o.when}`, `-CreateDate=${o.when}`, '-SubSecTimeOriginal=457'];
  if (o.zone) tags.push(`-OffsetTimeOriginal=${o.zone}`, `-OffsetTime=${o.zone}`);
  if (o.orientation) tags.push(`-Orientation=${o.orientation}`, '-n');
  if (o.lat !== undefined && o.lng !== undefined) {
    tags.push(`-GPSLatitude=${Math.abs(o.lat)}`, `-GPSLatitudeRef=${o.lat < 0 ? 'S' : 'N'}`, `-GPSLongitude=${Math.abs(o.lng)}`, `-GPSLongitudeRef=${o.lng < 0 ? 'W' : 'E'}`);
  }
  if (o.alt !== undefined) tags.push(`-GPSAltitude=${Math.abs(o.alt)}`, `-GPSAltitudeRef=${o.alt < 0 ? 1 : 0}`);
  return tags;
}

/** A one-second HEVC clip. */
function hevcClip(file: string, extra: readonly string[]): void {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=10:d=1', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', ...extra, file]);
}

function setFileTime(file: string, ms: number): void {
  utimesSync(file, new Date(ms), new Date(ms));
}

/** Makes one file of the corpus at `out`, in `work` for its intermediate files. */
function make(file: CorpusFile, out: string, work: string): void {
  const tmp = (name: string) => join(work, name);
  switch (file.rel) {
    case 'DCIM/Camera/IMG_0042.HEIC': {
      picture(tmp('0042.jpg'), 320, 240, 1);
      exiftool(tmp('0042.jpg'), exifTags({ when: '2024:05:12 14:30:00', zone: '+02:00', lat: 45.4642, lng: 9.19, alt: 122.5, make: 'Apple', model: 'iPhone 15' }));
      run('heif-enc', ['-q', '60', tmp('0042.jpg'), '-o', out]);
      break;
    }
    case 'DCIM/Camera/20240601_093000.heic': {
      picture(tmp('samsung.jpg'), 240, 320, 6);
      exiftool(tmp('samsung.jpg'), exifTags({ when: '2024:06:01 09:30:00', zone: '-03:00', lat: -34.6037, lng: -58.3816, alt: 25, orientation: 6, make: 'samsung', model: 'SM-S918B' }));
      run('heif-enc', ['-q', '60', tmp('samsung.jpg'), '-o', out]);
      break;
    }
    case 'DCIM/Camera/IMG_20240712_184512.jpg': {
      picture(out, 240, 320, 6);
      exiftool(out, exifTags({ when: '2024:07:12 18:45:12', zone: '-04:00', lat: 40.7128, lng: -74.006, alt: 10, orientation: 6, make: 'Google', model: 'Pixel 8' }));
      break;
    }
    case 'DCIM/Camera/IMG_0107.JPG': {
      picture(out, 320, 240, 3);
      exiftool(out, exifTags({ when: '2024:03:03 19:15:09', zone: '-03:00', lat: -22.9519, lng: -43.2105, alt: -4, orientation: 3, make: 'Apple', model: 'iPhone 13' }));
      break;
    }
    case 'DCIM/Camera/PXL_20240803_101530123.MP.jpg': {
      picture(tmp('motion.jpg'), 320, 240, 1);
      hevcClip(tmp('motion.mp4'), []);
      const clip = readFileSync(tmp('motion.mp4'));
      exiftool(tmp('motion.jpg'), [
        ...exifTags({ when: '2024:08:03 10:15:30', zone: '+02:00', lat: 48.8584, lng: 2.2945, make: 'Google', model: 'Pixel 8' }),
        '-XMP-GCamera:MicroVideo=1',
        '-XMP-GCamera:MicroVideoVersion=1',
        `-XMP-GCamera:MicroVideoOffset=${clip.length}`,
        '-XMP-GCamera:MicroVideoPresentationTimestampUs=500000',
      ]);
      // As the camera does: the clip follows the JPEG's end in the same file.
      writeFileSync(out, Buffer.concat([readFileSync(tmp('motion.jpg')), clip]));
      break;
    }
    case 'DCIM/Camera/PXL_20240804_120000000.PORTRAIT.jpg': {
      picture(out, 240, 320, 1);
      exiftool(out, [
        ...exifTags({ when: '2024:08:04 12:00:00', zone: '+09:00', lat: 35.6586, lng: 139.7454, make: 'Google', model: 'Pixel 8' }),
        '-XMP-GDepth:Format=RangeInverse',
        '-XMP-GDepth:Near=0.5',
        '-XMP-GDepth:Far=12',
        '-XMP-GDepth:Mime=image/jpeg',
        '-XMP-GDepth:Units=m',
        '-XMP-GFocus:BlurAtInfinity=0.02',
      ]);
      break;
    }
    case 'DCIM/Camera/IMG_20241001_070000.dng': {
      // A phone's DNG carries its preview in the first directory, the one a viewer shows.
      ffmpeg(['-f', 'lavfi', '-i', 'color=red:s=320x120', '-f', 'lavfi', '-i', 'color=blue:s=320x120', '-filter_complex', '[0][1]vstack,format=rgb24', '-frames:v', '1', '-c:v', 'tiff', '-f', 'image2', out]);
      exiftool(out, ['-DNGVersion=1.4.0.0', '-SubfileType=Reduced-resolution image', ...exifTags({ when: '2024:10:01 07:00:00', zone: '+01:00', lat: 51.5007, lng: -0.1246, make: 'Google', model: 'Pixel 8' })]);
      break;
    }
    case 'Pictures/Screenshots/Screenshot_20240905-201510.png':
      picture(out, 240, 320, 1, ['-pix_fmt', 'rgb24']);
      break;
    case 'Pictures/Screenshots/Screenshot_2024-09-06-08-05-10-123_com.android.chrome.webp':
      picture(out, 240, 320, 1, ['-c:v', 'libwebp', '-pix_fmt', 'yuv420p']);
      break;
    case 'Pictures/Screenshots/capture.png':
      picture(out, 320, 240, 1, ['-pix_fmt', 'rgb24']);
      break;
    case 'Pictures/funny.gif': {
      const half = 's=320x120:d=0.5:r=4';
      ffmpeg(['-f', 'lavfi', '-i', `color=red:${half}`, '-f', 'lavfi', '-i', `color=blue:${half}`, '-filter_complex', '[0][1]vstack,split[a][b];[b]hue=h=90[c];[a][c]concat=n=2:v=1', out]);
      break;
    }
    case 'DCIM/Camera/VID_20240512_143000.mp4':
      hevcClip(out, ['-metadata', 'creation_time=2024-05-12T12:30:00Z']);
      exiftool(out, ['-UserData:GPSCoordinates=-33.8568, 151.2153, 12']);
      break;
    case 'DCIM/Camera/VID_20240915_181500.mp4':
      // The sensor's landscape frames, with the turn a player applies to show them upright.
      hevcClip(out, ['-metadata', 'creation_time=2024-09-15T16:15:00Z', '-metadata', 'location=-33.9249+018.4241/']);
      exiftool(out, ['-Rotation=90']);
      break;
    case 'DCIM/Camera/IMG_0108.MOV':
      hevcClip(out, ['-metadata', 'creation_time=2024-05-12T12:30:00Z', '-f', 'mov']);
      exiftool(out, ['-Keys:GPSCoordinates=40.6892, -74.0445, 10', '-Keys:CreationDate=2024:05:12 08:30:00-04:00', '-Keys:Make=Apple', '-Keys:Model=iPhone 15']);
      break;
    case 'DCIM/Camera/clip.3gp':
      ffmpeg([
        '-f', 'lavfi', '-i', 'testsrc2=s=176x144:r=10:d=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1',
        '-c:v', 'h263', '-c:a', 'aac', '-ar', '16000', '-ac', '1', '-shortest',
        '-metadata', 'creation_time=2023-11-20T10:00:00Z', '-metadata', 'location=-22.9519-043.2105/', '-f', '3gp', out,
      ]);
      break;
    default:
      throw new Error(`no recipe for ${file.rel}`);
  }
  // Files that carry no capture time of their own keep a file time fixed here.
  if (file.rel === 'Pictures/Screenshots/capture.png' || file.rel === 'Pictures/funny.gif') setFileTime(out, expectedMs(file.createdAt));
  else setFileTime(out, Date.UTC(2025, 0, 1));
}

let made: PhoneCorpus | undefined;

/**
 * The corpus, made on first use: the folder is named after this script's content and the tools
 * found, built aside and moved into place whole, so parallel test files share one copy.
 */
export function phoneCorpus(): PhoneCorpus {
  if (made) return made;
  const tools = corpusTools();
  const buildable = CORPUS_FILES.filter((f) => f.needs.every((t) => tools.has(t)));
  const skipped = CORPUS_FILES.filter((f) => !buildable.includes(f)).map((file) => ({ file, missing: file.needs.filter((t) => !tools.has(t)) }));
  const script = readFileSync(fileURLToPath(import.meta.url));
  const key = createHash('sha256').update(script).update([...tools].sort().join(',')).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `nembrova-phone-corpus-${key}`);
  if (!existsSync(join(dir, '.complete'))) {
    const building = `${dir}.${process.pid}.${Date.now()}`;
    const work = join(building, '.work');
    mkdirSync(work, { recursive: true });
    try {
      for (const file of buildable) {
        const out = join(building, ...file.rel.split('/'));
        mkdirSync(join(out, '..'), { recursive: true });
        make(file, out, work);
      }
      rmSync(work, { recursive: true, force: true });
      writeFileSync(join(building, '.complete'), '');
      try {
        renameSync(building, dir);
      } catch {
        // Another test file finished the same corpus first: it is the same files.
      }
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  }
  made = { dir, files: buildable, skipped };
  return made;
}

/** The line a test prints for files the machine's encoders cannot make. */
export function skippedCorpusLine(corpus: PhoneCorpus): string | undefined {
  if (corpus.skipped.length === 0) return undefined;
  const missing = [...new Set(corpus.skipped.flatMap((s) => s.missing))].join(', ');
  return `phone corpus: ${corpus.skipped.length} file(s) not made, missing ${missing} (apt-get install ffmpeg libheif-examples libimage-exiftool-perl)`;
}
