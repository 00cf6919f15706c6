/*
 * Checks how a shared item is matched to a catalogued file or registered as a new one, and which
 * date a new one gets. Each test starts its own harness and puts it in `harnesses`, which the hook
 * after the test closes and empties. The clock and the metadata reader are replaced by fixed
 * answers, so the expected dates do not depend on when the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncHarness, type SyncHarness } from '../test-support/sync-harness.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { buildJpeg } from './demo-phone/jpeg-builder.ts';
import { pathOfItem, tagSharedItem } from './shared-item-tagging.ts';

const harnesses: SyncHarness[] = [];
/**
 * Takes months from 1 to 12 and gives local time, as the dates in file names are read.
 */
const local = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();
const NOW = local(2024, 6, 1, 12);
afterEach(async () => {
  // `splice(0)` empties the list as it hands the harnesses over, so none is closed twice.
  for (const h of harnesses.splice(0)) await h.close();
});

describe('tagging a shared item', () => {
  it('finds the catalogued file by name, base name or the part after the last "_", registers a new one, skips a missing one', async () => {
    const h = await startSyncHarness('127.0.0.173');
    harnesses.push(h);
    const { localDb } = h.context;
    await localDb.upsertFiles([
      { hash: 'aaaaaaaaaaaaaaaaaaaa', name: 'IMG_20240501_101500.heic', path: 'D:\\a.heic' },
      { hash: 'bbbbbbbbbbbbbbbbbbbb', name: 'holiday-0042.jpg', path: 'D:\\b.jpg' },
    ]);
    // The bytes are a JPEG, yet the entry is expected to be a video: the type comes from the
    // extension alone.
    const fresh = h.put('Download/nuovo.mp4', await buildJpeg());
    const deps = { fs: h.context.fs, catalogue: localDb, sha256: nodeEncodings.sha256, log: h.log, recordedTime: async () => undefined, now: () => NOW };
    const tag = (item: string) => tagSharedItem(deps, item, ['regali'], '  Natale ');

    // The catalogue holds this name with `.heic`, so the full name misses and the base name finds
    // it.
    expect(await tag('/storage/emulated/0/Pictures/IMG_20240501_101500.jpg')).toBe(true);
    // Neither the full name nor `shared_holiday-0042` matches; the part after the last "_",
    // `holiday-0042`, does.
    expect(await tag('file:///storage/emulated/0/Pictures/shared_holiday-0042.png')).toBe(true);
    expect(await tag(fresh)).toBe(true);
    expect(await tag('/storage/emulated/0/DCIM/gone.jpg')).toBe(false);

    expect(await localDb.tagsForFile('aaaaaaaaaaaaaaaaaaaa')).toEqual(['regali']);
    expect(await localDb.tagsForFile('bbbbbbbbbbbbbbbbbbbb')).toEqual(['regali']);
    // Looked up by path, since the hash is computed during registration and the test does not know
    // it beforehand.
    const added = (await localDb.allFiles()).find((f) => f.path === fresh);
    expect(added).toMatchObject({ name: 'nuovo.mp4', folder: 'Download', media_type: 'video', synced: 0, file_description: 'Natale' });
    expect(await localDb.tagsForFile(added?.hash ?? '')).toEqual(['regali']);
  });

  // Columns are the case, the file name, the time the metadata gives and the expected date. The
  // first row has a metadata time as well, which shows that the name wins. In the last row that
  // time is 400 days ahead, past the one day allowed, so it is passed over.
  it.each<[string, string, number | undefined, number]>([
    ['the date in its name', 'IMG_20230512_143000.jpg', local(2021, 1, 1), local(2023, 5, 12, 14, 30)],
    ['the time its metadata records', 'regalo.jpg', local(2021, 1, 2, 9), local(2021, 1, 2, 9)],
    ['its modification time, without either', 'regalo.jpg', undefined, local(2020, 3, 4)],
    ['its modification time, when the camera clock was years ahead', 'regalo.jpg', NOW + 400 * 86_400_000, local(2020, 3, 4)],
  ])('dates a new shared file by %s', async (_, name, recorded, expected) => {
    const h = await startSyncHarness('127.0.0.174');
    harnesses.push(h);
    // The modification time is the same in all rows and differs from every other date, so the
    // result shows which source was used.
    const path = h.put(`Download/${name}`, await buildJpeg(), local(2020, 3, 4));
    const deps = { fs: h.context.fs, catalogue: h.context.localDb, sha256: nodeEncodings.sha256, log: h.log, recordedTime: async () => recorded, now: () => NOW };
    expect(await tagSharedItem(deps, path, ['regali'], '')).toBe(true);
    const added = (await h.context.localDb.allFiles()).find((f) => f.path === path);
    expect(added).toMatchObject({ name, created_at: expected });
  });

  it('reads the path of a URI item', () => {
    // Only an item that starts with a scheme is decoded, here `%20` to a blank; a plain path comes
    // back as it is.
    expect(pathOfItem('file:///storage/emulated/0/A%20b.jpg')).toBe('/storage/emulated/0/A b.jpg');
    expect(pathOfItem('/storage/emulated/0/c.jpg')).toBe('/storage/emulated/0/c.jpg');
  });
});
