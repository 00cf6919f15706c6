import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buildJpeg, buildPng, insertExif } from './jpeg-builder.ts';
import { buildMp4, writeMp4File } from './mp4-builder.ts';
import { PHONE_FRAMES, scenePhoto } from './scene-photo.ts';
import { sceneVideo } from './scene-video.ts';
import { findFfmpeg, findOnPath } from '../../platform/node/ffmpeg-frame.ts';
import { hasHevcEncoder, heicFromJpeg } from './camera-formats.ts';
import { seededRandom } from './seeded-random.ts';

/** How big a demo phone to make. */
export interface DemoPhoneOptions {
  /** Camera photos (the messaging app, downloads and screenshots come on top). */
  readonly photos?: number;
  /** Seed of the generator: the same seed gives the same phone. */
  readonly seed?: number;
  /** The moment the phone is made (the newest files are a little older). */
  readonly now?: number;
  /** ffmpeg, to write videos with real frames; found on PATH unless given (null: none, placeholder videos). */
  readonly ffmpeg?: string | null;
  /** heif-enc, to write HEIC photos; found on PATH unless given (null: none). */
  readonly heifEnc?: string | null;
  /** False: no HEIC photos and no HEVC clip, whatever encoders there are (a quicker phone). */
  readonly cameraFormats?: boolean;
}

/** What was written, by kind. */
export interface DemoPhoneSummary {
  readonly files: number;
  readonly photos: number;
  readonly videos: number;
  readonly audio: number;
  readonly documents: number;
  readonly messaging: number;
  /** Of the photos, those written as HEIC; of the videos, those written as HEVC (with a location). */
  readonly heic: number;
  readonly hevc: number;
}

/** Camera photos written as HEIC where heif-enc is there. */
const HEIC_PHOTOS = 3;

const CITIES = [
  { name: 'Milano', lat: 45.4642, lng: 9.19, landmark: 'spire', water: false },
  { name: 'Roma', lat: 41.9028, lng: 12.4964, landmark: 'arch', water: false },
  { name: 'Venezia', lat: 45.4408, lng: 12.3155, landmark: 'spire', water: true },
  { name: 'Firenze', lat: 43.7696, lng: 11.2558, landmark: 'dome', water: false },
  { name: 'Napoli', lat: 40.8518, lng: 14.2681, landmark: 'volcano', water: true },
  { name: 'Torino', lat: 45.0703, lng: 7.6869, landmark: 'tower', water: false },
  { name: 'Paris', lat: 48.8566, lng: 2.3522, landmark: 'tower', water: false },
  { name: 'Barcelona', lat: 41.3874, lng: 2.1686, landmark: 'spire', water: true },
  { name: 'London', lat: 51.5072, lng: -0.1276, landmark: 'bridge', water: true },
  { name: 'Lisboa', lat: 38.7223, lng: -9.1393, landmark: 'bridge', water: true },
] as const;

const two = (n: number): string => String(n).padStart(2, '0');
function compact(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
function dashed(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}
function day(ms: number): string {
  return compact(ms).slice(0, 8);
}

async function put(root: string, rel: string, data: Buffer | string, time: number): Promise<void> {
  const file = join(root, ...rel.split('/'));
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
  await utimes(file, time / 1000, time / 1000);
}

/**
 * Generates a phone's shared storage in `root`: camera photos with EXIF GPS in several cities
 * and years under the names cameras give them, screenshots, a few videos (with and without a
 * location atom, one above 16 MiB, one still being written), audio, documents, a messaging app's
 * media folder and a download folder.
 */
export async function generateDemoPhone(root: string, options: DemoPhoneOptions = {}): Promise<DemoPhoneSummary> {
  const rand = seededRandom(options.seed ?? 20240512);
  const now = options.now ?? Date.now();
  const photos = options.photos ?? 300;
  // The photos asked for are all the pictures: camera photos, screenshots and a saved poster.
  const screenshots = photos >= 20 ? Math.round(photos / 15) : 0;
  const posters = photos >= 20 ? 1 : 0;
  const count = photos - screenshots - posters;
  const yearMs = 365 * 86_400_000;
  const counts = { files: 0, photos: 0, videos: 0, audio: 0, documents: 0, messaging: 0, heic: 0, hevc: 0 };
  const add = async (kind: keyof typeof counts, rel: string, data: Buffer | string, time: number): Promise<void> => {
    await put(root, rel, data, time);
    counts.files += 1;
    if (kind !== 'files') counts[kind] += 1;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  // A scene draws more or fewer random numbers by its hour (lit windows at night): it gets a
  // generator of its own, so the phone's layout (cities, times, names) never depends on the clock.
  const sceneRand = (): (() => number) => seededRandom(Math.floor(rand() * 4_294_967_296));
  const moment = (): number => Math.trunc((now - 3_600_000 - rand() * 5 * yearMs) / 1000) * 1000;

  const formats = options.cameraFormats ?? true;
  const heifEnc = !formats ? undefined : options.heifEnc === undefined ? findOnPath('heif-enc') : (options.heifEnc ?? undefined);
  const encoding: Promise<void>[] = [];
  for (let i = 0; i < count; i += 1) {
    const city = pick(CITIES);
    const takenAt = moment();
    const gps = rand() < 0.9 ? { lat: city.lat + (rand() - 0.5) * 0.04, lng: city.lng + (rand() - 0.5) * 0.04 } : undefined;
    const frame = pick(PHONE_FRAMES);
    const scene = await scenePhoto({ city: city.name, landmark: city.landmark, water: city.water, takenAt, ...frame, rand: sceneRand() });
    const picture = insertExif(scene, { takenAt, ...(gps ? { gps } : {}), make: 'Nembrova', model: 'Demo Phone' });
    const style = rand();
    const rel =
      style < 0.55
        ? `DCIM/Camera/IMG_${compact(takenAt)}.jpg`
        : style < 0.8
          ? `DCIM/Camera/PXL_${compact(takenAt)}${String(Math.floor(rand() * 1000)).padStart(3, '0')}.jpg`
          : style < 0.92
            ? `DCIM/Camera/DSC_${String(i + 1).padStart(4, '0')}.jpg`
            : `Pictures/${city.name}/${city.name.toLowerCase()}-${i}.jpg`;
    // The last camera photos are HEIC where heif-enc is there, named as an iPhone names them (their
    // date in EXIF only); encoded beside the drawing of the rest, and written when done.
    const slot = i - (count - HEIC_PHOTOS);
    if (heifEnc && count >= 10 && slot >= 0) {
      encoding.push(
        heicFromJpeg(heifEnc, picture).then(async (heic) => {
          if (heic) counts.heic += 1;
          await add('photos', heic ? `DCIM/Camera/IMG_${4101 + slot}.HEIC` : rel, heic ?? picture, takenAt);
        }),
      );
    } else await add('photos', rel, picture, takenAt);
  }
  for (let i = 0; i < screenshots; i += 1) {
    const at = moment();
    await add('photos', `Pictures/Screenshots/Screenshot_${dashed(at)}.png`, await buildPng(0xf0f0f0 - i * 0x030303), at);
  }

  // With ffmpeg the clips are real, so their tiles show a frame; without, placeholders of the right shape.
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : (options.ffmpeg ?? undefined);
  // The HEVC clip is made beside the rest; it comes on top of the videos, from a generator of its own.
  const hevc = ffmpeg && formats ? hasHevcEncoder(ffmpeg).then((has) => (has ? hevcClip(ffmpeg, options.seed ?? 20240512, now) : undefined)) : Promise.resolve(undefined);
  for (let i = 0; i < 5; i += 1) {
    const city = pick(CITIES);
    const at = moment();
    const location = i < 3 ? { lat: city.lat, lng: city.lng } : undefined;
    const frame = pick(PHONE_FRAMES);
    const drawRand = sceneRand();
    const picture = ffmpeg ? await scenePhoto({ city: city.name, landmark: city.landmark, water: city.water, takenAt: at, ...frame, rand: drawRand }) : undefined;
    const real = ffmpeg && picture ? await sceneVideo(ffmpeg, { picture, creationTime: at, ...(location ? { location } : {}) }) : undefined;
    const bytes = real ?? buildMp4({ creationTime: at, ...(location ? { location } : {}), mdatBytes: 4096 + i * 1000 });
    await add('videos', `DCIM/Camera/VID_${compact(at)}.mp4`, bytes, at);
  }
  const longAt = moment();
  const longRel = `DCIM/Camera/VID_${compact(longAt)}.mp4`;
  await mkdir(join(root, 'DCIM', 'Camera'), { recursive: true });
  await writeMp4File(join(root, ...longRel.split('/')), { creationTime: longAt, location: { lat: CITIES[2].lat, lng: CITIES[2].lng }, mdatBytes: 17 * 1024 * 1024 });
  await utimes(join(root, ...longRel.split('/')), longAt / 1000, longAt / 1000);
  counts.files += 1;
  counts.videos += 1;
  await add('videos', `DCIM/Camera/VID_${compact(now - 60_000)}.mp4`, buildMp4({ moov: false, mdatBytes: 8192 }), now - 60_000);

  // Each audio file has its own bytes: identical files would be one catalogue record.
  for (const [i, title] of ['Lungomare', 'Notturno', 'Piazza Grande'].entries()) {
    const id3 = Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.from(title, 'utf8'), Buffer.alloc(2048 + i * 512, 0x55)]);
    await add('audio', `Music/${title}.mp3`, id3, moment());
  }
  for (let i = 0; i < 2; i += 1) {
    const at = moment();
    await add('audio', `Recordings/Recording_${compact(at)}.m4a`, buildMp4({ creationTime: at, mdatBytes: 1024 + i * 256 }), at);
  }

  await add('documents', 'Documents/Lista della spesa.txt', 'pane\nlatte\nuova\n', moment());
  await add('documents', 'Documents/Bolletta.pdf', '%PDF-1.4\n% demo document\n%%EOF\n', moment());
  await add('documents', 'Download/manuale.pdf', '%PDF-1.4\n% demo manual\n%%EOF\n', moment());

  const wa = 'Android/media/com.whatsapp/WhatsApp/Media';
  const waDay = new Date(now).getFullYear() - 1;
  for (let i = 1; i <= 6; i += 1) {
    const at = new Date(waDay, 0, i, 12, 0, 0).getTime();
    const name = `IMG-${day(at)}-WA${String(i).padStart(4, '0')}.jpg`;
    const folder = i % 3 === 0 ? `${wa}/WhatsApp Images/Sent` : `${wa}/WhatsApp Images`;
    await add('messaging', `${folder}/${name}`, await buildJpeg({ color: 0x25d366 }), at);
  }
  const waAt = new Date(waDay, 0, 8, 9, 0, 0).getTime();
  await add('messaging', `${wa}/WhatsApp Video/VID-${day(waAt)}-WA0007.mp4`, buildMp4({ mdatBytes: 2048 }), waAt);
  await add('messaging', `${wa}/WhatsApp Audio/AUD-${day(waAt)}-WA0008.opus`, Buffer.from('OggS\x00demo', 'latin1'), waAt);
  // A forwarded picture saved to the download folder keeps the messaging app's name.
  await add('messaging', `Download/IMG-${day(waAt)}-WA0009.jpg`, await buildJpeg({ color: 0x128c7e }), waAt);
  if (posters > 0) {
    const poster = moment();
    await add('photos', 'Download/locandina-concerto.jpg', await buildJpeg({ color: 0x9d0208, takenAt: poster }), poster);
  }
  await Promise.all(encoding);
  const clip = await hevc;
  if (clip) {
    await add('videos', clip.rel, clip.bytes, clip.at);
    counts.hevc += 1;
  }
  return counts;
}

/**
 * An HEVC clip with its location, as recent phones record. It draws from a generator of its own,
 * and everything but its scene's details before the scene (whose draws vary with its hour), so
 * the rest of the phone is the same without it and nothing depends on the clock.
 */
async function hevcClip(ffmpeg: string, seed: number, now: number): Promise<{ rel: string; bytes: Buffer; at: number } | undefined> {
  const rand = seededRandom((seed ^ 0x48455643) >>> 0);
  const at = Math.trunc((now - 3_600_000 - rand() * 2 * 365 * 86_400_000) / 1000) * 1000;
  const city = CITIES[Math.floor(rand() * CITIES.length)] ?? CITIES[0];
  const frame = PHONE_FRAMES[Math.floor(rand() * PHONE_FRAMES.length)] ?? { width: 1024, height: 768 };
  const picture = await scenePhoto({ city: city.name, landmark: city.landmark, water: city.water, takenAt: at, ...frame, rand });
  const bytes = await sceneVideo(ffmpeg, { picture, creationTime: at, location: { lat: city.lat, lng: city.lng }, hevc: true });
  return bytes ? { rel: `DCIM/Camera/VID_${compact(at)}.mp4`, bytes, at } : undefined;
}

/** Whether a folder is missing or empty. */
export async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch {
    return true;
  }
}
