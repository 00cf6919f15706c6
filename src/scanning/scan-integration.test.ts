import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  summary = await generateDemoPhone(storage, { photos: 12, seed: 7 });
  context = buildContext({ dataDir: join(base, 'data'), storageDir: storage, log });
});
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
    const expected = summary.photos + summary.videos + summary.audio;
    expect(all).toHaveLength(expected);
    expect(all.filter((r) => /whatsapp|-WA\d/i.test(r.path))).toEqual([]);
    expect(all.filter((r) => r.path.endsWith('.pdf') || r.path.endsWith('.txt'))).toEqual([]);
    expect(progress[0]).toBe(1);
    expect(await context.prefs.getBool('initial_scan_done')).toBe(true);
    expect(await context.prefs.getInt('last_incremental_scan')).toBeGreaterThan(0);
    for (const row of all) {
      const assetId = await context.prefs.getString(`pm_assetid_${row.hash}`);
      expect(assetId, row.name).toMatch(/^\d+$/);
      expect(await context.prefs.getString(`hash_${assetId}_${row.size}`)).toBe(row.hash);
    }
    const videos = all.filter((r) => r.media_type === 'video');
    expect(videos).toHaveLength(summary.videos);
    expect(videos.filter((v) => v.lat !== null).length).toBe(4);
    expect(videos.some((v) => (v.size ?? 0) > 16 * 1024 * 1024)).toBe(true);
    const camera = all.filter((r) => r.album === 'DCIMCamera' && r.media_type === 'photo');
    expect(camera.length).toBeGreaterThan(0);
    expect(camera.filter((r) => r.lat !== null).length).toBeGreaterThan(camera.length / 2);
    const screenshot = all.find((r) => r.name.startsWith('Screenshot_'));
    expect(screenshot?.folder).toBe('Screenshots');
  });

  it('adds new files and drops vanished ones in the incremental scan', async () => {
    const before = await rows();
    const [gone, kept] = before.filter((r) => r.media_type === 'photo' && r.album === 'DCIMCamera');
    if (!gone || !kept) throw new Error('fixture too small');
    await context.localDb.markSyncedByIds([kept.hash]);
    rmSync(join(storage, ...gone.path.replace('/storage/emulated/0/', '').split('/')));
    rmSync(join(storage, ...kept.path.replace('/storage/emulated/0/', '').split('/')));
    const takenAt = Date.now() - 3_600_000;
    writeFileSync(join(storage, 'DCIM', 'Camera', 'IMG_NEW.jpg'), await buildJpeg({ takenAt, gps: { lat: 45.07, lng: 7.69 } }));
    await context.mediaLibrary.refresh(); // the phone's own indexer would have seen the changes by now
    await context.scanService.scanIncremental();
    const after = await rows();
    const added = after.find((r) => r.name === 'IMG_NEW.jpg');
    expect(added).toMatchObject({ album: 'DCIMCamera', folder: 'Camera', media_type: 'photo', synced: 0 });
    expect(added?.lat).toBeCloseTo(45.07, 4);
    expect(after.find((r) => r.hash === gone.hash)).toBeUndefined();
    expect(after.find((r) => r.hash === kept.hash)?.path).toBe('');
    expect(after).toHaveLength(before.length);
    expect(log.lines.at(-1)).toMatch(/^ScanService: scanIncremental completato batch=\d+$/);
  });
});
