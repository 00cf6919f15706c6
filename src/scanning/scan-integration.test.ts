/*
 * Runs the scan service of a fully built application context over real files in temporary
 * directories, then reads the catalogue and preferences back. The first two tests share one
 * context and must run in order, because the incremental scan starts from the records the initial
 * scan left. The damaged-file test builds its own phone, context and log, so its files don't
 * disturb the shared counts.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContext, type AppContext } from '../app/context.ts';
import { generateDemoPhone, type DemoPhoneSummary } from '../host/demo-phone/demo-phone.ts';
import { buildJpeg } from '../host/demo-phone/jpeg-builder.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import type { StoredFile } from '../catalogue/file-record.ts';

const base = mkdtempSync(join(tmpdir(), 'scan-integration-'));
const storage = join(base, 'storage');
let context: AppContext;
let summary: DemoPhoneSummary;
const log = new MemoryLog();

beforeAll(async () => {
  mkdirSync(storage);
  summary = await generateDemoPhone(storage, { photos: 24, seed: 7 });
  context = buildContext({ dataDir: join(base, 'data'), storageDir: storage, log });
});
// The context is closed first, so that its data directory is not removed while still in use.
afterAll(async () => {
  await context.close();
  rmSync(base, { recursive: true, force: true });
});

async function rows(): Promise<StoredFile[]> {
  return context.localDb.allFiles();
}

describe('scanning a generated phone into the catalogue', () => {
  it('catalogues every photo, video and audio file but the messaging app, with its cache keys', async () => {
    const progress: number[] = [];
    await context.scanService.runInitialScan((done) => progress.push(done));
    const all = await rows();
    // The generator's own summary supplies the expected counts, which leave out the documents and
    // messaging-app files checked below.
    const expected = summary.photos + summary.videos + summary.audio;
    expect(all).toHaveLength(expected);
    expect(all.filter((r) => /whatsapp|-WA\d/i.test(r.path))).toEqual([]);
    expect(all.filter((r) => r.path.endsWith('.pdf') || r.path.endsWith('.txt'))).toEqual([]);
    expect(progress[0]).toBe(1);
    expect(await context.prefs.getBool('initial_scan_done')).toBe(true);
    expect(await context.prefs.getInt('last_incremental_scan')).toBeGreaterThan(0);
    for (const row of all) {
      // The two cache keys must lead back to each other: the hash gives the asset id, and that id
      // with the file size gives the hash. A record of size 500 with asset id 12 needs hash_12_500
      // to hold its own hash.
      const assetId = await context.prefs.getString(`pm_assetid_${row.hash}`);
      expect(assetId, row.name).toMatch(/^\d+$/);
      expect(await context.prefs.getString(`hash_${assetId}_${row.size}`)).toBe(row.hash);
    }
    const videos = all.filter((r) => r.media_type === 'video');
    expect(videos).toHaveLength(summary.videos);
    expect(videos.filter((v) => v.lat !== null).length).toBe(4 + summary.hevc);
    // At least one video is far above the 131_072 bytes up to which the content hash covers a
    // whole file.
    expect(videos.some((v) => (v.size ?? 0) > 16 * 1024 * 1024)).toBe(true);
    const camera = all.filter((r) => r.album === 'DCIMCamera' && r.media_type === 'photo');
    expect(camera.length).toBeGreaterThan(0);
    expect(camera.filter((r) => r.lat !== null).length).toBeGreaterThan(camera.length / 2);
    const screenshot = all.find((r) => r.name.startsWith('Screenshot_'));
    expect(screenshot?.folder).toBe('Screenshots');
  });

  it('adds new files and drops vanished ones in the incremental scan', async () => {
    const before = await rows();
    // Both files vanish from the phone, but only the second is marked as synced first. That flag
    // is the difference under test: the unsynced record is deleted, while the synced one stays
    // with an empty path.
    const [gone, kept] = before.filter((r) => r.media_type === 'photo' && r.album === 'DCIMCamera');
    if (!gone || !kept) throw new Error('fixture too small');
    // Records are identified by content hash, so the hash serves as the id here.
    await context.localDb.markSyncedByIds([kept.hash]);
    // Catalogued paths use the phone's root, so it is stripped to find the real file under the
    // temporary storage. Splitting on slashes lets join apply the separator of the host system.
    rmSync(join(storage, ...gone.path.replace('/storage/emulated/0/', '').split('/')));
    rmSync(join(storage, ...kept.path.replace('/storage/emulated/0/', '').split('/')));
    const takenAt = Date.now() - 3_600_000;
    writeFileSync(join(storage, 'DCIM', 'Camera', 'IMG_NEW.jpg'), await buildJpeg({ takenAt, gps: { lat: 45.07, lng: 7.69 } }));
    await context.mediaLibrary.refresh(); // the phone's own indexer would have seen the changes by now
    await context.scanService.scanIncremental();
    const after = await rows();
    const added = after.find((r) => r.name === 'IMG_NEW.jpg');
    expect(added).toMatchObject({ album: 'DCIMCamera', folder: 'Camera', media_type: 'photo', synced: 0 });
    // Four digits means a difference below 0.00005 degrees, so the position need not survive the
    // JPEG bit for bit.
    expect(added?.lat).toBeCloseTo(45.07, 4);
    expect(after.find((r) => r.hash === gone.hash)).toBeUndefined();
    expect(after.find((r) => r.hash === kept.hash)?.path).toBe('');
    // One record was deleted, one was added and the synced one was kept, so the total is the same
    // as before.
    expect(after).toHaveLength(before.length);
    expect(log.lines.at(-1)).toMatch(/^ScanService: scanIncremental completato batch=\d+$/);
  });
});

describe('scanning a phone with damaged files', () => {
  it('catalogues what it can read and neither fails nor follows links out of the storage', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scan-damaged-'));
    const phone = join(dir, 'storage');
    mkdirSync(join(phone, 'DCIM'), { recursive: true });
    const good = await buildJpeg({ gps: { lat: 45, lng: 9 } });
    writeFileSync(join(phone, 'DCIM', 'good.jpg'), good);
    writeFileSync(join(phone, 'DCIM', 'empty.jpg'), Buffer.alloc(0));
    writeFileSync(join(phone, 'DCIM', 'garbage-exif.jpg'), Buffer.concat([Buffer.from('\xff\xd8\xff\xe1\x7f\xffExif\x00\x00II*\x00\xff\xff\xff\xff', 'latin1'), Buffer.alloc(300)]));
    writeFileSync(join(phone, 'DCIM', 'lying.mp4'), Buffer.from([0xff, 0xff, 0xff, 0xf0, 0x6d, 0x6f, 0x6f, 0x76, 0, 0, 0, 8, 0x6d, 0x76, 0x68, 0x64]));
    writeFileSync(join(phone, 'DCIM', 'truncated.mp4'), Buffer.from([0, 0, 0]));
    // The link's target lies beside the phone's storage, not inside it, so following the link
    // would leave the storage.
    writeFileSync(join(dir, 'secret.jpg'), good);
    symlinkSync(join(dir, 'secret.jpg'), join(phone, 'DCIM', 'link.jpg'));
    const damagedLog = new MemoryLog();
    const ctx = buildContext({ dataDir: join(dir, 'data'), storageDir: phone, log: damagedLog });
    try {
      await ctx.scanService.runInitialScan(() => undefined);
      const names = (await ctx.localDb.allFiles()).map((r) => r.name).sort();
      // Files with broken metadata or structure still get a record. The empty file and the link do
      // not.
      expect(names).toEqual(['garbage-exif.jpg', 'good.jpg', 'lying.mp4', 'truncated.mp4']);
      expect(await ctx.prefs.getBool('initial_scan_done')).toBe(true);
      // A second pass over the same damaged files must also reach its end, which the closing log
      // line shows.
      await ctx.scanService.scanIncremental();
      expect(damagedLog.lines.at(-1)).toMatch(/^ScanService: scanIncremental completato batch=/);
    } finally {
      // The shared cleanup does not know this context or directory, so both are released here even
      // when an assertion fails.
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
