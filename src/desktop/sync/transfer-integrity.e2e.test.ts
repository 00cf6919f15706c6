/*
 * Runs whole syncs from a phone harness to a Desktop peer that can be told to cut connections or
 * answer badly. Each test starts with one photo and one video, sets the faults, runs the
 * background or manual sync, and compares the rows marked synced with the files the peer really
 * stored. Most scenarios end with a run without faults, which must deliver whatever was lost. The
 * harness and both paths are shared variables, set again before each test.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PeerFaults } from '../../../desktop-peer/index.ts';
import { contentHash } from '../../../desktop-peer/index.ts';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { writeMp4File } from '../../host/demo-phone/mp4-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';

let h: SyncHarness;
let photo = '';
let video = '';

beforeEach(async () => {
  h = await startSyncHarness('127.0.0.66');
  // About 300 KB: the whole command fits in the socket buffers, so the phone's writes and its
  // half-close succeed before the Desktop's reset arrives.
  const rel = 'DCIM/Camera/IMG_20240101_120000.jpg';
  h.put(rel, Buffer.concat([await buildJpeg({ color: 0xaa3300 }), randomBytes(300_000)]));
  photo = join(h.storage, rel);
  video = join(h.storage, 'DCIM/Camera/VID_20240105_120000.mp4');
  // 17 MiB is enough to send the video in two pieces, which the piece cases in the table below
  // rely on.
  await writeMp4File(video, { mdatBytes: 17 * 1024 * 1024 });
  // The scan has to follow the writing of both files, so that it finds them.
  await h.scan();
}, 60_000);

afterEach(async () => {
  await h.close();
});

const hashOf = (real: string) => contentHash(readFileSync(real));

async function syncedHashes(): Promise<string[]> {
  // Sorted, so comparisons do not depend on the order of the rows.
  return (await h.context.localDb.allFiles()).filter((f) => f.synced === 1).map((f) => f.hash).sort();
}

/** No row is marked synced for a file the Desktop does not hold byte for byte. */
async function expectSyncedOnlyWhatArrived(): Promise<void> {
  const stored = h.peer.storedFiles();
  // Keyed by content hash, so a synced row leads back to the phone file whose bytes it must match.
  const phoneFiles = new Map([photo, video].map((real) => [hashOf(real), real]));
  for (const hash of await syncedHashes()) {
    const held = stored.get(hash);
    expect(held, hash).toBeDefined();
    const real = phoneFiles.get(hash);
    // The missing copy has already failed above; a hash that belongs to neither file is checked
    // only for being stored.
    if (held && real) expect(readFileSync(held.path).equals(readFileSync(real)), hash).toBe(true);
  }
}

/** A clean background run delivers every file, byte for byte, and marks it synced. */
async function expectCleanRunDeliversAll(): Promise<void> {
  // The faults of the test must be cleared first, or this run would be cut as well.
  h.peer.setFaults({});
  await h.background();
  expect(await h.context.prefs.getString('last_bg_sync_result')).toMatch(/^OK/);
  for (const real of [photo, video]) {
    const held = h.peer.storedFiles().get(hashOf(real));
    expect(held && readFileSync(held.path).equals(readFileSync(real)), real).toBe(true);
  }
  expect(await syncedHashes()).toEqual([photo, video].map(hashOf).sort());
}

async function runManual(): Promise<string[]> {
  const run = h.manual();
  await run.startSync();
  // Reverses a copy, leaving the log of the run as it is, and strips the "[HH:MM:SS] " stamp so
  // that lines can be matched by their start.
  return [...run.current().log].reverse().map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
}

/**
 * Each case gives its name, the faults and the files that must be lost. A cut without a piece
 * number hits both files; one tied to a piece hits only the video, and the photo still arrives.
 */
const cuts: readonly [string, PeerFaults, readonly ('photo' | 'video')[]][] = [
  ['inside the small whole file', { cutTransferAfterBytes: 2_000 }, ['photo', 'video']],
  ['60,000 bytes into every command', { cutTransferAfterBytes: 60_000 }, ['photo', 'video']],
  ['inside piece 0 of the 2-piece video', { cutTransferAfterBytes: 4 * 1024 * 1024, cutTransferPiece: 0 }, ['video']],
  ['inside piece 1 of the 2-piece video', { cutTransferAfterBytes: 200_000, cutTransferPiece: 1 }, ['video']],
];

describe('a Desktop that resets the transfer connection', () => {
  it.each(cuts)('%s: the background run marks nothing it did not deliver, and the next clean run delivers all', async (_case, faults, lost) => {
    h.peer.setFaults(faults);
    await h.background();
    // Takes the file name out of each send error and drops the other log lines.
    const failedNames = h.log.lines.flatMap((l) => /^NEMBROVA: errore invio (\S+): /.exec(l)?.slice(1) ?? []);
    expect(failedNames.sort()).toEqual(lost.map((kind) => (kind === 'photo' ? 'IMG_20240101_120000.jpg' : 'VID_20240105_120000.mp4')).sort());
    // Even when only one of its two pieces was cut, the video must not appear among the stored
    // files.
    for (const kind of lost) expect(h.peer.storedFiles().has(hashOf(kind === 'photo' ? photo : video))).toBe(false);
    await expectSyncedOnlyWhatArrived();
    // Exactly the lost files wait for a retry, so a delivered photo is not on the list.
    expect(JSON.parse((await h.context.prefs.getString('sync_retry_asset_ids')) ?? '[]')).toHaveLength(lost.length);
    await expectCleanRunDeliversAll();
  });

  it.each(cuts)('%s: the manual run counts it failed and marks nothing it did not deliver', async (_case, faults, lost) => {
    h.peer.setFaults(faults);
    const lines = await runManual();
    expect(lines.filter((l) => l.startsWith('\u2717 '))).toHaveLength(lost.length);
    await expectSyncedOnlyWhatArrived();
    await expectCleanRunDeliversAll();
  });

  it('never counts the small file as sent, however the reset falls against the half-close', async () => {
    h.peer.setFaults({ cutTransferAfterBytes: 2_000 });
    // The order of the reset and the half-close can differ from one attempt to the next, so a
    // single pass would prove little. The cut at 2,000 bytes hits both files, hence no synced hash
    // after any attempt.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      await h.background();
      expect(h.log.lines.filter((l) => l === 'NEMBROVA: inviato IMG_20240101_120000.jpg')).toEqual([]);
      expect(await syncedHashes()).toEqual([]);
    }
    await expectCleanRunDeliversAll();
  });
});

describe('what the Desktop says before it closes', () => {
  it('a Desktop that reads the whole command and answers {"status":"error"}: not synced, on the retry list', async () => {
    h.peer.setFaults({ transferAnswer: 'error' });
    // The bytes all arrive here, so only the answer can tell the phone that the file was refused.
    await h.background();
    expect(h.log.lines).toContain('NEMBROVA: errore invio IMG_20240101_120000.jpg: the Desktop answered status error: refused on purpose');
    expect(await syncedHashes()).toEqual([]);
    expect(JSON.parse((await h.context.prefs.getString('sync_retry_asset_ids')) ?? '[]')).toHaveLength(2);
    await expectCleanRunDeliversAll();
  });

  it('a Desktop that stores the file and closes cleanly without a word: delivered', async () => {
    // Silence alone is no failure: unlike the cut cases, the connection ends with a clean close,
    // and the file counts as sent.
    h.peer.setFaults({ transferAnswer: 'silent' });
    await h.background();
    expect(h.log.lines).toContain('NEMBROVA: inviato IMG_20240101_120000.jpg');
    expect(await syncedHashes()).toEqual([photo, video].map(hashOf).sort());
    await expectSyncedOnlyWhatArrived();
  });
});
