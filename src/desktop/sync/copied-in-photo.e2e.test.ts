/*
 * Runs scans and background syncs through the whole harness, from a photo put on its storage to
 * the transfers its peer records. One photo goes through first, so that the second, dated 2023
 * both in its EXIF data and as a file, arrives in a catalogue already in use. A new harness is
 * started before the test and closed after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { contentHash } from '../../../desktop-peer/index.ts';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness('127.0.0.67');
}, 60_000);

afterEach(async () => {
  await h.close();
});

it('a photo with an old EXIF date copied in after the first scan reaches the home screen with its capture time, and is sent once', async () => {
  h.put('DCIM/Camera/first.jpg', await buildJpeg({ color: 0x112233 }));
  await h.scan();
  await h.background();
  expect(h.peer.storedFiles().size).toBe(1);

  // Copied in keeping its dates, as a file manager or a cable copy does: taken, and last written, in 2023.
  const taken = new Date(2023, 3, 14, 16, 20, 0).getTime();
  const rel = 'DCIM/Camera/holiday.jpg';
  h.put(rel, await buildJpeg({ color: 0x998877, takenAt: taken }), taken);
  // Hashed from the bytes on disk, so the catalogue row and the transfer events are matched by
  // content.
  const hash = contentHash(readFileSync(join(h.storage, rel)));
  await h.context.mediaLibrary.refresh();
  await h.context.scanService.scanIncremental();
  const recent = await h.context.localDb.recentFiles();
  expect(recent.find((f) => f.hash === hash)).toMatchObject({ name: 'holiday.jpg', created_at: taken });

  // Drops the first photo's events; with two runs after it, a repeated send would add a second
  // outcome to the list.
  h.peer.clearEvents();
  await h.background();
  await h.background();
  const transfers = h.peer.events().filter((e) => e.kind === 'transfer' && e.fileId === hash);
  expect(transfers.map((e) => e.kind === 'transfer' && e.outcome)).toEqual(['stored']);
  expect((await h.context.localDb.fileByHash(hash))?.synced).toBe(1);
});
