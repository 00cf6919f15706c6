/*
 * Runs the phone's background and manual sync end to end against a peer Desktop that misbehaves on
 * request, and compares the phone's catalogue rows with the bytes on both sides. Each test starts
 * from a new harness in `h` and a new `mustArrive`; a case that adds a file to be delivered pushes
 * its path there, because the closing checks read that list. A case only brings its trouble about
 * in `meet`, and the shared test body judges the result and the recovery. The last test stands
 * apart: it deletes through the file actions while the Desktop holds only part of the photos.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PeerFaults } from '../../../desktop-peer/index.ts';
import { buildJpeg } from '../../host/demo-phone/jpeg-builder.ts';
import { writeMp4File } from '../../host/demo-phone/mp4-builder.ts';
import { startSyncHarness, type SyncHarness } from '../../test-support/sync-harness.ts';
import { SYNC_TASK, createTaskHandler } from '../../app/background-task.ts';
import { HostFileActionsService } from '../../host/file-bridge-services.ts';
import { localizationsFor } from '../../l10n/app-localizations-delegate.ts';
import { fileTexts } from '../../l10n/file-texts.ts';
import { FILE_ACTION_DIALOGS, FileActions, type DeleteChoice } from '../../screens/deleting/file-actions.ts';
import type { DialogRequest, OpenDialog } from '../../screens/screen-environment.ts';

// One fault per cause against the reference Desktop. After each: every row marked synced is on
// the Desktop byte for byte; then, with the fault gone, at most three clean runs bring every
// phone file (less those skipped by design) to the Desktop.

let h: SyncHarness;
/** Phone files that must reach the Desktop, as catalogue paths. */
let mustArrive: string[];

const HOUR = 3_600_000;

/**
 * Random bytes after the JPEG give each photo content of its own, even when two share a colour,
 * and make it at least `extra` bytes long.
 */
async function photo(rel: string, color: number, extra = 40_000): Promise<string> {
  return h.put(rel, Buffer.concat([await buildJpeg({ color }), randomBytes(extra)]));
}

beforeEach(async () => {
  h = await startSyncHarness('127.0.0.67');
  mustArrive = [];
  // The random parts grow from 40,000 to 140,000 bytes, 540,000 in all, and the family photo adds
  // 40,000. A Desktop with 120,000 bytes free can therefore take some of the seven but not all.
  for (let i = 0; i < 6; i += 1) mustArrive.push(await photo(`DCIM/Camera/IMG_2024010${i}_120000.jpg`, 0x203040 * (i + 1), 40_000 + i * 20_000));
  mustArrive.push(await photo('Pictures/Family/photo.jpg', 0x805020));
  // Skipped by design: a file in Download, and a video still being written (no "moov" box).
  await photo('Download/IMG_20240201_120000.jpg', 0x0000ff);
  // `put` makes an empty file and gives its catalogue path; the video's bytes then go straight to
  // the real path behind it.
  await writeMp4File(h.context.fs.realPath(h.put('DCIM/Camera/VID_20240301_120000.mp4', '')), { mdatBytes: 50_000, moov: false });
  await h.context.mediaLibrary.refresh();
  await h.scan();
}, 60_000);

afterEach(async () => {
  await h.close();
});

const real = (path: string) => h.context.fs.realPath(path);

/** Every phone row marked synced is held by the Desktop with the phone file's bytes. */
async function expectSyncedHeldByteForByte(): Promise<void> {
  const stored = h.peer.storedFiles();
  for (const row of await h.context.localDb.allFiles()) {
    // Only an absolute path names a phone file that can be compared; a null path counts as empty
    // and is passed over.
    if (row.synced !== 1 || !(row.path ?? '').startsWith('/')) continue;
    const held = stored.get(row.hash);
    expect(held, `${row.path} is marked synced`).toBeDefined();
    // The phone file is read now, not as it was when sent, so a row still marked synced after its
    // file changed fails here.
    if (held) expect(readFileSync(held.path).equals(readFileSync(real(row.path ?? ''))), `${row.path} on the Desktop`).toBe(true);
  }
}

/** Whether every phone file that must arrive is on the Desktop byte for byte, and its row synced. */
async function allArrived(): Promise<boolean> {
  const byPath = new Map((await h.context.localDb.allFiles()).map((row) => [row.path, row]));
  const stored = [...h.peer.storedFiles().values()];
  return mustArrive.every((path) => {
    const bytes = readFileSync(real(path));
    const row = byPath.get(path);
    // Hash and bytes must both match: a copy stored under the hash of earlier content does not
    // count, nor does a matching hash over different bytes.
    return row?.synced === 1 && stored.some((file) => file.hash === row.hash && readFileSync(file.path).equals(bytes));
  });
}

/** With the faults gone, at most three clean background runs deliver everything. */
async function expectHealedWithinThreeRuns(): Promise<void> {
  h.peer.setFaults({});
  let runs = 0;
  // Arrival is tested before each run, so a case that already delivered everything needs none. The
  // expectation after the loop judges the third run.
  while (!(await allArrived()) && runs < 3) {
    await h.background();
    runs += 1;
    await expectSyncedHeldByteForByte();
  }
  expect(await allArrived()).toBe(true);
}

/** Files the background sync never sends by design stay unconfirmed. */
async function expectSkippedUnsynced(): Promise<void> {
  const skipped = (await h.context.localDb.allFiles()).filter((row) => /\/Download\/|\.mp4$/.test(row.path ?? ''));
  // Two zeros also require that both skipped files have a row; a file absent from the catalogue
  // would fail too.
  expect(skipped.map((row) => row.synced)).toEqual([0, 0]);
}

async function manual(): Promise<string[]> {
  const run = h.manual();
  await run.startSync();
  return [...run.current().log].reverse().map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
}

async function waitForLog(pattern: RegExp): Promise<void> {
  // Gives up quietly after 400 waits of 5 ms, about two seconds; the caller's later expectations
  // have to show that the line never came.
  for (let i = 0; i < 400 && !h.log.lines.some((l) => pattern.test(l)); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

interface FaultCase {
  readonly cause: string;
  /** Brings the fault about and runs what meets it. */
  readonly meet: () => Promise<void>;
}

const cases: FaultCase[] = [
  {
    cause: 'a full disk, then the home screen refreshing the safe status',
    meet: async () => {
      h.peer.setFaults({ diskFreeBytes: 120_000 });
      await h.background();
      // The refresh comes after a run that left files refused, when marking too many rows as
      // synced would show in the shared check.
      expect(await h.context.homeDesktop.applySafeStatus()).toBe(true);
      expect(h.log.lines.filter((l) => l.includes('disk full')).length).toBeGreaterThan(0);
      await expectSkippedUnsynced();
    },
  },
  {
    cause: 'a Desktop that reads each whole command, then closes without a word',
    meet: async () => {
      h.peer.setFaults({ transferAnswer: 'vanish' });
      await h.background();
      // With nothing stored, even one phone row marked synced fails the check that follows.
      expect(h.peer.storedFiles().size).toBe(0);
    },
  },
  {
    cause: 'a manual sync against a Desktop that drops every command',
    meet: async () => {
      h.peer.setFaults({ transferAnswer: 'vanish' });
      const lines = await manual();
      // The manual scan sends what it finds, the unfinished video too (the Download folder is switched off by default).
      const unconfirmed = lines.filter((l) => l.endsWith('il Desktop non conferma di averlo ricevuto'));
      // A lower bound, since the unfinished video may add a line to those of the seven photos.
      expect(unconfirmed.length).toBeGreaterThanOrEqual(mustArrive.length);
      expect(lines).not.toContain('\u2713 Sync completato!');
    },
  },
  {
    cause: 'a file rewritten at its size while it travels',
    meet: async () => {
      const [target = ''] = mustArrive;
      h.peer.setFaults({ delayMs: 400, delayPaths: ['/needed'] });
      // Not awaited: the `/needed` answer is held for 400 ms, which leaves time to rewrite the
      // file while the run is under way.
      const run = h.background();
      await waitForLog(/trovati \d+ file da inviare/);
      // The middle changes: the content hash (head, tail, size) does not see it, the file time does.
      const bytes = readFileSync(real(target));
      bytes.fill(0x11, 30_000, 31_000);
      writeFileSync(real(target), bytes);
      // An hour back surely differs from the time noted before, whereas a rewrite moments later
      // might not on a coarse file clock.
      utimesSync(real(target), new Date(), new Date(Date.now() - HOUR));
      await run;
      expect(h.log.lines.some((l) => /errore invio .*cambiato durante|content hash/.test(l))).toBe(true);
    },
  },
  {
    cause: 'a Desktop-only record of the same name as a refused phone file, and a ":" in a phone name',
    meet: async () => {
      mustArrive.push(await photo('DCIM/Camera/12:30 pranzo.jpg', 0x336699));
      await h.context.mediaLibrary.refresh();
      await h.context.scanService.scanIncremental();
      const desktopOnly = h.peer.addDesktopFile({ name: 'photo.jpg', bytes: await buildJpeg({ color: 0x999999 }), folder: 'Foto' });
      h.peer.setFaults({ diskFreeBytes: 0 });
      await manual();
      const rows = await h.context.localDb.allFiles();
      expect(rows.find((r) => r.path === mustArrive.at(-1))).toBeDefined();
      expect(rows.find((r) => r.hash === desktopOnly)?.synced).toBe(1);
      // Both records are called photo.jpg, so matching by name would pass the Desktop's synced
      // state to the phone file it refused.
      expect(rows.find((r) => r.path === '/storage/emulated/0/Pictures/Family/photo.jpg')?.synced).toBe(0);
    },
  },
  {
    cause: 'a photo edited in place at its size and given an older time after it was backed up',
    meet: async () => {
      await h.background();
      expect(await allArrived()).toBe(true);
      const [target = ''] = mustArrive;
      const bytes = readFileSync(real(target));
      bytes.fill(0x22, 100, 2_000);
      writeFileSync(real(target), bytes);
      // Thirty days back, so a scan that looks only for newer times would pass the edited photo
      // by.
      utimesSync(real(target), new Date(Date.now() - 30 * 24 * HOUR), new Date(Date.now() - 30 * 24 * HOUR));
      await h.context.mediaLibrary.refresh();
      await h.background();
      // One row for the path, of the new content.
      expect((await h.context.localDb.allFiles()).filter((r) => r.path === target)).toHaveLength(1);
    },
  },
  {
    cause: 'a manual sync before the first scan catalogued anything',
    meet: async () => {
      for (const row of await h.context.localDb.allFiles()) await h.context.localDb.deleteFile(row.hash);
      await manual();
      // The first scan ends later, as it would on the phone.
      await h.scan();
    },
  },
  {
    cause: 'more refused files than the retry list holds',
    meet: async () => {
      // Sizes run from 600 to 709 bytes, all different, and `mustArrive` grows to 117 paths that
      // the recovery runs must deliver.
      for (let i = 0; i < 110; i += 1) mustArrive.push(h.put(`DCIM/Burst/IMG_20240401_${String(i).padStart(6, '0')}.jpg`, randomBytes(600 + i)));
      await h.context.mediaLibrary.refresh();
      await h.context.scanService.scanIncremental();
      h.peer.setFaults({ transferAnswer: 'error' });
      await h.background();
    },
  },
  {
    cause: 'a Desktop clock an hour ahead of the phone',
    meet: async () => {
      h.peer.setFaults({ clockOffsetMs: HOUR });
      await h.background();
      // This photo appears after the first run yet is older than the hour the Desktop's clock
      // showed then; a sync taking that clock as its starting mark would leave it out.
      mustArrive.push(await photo('DCIM/Camera/IMG_20240501_120000.jpg', 0x445566));
      await h.context.mediaLibrary.refresh();
      await h.context.scanService.scanIncremental();
      await h.background();
    },
  },
  {
    cause: 'a manual sync killed while it ran, leaving its flag set',
    meet: async () => {
      await h.context.prefs.setBool('manual_sync_active', true);
      // A start time of now keeps the flag from looking stale by age. Only the lease, which no
      // manual run holds, tells that the run is dead.
      await h.context.prefs.setInt('manual_sync_started_at', Date.now());
      const task = createTaskHandler({
        prefs: h.context.prefs,
        clock: h.context.clock,
        log: h.context.log,
        resolvePcIp: async (address) => address,
        doBackgroundSync: (address, deviceId, token) => h.context.backgroundSync.doBackgroundSync(address, deviceId, token),
        manualRunLive: async () => (await h.context.syncLease.currentHolder())?.kind === 'manual',
      });
      await task(SYNC_TASK.taskName, undefined);
      expect(await allArrived()).toBe(true);
    },
  },
  {
    cause: 'a catalogue with damaged pages behind an intact header',
    meet: async () => {
      await h.background();
      // Closed first, so the open connection neither holds the file nor writes over the damage.
      await h.context.catalogueConnection.close();
      const file = real(`${h.context.fs.appDirectories().documents}/nembrova/local.db`);
      const bytes = readFileSync(file);
      bytes.fill(0x5a, 8192);
      writeFileSync(file, bytes);
      await h.background();
      await h.scan();
    },
  },
  {
    cause: 'a Desktop that lost its files, pairing kept',
    meet: async () => {
      await h.background();
      expect(await allArrived()).toBe(true);
      // The shared check follows a single further run, which must therefore unmark or resend all
      // that was lost.
      h.peer.loseStoredFiles();
      await h.background();
    },
  },
  {
    cause: 'a Desktop that received nothing and asks the phone to delete every file',
    meet: async () => {
      const hashes = (await h.context.localDb.allFiles()).map((r) => r.hash).sort();
      h.peer.setFaults({ transferAnswer: 'vanish', pendingDeletions: hashes });
      const lines = await manual();
      expect(lines).not.toContain(`${hashes.length} file rimossi per cancellazione propagata dal PC`.replace(/^\d+/, '0'));
      expect((await h.context.localDb.allFiles()).map((r) => r.hash).sort()).toEqual(hashes);
      // Rows left in place are not enough: a hash noted as deleted would also record a deletion
      // that never took place.
      expect(await h.context.localDb.deletedHashes()).toEqual([]);
      for (const path of mustArrive) expect(readFileSync(real(path)).length).toBeGreaterThan(0);
    },
  },
];

it.each(cases)('$cause: nothing is marked backed up that the Desktop lacks, and three clean runs deliver all', async ({ meet }) => {
  // The fault is still set during the next check, so a wrong mark is seen before a clean run could
  // mend it.
  await meet();
  await expectSyncedHeldByteForByte();
  await expectHealedWithinThreeRuns();
}, 120_000);

it('freeing space on the phone never removes a file the Desktop has not confirmed, and the dialog names it', async () => {
  h.peer.setFaults({ diskFreeBytes: 120_000 } satisfies PeerFaults);
  await h.background();
  const rows = (await h.context.localDb.allFiles()).filter((r) => mustArrive.includes(r.path ?? ''));
  const unconfirmed = rows.filter((r) => r.synced === 0);
  expect(unconfirmed.length).toBeGreaterThan(0);
  // Both kinds are needed: with all or none confirmed, the test could not tell deleting from
  // keeping.
  expect(unconfirmed.length).toBeLessThan(rows.length);
  const shown: unknown[] = [];
  const dialogs = {
    open<R>(request: DialogRequest<R>): OpenDialog<R> {
      shown.push(request.args);
      // The delete dialog gets a choice limited to the phone that keeps protected files; any other
      // dialog is answered with true.
      const answer = request.name === FILE_ACTION_DIALOGS.delete ? ({ everywhere: false, keepProtected: true } satisfies DeleteChoice) : true;
      return { result: Promise.resolve(answer as R), close: () => undefined };
    },
  };
  const actions = new FileActions({
    service: new HostFileActionsService(h.context),
    dialogs,
    snackBars: { show: () => undefined },
    shareSheet: { share: async () => undefined },
    texts: () => fileTexts(localizationsFor(['it'])),
    log: () => undefined,
  });
  const kept = await actions.deleteSelected(rows.map((r) => r.hash), () => true);
  expect(shown[0]).toMatchObject({ notBackedUp: unconfirmed.map((r) => r.name) });
  expect(kept).toEqual(unconfirmed.map((r) => r.hash));
  // `synced` was read before the deletion, so each file must exist exactly when it was unconfirmed
  // then.
  for (const row of rows) expect(existsSync(real(row.path ?? '')), row.path ?? '').toBe(row.synced === 0);
});
