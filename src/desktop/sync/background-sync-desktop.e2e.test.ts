/*
 * Runs the background sync in this process against a reference Desktop that can be told to
 * misbehave, and checks what the phone records afterwards. A fresh harness for each test holds the
 * phone's storage, the catalogue and the Desktop, so the tests do not depend on their order. The
 * fault tests first make a run fail or stay away, then run again without the obstacle and expect
 * the three photos and the video to be synced.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentHash } from '../../../desktop-peer/index.ts';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { writeMp4File } from '../../host/demo-phone/mp4-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';

let h: SyncHarness;
const photos: string[] = [];
let video = '';

beforeEach(async () => {
  h = await startSyncHarness('127.0.0.62');
  photos.length = 0;
  // Different colours give different contents, hence three hashes; identical pictures would count
  // as one file.
  for (const [i, color] of [0xff0000, 0x00ff00, 0x0000ff].entries()) {
    const rel = `DCIM/Camera/IMG_2024010${i + 1}_120000.jpg`;
    h.put(rel, await buildJpeg({ color }));
    photos.push(join(h.storage, rel));
  }
  video = join(h.storage, 'DCIM/Camera/VID_20240105_120000.mp4');
  await writeMp4File(video, { mdatBytes: 17 * 1024 * 1024 });
  await h.scan();
}, 60_000);

afterEach(async () => {
  await h.close();
});

/**
 * This hash comes from the reference Desktop's module, so comparing it with catalogue rows also
 * checks that both sides compute the same one.
 */
const hashOf = (real: string) => contentHash(readFileSync(real));
const outcome = () => h.context.prefs.getString('last_bg_sync_result');
async function syncedHashes(): Promise<string[]> {
  return (await h.context.localDb.allFiles()).filter((f) => f.synced === 1).map((f) => f.hash).sort();
}
/** Nothing is marked synced that the Desktop does not hold. */
async function expectSyncedOnlyWhatArrived(): Promise<void> {
  // The check goes one way: a stored file may still be unsynced, and an empty synced list passes.
  const stored = h.peer.storedFiles();
  for (const hash of await syncedHashes()) expect(stored.has(hash), hash).toBe(true);
}

describe('background sync faults against the reference Desktop', () => {
  it('a Desktop that dies in the middle of a chunked transfer leaves the video unsynced, and the next clean run sends it', async () => {
    // The video's 17 MiB of media data puts a cut after 4 MiB well inside its transfer.
    h.peer.setFaults({ cutTransferAfterBytes: 4 * 1024 * 1024 });
    await h.background();
    // One failed transfer does not fail the run: sendOne catches the error and hands it back, so
    // the photos are still confirmed and marked.
    expect(await outcome()).toMatch(/^OK/);
    expect(h.log.lines.some((l) => l.startsWith('NEMBROVA: errore invio VID_20240105_120000.mp4: '))).toBe(true);
    expect(h.peer.storedFiles().has(hashOf(video))).toBe(false);
    await expectSyncedOnlyWhatArrived();
    expect(await syncedHashes()).toEqual(photos.map(hashOf).sort());

    h.peer.setFaults({});
    await h.background();
    const stored = h.peer.storedFiles().get(hashOf(video));
    // A missing file leaves undefined here, which also fails the comparison with 0.
    expect(stored && Buffer.compare(readFileSync(stored.path), readFileSync(video))).toBe(0);
    expect(await syncedHashes()).toEqual([...photos, video].map(hashOf).sort());
  });

  it.each([
    ['answers /merge with a text that is not JSON', { nonJsonPaths: ['/merge'] }],
    ['answers /needed with a text that is not JSON', { nonJsonPaths: ['/needed'] }],
    ['cuts the connection of /merge', { cutPaths: ['/merge'] }],
  ])('a Desktop that %s fails the run with its outcome, and the next clean run completes', async (_name, faults) => {
    h.peer.setFaults(faults);
    await h.background();
    expect(await outcome()).toMatch(/^errore: /);
    // This preference is written only after the whole merge series has been answered, so a failed
    // series leaves it unset and the next run offers the full catalogue again.
    expect(await h.context.prefs.getInt('last_bg_merge_sent')).toBeUndefined();
    expect(await h.context.prefs.containsKey('last_bg_sync_ok')).toBe(false);
    // How far the transfers got differs between the cases, since a bad "/needed" answer ends the
    // run before the first file, so the synced rows are held against the Desktop's store and not
    // against a fixed list.
    await expectSyncedOnlyWhatArrived();

    h.peer.setFaults({});
    await h.background();
    expect(await outcome()).toMatch(/^OK/);
    expect(await syncedHashes()).toEqual([...photos, video].map(hashOf).sort());
    await expectSyncedOnlyWhatArrived();
  });

  it('an unreachable Desktop records the failure and loses nothing', async () => {
    await h.context.backgroundSync.doBackgroundSync('127.0.0.63', h.deviceId, h.token);
    expect(h.log.lines).toContain('NEMBROVA: PC non risponde per lastSync, prendo tutto');
    expect(await outcome()).toMatch(/^errore: /);
    expect(await syncedHashes()).toEqual([]);
    await h.background();
    expect(await syncedHashes()).toEqual([...photos, video].map(hashOf).sort());
  });

  it('stays away while a sync of the other process holds the lease, and runs once it is given back', async () => {
    const held = await h.context.syncLease.tryAcquire('manual');
    await h.background();
    expect(h.log.lines).toContain('NEMBROVA: sync già in corso in un altro processo, salto');
    expect(h.peer.storedFiles().size).toBe(0);
    // The release is awaited because a run started earlier could still find the lease taken and
    // skip again.
    await held?.release();
    await h.background();
    expect(await syncedHashes()).toEqual([...photos, video].map(hashOf).sort());
  });
});

describe('merge series against the reference Desktop', () => {
  it('sends the whole catalogue in blocks of 200 with the tags on the last, then only changes', async () => {
    const records = Array.from({ length: 450 }, (_, i) => ({ hash: `d${String(i).padStart(19, '0')}`, name: `old-${i}.jpg`, path: '', media_type: 'photo', size: 10 }));
    await h.context.localDb.upsertFiles(records);
    await h.context.localDb.markSyncedByIds(records.map((r) => r.hash));
    await h.context.localDb.addTag(hashOf(photos[0] ?? ''), 'mare');
    h.peer.clearEvents();
    await h.background();
    // A function, so that it reads the events anew after each clearEvents. With 200 records to a
    // block, 454 rows make requests of 200, 200 and 54.
    const merges = () => h.peer.events().filter((e) => e.kind === 'https' && e.path === '/merge');
    // 454 rows: three photos, the video and the 450 records.
    expect(merges()).toHaveLength(3);
    expect(h.peer.tags()).toContainEqual({ file_id: hashOf(photos[0] ?? ''), tag: 'mare' });
    const sentAt = await h.context.prefs.getInt('last_bg_merge_sent');
    expect(sentAt).toBeGreaterThan(0);

    h.peer.clearEvents();
    await h.background();
    // The stored time is no longer 0, so the run takes only rows modified since then and drops
    // those already merged; with nothing left, no request goes out.
    expect(merges()).toHaveLength(0);
    // The time is written even when no request was sent, and two quick runs may read the same
    // clock value, so equality is allowed.
    expect(await h.context.prefs.getInt('last_bg_merge_sent')).toBeGreaterThanOrEqual(sentAt ?? 0);
  });
});
