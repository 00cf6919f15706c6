/*
 * Exercises the host's file services, and the delete flow that runs on top of them, against a
 * harness that supplies a catalogue, a phone file system and a Desktop peer. The naming rules are
 * tested as plain functions; the other tests call a service and then look at the catalogue and
 * mostly at the disk too, since the two must agree. A shared list holds the running harnesses so
 * that they are closed after the test.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fileTexts } from '../l10n/file-texts.ts';
import { localizationsFor } from '../l10n/app-localizations-delegate.ts';
import { FILE_ACTION_DIALOGS, FileActions, type DeleteChoice } from '../screens/deleting/file-actions.ts';
import type { DialogRequest, OpenDialog } from '../screens/screen-environment.ts';
import { startSyncHarness, type SyncHarness } from '../test-support/sync-harness.ts';
import { buildJpeg } from './demo-phone/jpeg-builder.ts';
import { RecordingFileOpener } from '../platform/node/recording-file-opener.ts';
import { HostFileActionsService, HostFileDetailService } from './file-bridge-services.ts';
import { downloadName, downloadTarget } from './file-downloads.ts';

const harnesses: SyncHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a harness is closed once and not
  // again after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

async function harness(host: string): Promise<SyncHarness> {
  const h = await startSyncHarness(host);
  harnesses.push(h);
  return h;
}

describe('the name of a downloaded file', () => {
  // Only control characters are removed: in the last row U+007F and U+001B go, while the printable
  // rest of the escape sequence, "[31m", stays in the name.
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['../../../.ssh/authorized_keys', 'authorized_keys'],
    ['D:\\Foto\\2024\\a.jpg', 'a.jpg'],
    ['..', 'file'],
    ['folder/..', 'file'],
    ['', 'file'],
    ['evil\u0000\n.jpg', 'evil.jpg'],
    ['a\u007f\u001b[31m.png', 'a[31m.png'],
  ])('%j is stored as %j', (name, stored) => {
    expect(downloadName(name)).toBe(stored);
  });

  // 1700 is the time in ms. The suffix goes before the last dot, so archive.tar.gz keeps only
  // ".gz" as its extension; in .profile the sole dot is at index 0, which counts as no extension.
  it.each([
    ['a.jpg', false, '/d/a.jpg'],
    ['a.jpg', true, '/d/a_1700.jpg'],
    ['archive.tar.gz', true, '/d/archive.tar_1700.gz'],
    ['README', true, '/d/README_1700'],
    ['.profile', true, '/d/.profile_1700'],
  ])('%j (taken: %s) goes to %j', (name, taken, target) => {
    expect(downloadTarget('/d', name, taken, 1700)).toBe(target);
  });
});

describe('downloads from the Desktop', () => {
  it('stores the file under the download folder whatever its name, adds a suffix when taken, and evicts the oldest copies over the limit', async () => {
    const h = await harness('127.0.0.171');
    // 716,800 bytes each: one copy fits the limit of 1 MiB (1,048,576 bytes) set below, two
    // together (1,433,600) do not, so the second download must push one out.
    const big = (seed: number) => new Uint8Array(700 * 1024).fill(seed);
    const older = h.peer.addDesktopFile({ name: 'older.bin', bytes: big(1), createdAt: 1_000 });
    const newer = h.peer.addDesktopFile({ name: 'newer.bin', bytes: big(2), createdAt: 2_000 });
    // The manual sync merges the Desktop's catalogue even when the phone has nothing to send.
    await h.manual().startSync();
    await h.context.prefs.setInt('cache_max_mb', 1);
    const detail = new HostFileDetailService(h.context, new RecordingFileOpener('/dev/null'));
    const folder = `${h.context.fs.appDirectories().externalStorage}/Pictures/nembrova`;

    const first = await detail.downloadFile(older, '../../../outside.bin');
    expect(first).toEqual({ ok: true, value: `${folder}/outside.bin` });
    expect(await h.context.localDb.getLocalPath(older)).toBe(`${folder}/outside.bin`);
    // The same name again: a suffix, and the older capture is evicted to fit 1 MiB.
    const second = await detail.downloadFile(newer, 'outside.bin');
    expect(second.ok && second.value).toMatch(new RegExp(`^${folder}/outside_\\d+\\.bin$`));
    expect(await h.context.localDb.getLocalPath(older)).toBeNull();
    expect(await h.context.fs.stat(`${folder}/outside.bin`)).toBeUndefined();
    // The page path is empty, so the answer has to come from the copy that the download noted in
    // the catalogue.
    expect(await detail.localFile(newer, '')).toBe(second.ok ? second.value : '');

    expect(await detail.downloadFile('0123456789abcdef0123', 'x.jpg')).toEqual({ ok: false, error: { code: 'status', message: '404' } });
  });
});

describe('finding a file on the phone', () => {
  it('finds a record by name in the camera folders and teaches it its path; forgets a local copy that has gone', async () => {
    const h = await harness('127.0.0.174');
    const found = h.put('DCIM/Camera/IMG_1.jpg', await buildJpeg());
    const { localDb } = h.context;
    // The record carries a Desktop path and no scan has run, so nothing links it to the photo on
    // the phone yet.
    await localDb.upsertFiles([{ hash: 'cccccccccccccccccccc', name: 'IMG_1.jpg', path: 'D:\\Foto\\IMG_1.jpg' }]);
    const detail = new HostFileDetailService(h.context, new RecordingFileOpener('/dev/null'));

    // Joined to the second search folder, /storage/emulated/0/DCIM, this name would lead to the
    // very photo put above, so undefined comes from refusing the name, not from a file that is
    // absent.
    expect(await detail.findByName('cccccccccccccccccccc', '../DCIM/Camera/IMG_1.jpg')).toBeUndefined();
    expect(await detail.findByName('cccccccccccccccccccc', 'IMG_1.jpg')).toBe(found);
    expect((await localDb.fileByHash('cccccccccccccccccccc'))?.path).toBe(found);

    // No file was written at this path. localFile must notice that, clear the entry and fall back
    // to the record's path, which is valid only because findByName corrected it above.
    await localDb.setLocalPath('cccccccccccccccccccc', `${h.context.fs.appDirectories().externalStorage}/Pictures/nembrova/gone.jpg`);
    expect(await detail.localFile('cccccccccccccccccccc', found)).toBe(found);
    expect(await localDb.getLocalPath('cccccccccccccccccccc')).toBeNull();
    // Only files the record knows are opened, never a path the page names.
    await localDb.upsertFiles([{ hash: 'dddddddddddddddddddd', name: 'd.jpg', path: 'D:\\d.jpg' }]);
    // The record exists, so its own path D:\d.jpg replaces the one passed in, and a Desktop path
    // does not count as a file on the phone.
    expect(await detail.openLocalFile('dddddddddddddddddddd', '/data/user/0/com.nembrova/documents/nembrova/local.db')).toBe(false);
    // No record has this hash, so the passed path itself is examined: it starts under the shared
    // storage but is refused for its ".." segments.
    expect(await detail.openLocalFile('eeeeeeeeeeeeeeeeeeee', '/storage/emulated/0/DCIM/Camera/../../../../data/user/0/com.nembrova/documents/nembrova/local.db')).toBe(false);
    expect(await detail.fileExists('/data/user/0/com.nembrova/documents/nembrova/local.db')).toBe(false);
  });
});

/** Dialogs that answer by name: the delete dialog's choice and the phone's own confirmation. */
function answeringDialogs(choice: DeleteChoice, allow: boolean) {
  const asked: string[] = [];
  const args: unknown[] = [];
  return {
    asked,
    args,
    open<R>(request: DialogRequest<R>): OpenDialog<R> {
      asked.push(request.name);
      args.push(request.args);
      // Requests other than the delete dialog get the boolean. The cast to R is not checked at run
      // time, so a flow that opens a further kind of dialog would receive allow as its result.
      const value = request.name === FILE_ACTION_DIALOGS.delete ? choice : allow;
      return { result: Promise.resolve(value as R), close: () => undefined };
    },
  };
}

describe('deleting files', () => {
  // gone lists the files whose records leave the catalogue, selected those that deleteSelected
  // hands back. The desktop file has no asset on the phone, so a refusal there does not hold it; a
  // tagged file held back as protected stays in the catalogue yet is not handed back.
  it.each([
    { case: 'refused on the phone', allow: false, keepProtected: true, gone: ['desktop'], selected: ['plain'] },
    { case: 'allowed, protected kept', allow: true, keepProtected: true, gone: ['plain', 'desktop'], selected: [] },
    { case: 'allowed, protected too', allow: true, keepProtected: false, gone: ['tagged', 'plain', 'desktop'], selected: [] },
  ])('$case', async ({ allow, keepProtected, gone, selected }) => {
    const h = await harness('127.0.0.172');
    const paths = {
      tagged: h.put('DCIM/Camera/IMG_20240101_100000.jpg', await buildJpeg({ color: 0x112233 })),
      plain: h.put('DCIM/Camera/IMG_20240102_100000.jpg', await buildJpeg({ color: 0x445566 })),
    };
    // The scan creates the records and links them to their assets; before it, hashOf would find
    // nothing and give an empty text.
    await h.scan();
    const { localDb } = h.context;
    const hashOf = async (path: string) => (await localDb.allFiles()).find((f) => f.path === path)?.hash ?? '';
    const hashes: Record<string, string> = { tagged: await hashOf(paths.tagged), plain: await hashOf(paths.plain), desktop: 'd0d0d0d0d0d0d0d0d0d0' };
    await localDb.upsertFiles([{ hash: hashes.desktop, name: 'desktop.jpg', path: 'D:\\Foto\\desktop.jpg' }]);
    await localDb.addTag(hashes.tagged ?? '', 'mare');
    const dialogs = answeringDialogs({ everywhere: true, keepProtected }, allow);
    const actions = new FileActions({
      service: new HostFileActionsService(h.context),
      dialogs,
      snackBars: { show: () => undefined },
      shareSheet: { share: async () => undefined },
      texts: () => fileTexts(localizationsFor(['it'])),
      log: () => undefined,
    });
    const kept = await actions.deleteSelected([hashes.tagged ?? '', hashes.plain ?? '', hashes.desktop ?? ''], () => true);

    expect(kept).toEqual(selected.map((k) => hashes[k]));
    const left = new Set((await localDb.allFiles()).map((f) => f.hash));
    for (const [key, hash] of Object.entries(hashes)) expect(left.has(hash)).toBe(!gone.includes(key));
    expect((await localDb.deletedEverywhereHashes()).sort()).toEqual(gone.map((k) => hashes[k]).sort());
    // A file the phone kept is still in its folder; one it let go is in the trash.
    expect(existsSync(h.context.fs.realPath(paths.plain))).toBe(!gone.includes('plain'));
    expect(dialogs.asked).toContain(FILE_ACTION_DIALOGS.systemDelete);
  });

  it('freeing space keeps every phone file the Desktop has not confirmed, and the dialog names them', async () => {
    const h = await harness('127.0.0.173');
    const paths = {
      unsent: h.put('DCIM/Camera/IMG_20240103_100000.jpg', await buildJpeg({ color: 0x778899 })),
      safe: h.put('DCIM/Camera/IMG_20240104_100000.jpg', await buildJpeg({ color: 0x99aabb })),
    };
    await h.scan();
    const { localDb } = h.context;
    const hashOf = async (path: string) => (await localDb.allFiles()).find((f) => f.path === path)?.hash ?? '';
    const unsent = await hashOf(paths.unsent);
    const safe = await hashOf(paths.safe);
    // Only this file is marked as confirmed by the Desktop; the other one is what notBackedUp must
    // report.
    await localDb.markSyncedByIds([safe]);
    const dialogs = answeringDialogs({ everywhere: false, keepProtected: true }, true);
    const actions = new FileActions({
      service: new HostFileActionsService(h.context),
      dialogs,
      snackBars: { show: () => undefined },
      shareSheet: { share: async () => undefined },
      texts: () => fileTexts(localizationsFor(['it'])),
      log: () => undefined,
    });
    const kept = await actions.deleteSelected([unsent, safe], () => true);
    expect(kept).toEqual([unsent]);
    // The delete dialog is opened first, so its arguments are at index 0; the count covers both
    // files, although one of them will be kept.
    expect(dialogs.args[0]).toMatchObject({ count: 2, notBackedUp: ['IMG_20240103_100000.jpg'] });
    expect(existsSync(h.context.fs.realPath(paths.unsent))).toBe(true);
    expect(existsSync(h.context.fs.realPath(paths.safe))).toBe(false);
    expect((await localDb.allFiles()).map((f) => f.hash)).toEqual([unsent]);
  });
});
