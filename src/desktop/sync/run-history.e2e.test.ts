/*
 * Drives a sync harness through four runs that build on each other: a background run short of disk
 * space, a clean one, then a background and a manual run with the peer closed. The same history is
 * read after each stage, so later expectations depend on the rows earlier runs left behind.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { writeMp4File } from '../../host/demo-phone/mp4-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';

// The runs' own record, written by real runs against the reference Desktop: a full disk, then a
// clean run, then a Desktop that stopped.

let h: SyncHarness;
let photos: string[];
let video: string;

beforeEach(async () => {
  h = await startSyncHarness('127.0.0.71');
  photos = [];
  for (let i = 0; i < 4; i += 1) photos.push(h.put(`DCIM/Camera/IMG_2024010${i}_120000.jpg`, Buffer.concat([await buildJpeg({ color: 0x304050 * (i + 1) }), randomBytes(60_000)])));
  // A video still being written: held back for a later run.
  video = h.put('DCIM/Camera/VID_20240301_120000.mp4', '');
  await writeMp4File(h.context.fs.realPath(video), { mdatBytes: 50_000, moov: false });
  await h.context.mediaLibrary.refresh();
  await h.scan();
}, 60_000);

afterEach(async () => {
  await h.close();
});

it('records each run and why its files failed, clears a failure once the file is backed up, and knows since when the Desktop is unreachable', async () => {
  const history = h.context.runHistory;
  // Each photo is over 60,000 bytes, so the four need more than 240,000 and cannot all fit in
  // 150,000.
  h.peer.setFaults({ diskFreeBytes: 150_000 });
  await h.background();
  const [full] = await history.recent();
  expect(full).toMatchObject({ kind: 'background', result: 'ok', reason: 'diskFull' });
  expect(full?.sent).toBeGreaterThan(0);
  expect(full?.failed).toBeGreaterThan(0);
  // The video is held back rather than failed, so the counts add up to the 4 photos without it.
  expect((full?.sent ?? 0) + (full?.failed ?? 0)).toBe(photos.length);
  const failures = await history.failures();
  expect(failures.filter((f) => f.reason === 'diskFull')).toHaveLength(full?.failed ?? -1);
  expect(failures.find((f) => f.reason === 'diskFull')?.detail).toMatch(/disk full/);
  expect(await history.failureOf(video)).toMatchObject({ reason: 'skippedForRetry' });

  h.peer.setFaults({});
  await h.background();
  // Only what the full disk turned away is left to send, so this run's sent equals the first run's
  // failed.
  expect((await history.recent())[0]).toMatchObject({ result: 'ok', sent: full?.failed, failed: 0, reason: '' });
  for (const photo of photos) expect(await history.failureOf(photo)).toBeUndefined();
  expect(await history.unreachableSince()).toBeUndefined();

  await h.peer.close();
  await h.background();
  const manual = h.manual();
  await manual.startSync();
  // The newest run comes first, so the manual run precedes the background one started before it.
  const [byHand, stopped] = await history.recent();
  expect(stopped).toMatchObject({ kind: 'background', result: 'unreachable', reason: 'unreachable' });
  expect(byHand).toMatchObject({ kind: 'manual', result: 'unreachable', sent: 0 });
  // The manual run got no answer either, but the streak keeps the start of its first run.
  expect(await history.unreachableSince()).toBe(stopped?.startedAt);
  expect((await history.recent()).map((r) => r.kind)).toEqual(['manual', 'background', 'background', 'background']);
}, 60_000);
