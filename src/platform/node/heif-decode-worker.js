// Decodes HEVC-coded HEIF pictures (HEIC photos) with libheif's WebAssembly build, on a thread of
// its own: a phone photo takes long enough to decode that the host's event loop must not wait on it.
// Plain JavaScript: a worker file is loaded as it stands, whatever runs the app.
import exifr from 'exifr';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { bytesReader, heifExifTiff, heifHasTransform } from './heif-items.js';

const require = createRequire(import.meta.url);
/** The build with its WebAssembly inside: nothing is fetched or looked up at run time. */
const libheif = require('libheif-js/wasm-bundle');
// The build prints its own failures to the console, which would land in the host's terminal: here
// they reach the caller as errors instead.
globalThis.console.log = () => undefined;

/**
 * The EXIF orientation still to apply after libheif's decode. libheif applies the file's own
 * rotation and mirror boxes; the EXIF orientation then describes the stored picture and must not be
 * applied again. Files without those boxes (as some encoders write them) are shown as their EXIF says.
 */
async function orientationToApply(bytes) {
  try {
    const read = bytesReader(bytes);
    if (await heifHasTransform(read)) return 1;
    const tiff = await heifExifTiff(read);
    if (!tiff) return 1;
    const parsed = await exifr.parse(tiff, { pick: ['Orientation'], translateValues: false, reviveValues: false, gps: false, exif: false, ifd1: false });
    const value = parsed?.Orientation;
    return Number.isInteger(value) && value >= 1 && value <= 8 ? value : 1;
  } catch {
    return 1; // Boxes or EXIF too damaged to read: the picture libheif decoded is shown as it is.
  }
}

function display(image) {
  const width = image.get_width();
  const height = image.get_height();
  return new Promise((resolve, reject) => {
    image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (shown) => {
      if (!shown) reject(new Error('HEIF decoding failed'));
      else resolve({ width, height, rgba: new Uint8Array(shown.data.buffer, shown.data.byteOffset, shown.data.byteLength) });
    });
  });
}

async function decode(bytes) {
  const images = new libheif.HeifDecoder().decode(bytes);
  try {
    if (!images || images.length === 0) throw new Error('not a HEIF picture');
    const primary = images.find((image) => image.is_primary()) ?? images[0];
    const picture = await display(primary);
    return { ...picture, orientation: await orientationToApply(bytes) };
  } finally {
    for (const image of images ?? []) image.free();
  }
}

parentPort?.on('message', (request) => {
  decode(new Uint8Array(request.bytes)).then(
    (picture) => parentPort?.postMessage({ id: request.id, ...picture }, [picture.rgba.buffer]),
    (error) => parentPort?.postMessage({ id: request.id, message: error instanceof Error ? error.message : String(error) }),
  );
});
