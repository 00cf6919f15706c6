import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContext, type AppContext } from '../app/context.ts';
import type { StoredFile } from '../catalogue/file-record.ts';
import { loadHeicImage } from '../host/media-lookups.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { expectedMs, phoneCorpus, skippedCorpusLine, type CorpusFile } from '../test-support/phone-corpus.ts';

// Files as phones write them, made by real encoders: what the scan catalogues of each, the grid's
// thumbnail and the detail page's full image.
const corpus = phoneCorpus();
const notice = skippedCorpusLine(corpus);
if (notice) console.warn(notice);

const base = mkdtempSync(join(tmpdir(), 'phone-files-'));
const storage = join(base, 'storage');
let context: AppContext;
let records: Map<string, StoredFile>;

beforeAll(async () => {
  cpSync(corpus.dir, storage, { recursive: true, preserveTimestamps: true });
  context = buildContext({ dataDir: join(base, 'data'), storageDir: storage, log: new MemoryLog() });
  await context.scanService.runInitialScan(() => undefined);
  records = new Map((await context.localDb.allFiles()).map((r) => [r.name, r]));
}, 60_000);

afterAll(async () => {
  await context?.close();
  rmSync(base, { recursive: true, force: true });
});

function nameOf(file: CorpusFile): string {
  return file.rel.slice(file.rel.lastIndexOf('/') + 1);
}

function record(file: CorpusFile): StoredFile {
  const found = records.get(nameOf(file));
  if (!found) throw new Error(`${file.rel} was not catalogued`);
  return found;
}

/** The size a picture shown at width × height gets when scaled to cover a square of `side`, never enlarged. */
function covering(file: CorpusFile, side: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(side / file.shown.width, side / file.shown.height));
  return { width: Math.round(file.shown.width * scale), height: Math.round(file.shown.height * scale) };
}

/** Checks a decoded picture's size and that it stands upright: red above, blue below. */
async function expectUpright(bytes: Uint8Array, file: CorpusFile, size: { width: number; height: number }): Promise<void> {
  const { data, info } = await sharp(bytes).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect({ width: info.width, height: info.height }, file.rel).toEqual(size);
  if (!file.shown.redOverBlue) return;
  const pixel = (y: number) => [...data.subarray((y * info.width + Math.floor(info.width / 2)) * 3, (y * info.width + Math.floor(info.width / 2)) * 3 + 3)];
  const [top, bottom] = [pixel(Math.floor(info.height / 4)), pixel(Math.floor((info.height * 3) / 4))];
  expect(top[0], `${file.rel} top is red`).toBeGreaterThan(180);
  expect(top[2], `${file.rel} top is red`).toBeLessThan(80);
  expect(bottom[2], `${file.rel} bottom is blue`).toBeGreaterThan(180);
  expect(bottom[0], `${file.rel} bottom is blue`).toBeLessThan(80);
}

describe.skipIf(corpus.files.length === 0)('files of a phone camera folder, made by real encoders', () => {
  // Listed as skipped, with the encoder this machine lacks (CI installs them all).
  for (const { file, missing } of corpus.skipped) it.skip(`${file.about}: not made here, missing ${missing.join(', ')}`, () => undefined);

  it('catalogues each file once, every motion photo as one photo', () => {
    expect([...records.keys()].sort()).toEqual(corpus.files.map(nameOf).sort());
  });

  it.each(corpus.files.map((f) => [f.about, f] as const))('%s: kind, capture time and position', (_about, file) => {
    const row = record(file);
    expect(row.media_type).toBe(file.mediaType);
    expect(new Date(row.created_at ?? 0).toISOString()).toBe(new Date(expectedMs(file.createdAt)).toISOString());
    if (file.position) {
      expect(row.lat).toBeCloseTo(file.position.lat, 3);
      expect(row.lng).toBeCloseTo(file.position.lng, 3);
    } else {
      expect([row.lat, row.lng]).toEqual([null, null]);
    }
  });

  it.each(corpus.files.map((f) => [f.about, f] as const))('%s: the grid thumbnail, upright', async (_about, file) => {
    const row = record(file);
    const bytes = await context.homeThumbnails.load({ id: row.hash, path: row.path, size: row.size ?? 0, desktopAddress: '', desktopOnline: false });
    expect(bytes, file.rel).toBeDefined();
    if (bytes) await expectUpright(bytes, file, covering(file, 200));
  });

  // A DNG's page shows the file's own bytes, which no browser decodes: it keeps its thumbnail.
  const shownInFull = corpus.files.filter((f) => f.mediaType === 'photo' && !f.rel.endsWith('.dng'));
  it.each(shownInFull.map((f) => [f.about, f] as const))('%s: the detail page full image', async (_about, file) => {
    const row = record(file);
    const heif = /\.hei[cf]$/i.test(file.rel);
    // The page asks the media library for HEIC; any other photo on the phone is shown from its own bytes.
    const bytes = heif ? await loadHeicImage(context.mediaLibrary, context.prefs, row.name, row.hash) : await context.fs.readFile(row.path);
    expect(bytes, file.rel).toBeDefined();
    if (!bytes) return;
    if (heif) expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    await expectUpright(bytes, file, covering(file, 3000));
  });
});
