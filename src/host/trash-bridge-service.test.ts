/*
 * Follows a photo from the catalogue into the trash and out again, over a real folder and a
 * scanned catalogue. Files are deleted through FileActions, the path that records deletions and
 * keeps tags and descriptions, because HostTrashService.restore depends on what that path leaves
 * behind. One test restores under three conditions at the original place, the other empties the
 * trash and checks that nothing can return.
 */
import { existsSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fileTexts } from '../l10n/file-texts.ts';
import { localizationsFor } from '../l10n/app-localizations-delegate.ts';
import { FILE_ACTION_DIALOGS, FileActions, type DeleteChoice } from '../screens/deleting/file-actions.ts';
import type { DialogRequest, OpenDialog } from '../screens/screen-environment.ts';
import { startSyncHarness, type SyncHarness } from '../test-support/sync-harness.ts';
import { buildJpeg } from './demo-phone/jpeg-builder.ts';
import { HostFileActionsService } from './file-bridge-services.ts';
import { HostTrashService } from './trash-bridge-service.ts';

const harnesses: SyncHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no harness is closed again after a later
  // test.
  for (const h of harnesses.splice(0)) await h.close();
});

/** Deletes the files at these paths as the home screen does, from all devices, tagged ones too. */
async function deleteAt(h: SyncHarness, paths: readonly string[]): Promise<string[]> {
  const { localDb } = h.context;
  // Read before deleting: afterwards the catalogue no longer has these files, and their hashes
  // could not be found by path.
  const all = await localDb.allFiles();
  const hashes = paths.map((p) => all.find((f) => f.path === p)?.hash ?? '');
  const choice: DeleteChoice = { everywhere: true, keepProtected: false };
  const actions = new FileActions({
    service: new HostFileActionsService(h.context),
    dialogs: {
      open<R>(request: DialogRequest<R>): OpenDialog<R> {
        // Answers at once in place of the user: the delete dialog gets the choice above, any other
        // dialog a plain yes.
        return { result: Promise.resolve((request.name === FILE_ACTION_DIALOGS.delete ? choice : true) as R), close: () => undefined };
      },
    },
    snackBars: { show: () => undefined },
    shareSheet: { share: async () => undefined },
    texts: () => fileTexts(localizationsFor(['en'])),
    log: () => undefined,
  });
  await actions.deleteSelected(hashes, () => true);
  return hashes;
}

describe('recently deleted', () => {
  // meanwhile runs between the deletion and the restore. back is where the file should land,
  // relative to the phone's storage root.
  it.each([
    { case: 'to its place', meanwhile: () => undefined, back: 'DCIM/Camera/IMG_20240105_100000.jpg' },
    {
      case: 'beside the file that took its place',
      // Another colour makes this a different picture from the deleted one, now holding its name,
      // so the restored file must move to "(1)".
      meanwhile: async (h: SyncHarness) => h.put('DCIM/Camera/IMG_20240105_100000.jpg', await buildJpeg({ color: 0x010203 })),
      back: 'DCIM/Camera/IMG_20240105_100000 (1).jpg',
    },
    { case: 'after its folder was removed', meanwhile: (h: SyncHarness) => rmSync(h.context.fs.realPath('/storage/emulated/0/DCIM'), { recursive: true }), back: 'DCIM/Camera/IMG_20240105_100000.jpg' },
  ])('restores a deleted file $case, back in the catalogue with its tags and description and off the deletion lists', async ({ meanwhile, back }) => {
    const h = await startSyncHarness('127.0.0.176');
    harnesses.push(h);
    const path = h.put('DCIM/Camera/IMG_20240105_100000.jpg', await buildJpeg({ color: 0x335577 }));
    await h.scan();
    const { localDb } = h.context;
    const [hash = ''] = (await localDb.allFiles()).map((f) => f.hash);
    await localDb.addTag(hash, 'mare');
    await localDb.setDescription(hash, 'Spiaggia');
    await deleteAt(h, [path]);
    expect(await localDb.fileByHash(hash)).toBeUndefined();
    // Confirms the starting point: unless the hash is listed here, the empty lists checked after
    // the restore would prove nothing.
    expect(await localDb.deletedHashes()).toEqual([hash]);
    // Awaiting works for all three cases, whether they return a promise or nothing.
    await meanwhile(h);

    const trash = new HostTrashService(h.context);
    // The rest pattern gathers any further items, so an empty one proves that the trash holds just
    // this file.
    const [item, ...more] = await trash.list();
    expect(more).toEqual([]);
    // Trashed a moment ago, so the full 30 days are left.
    expect(item).toMatchObject({ title: 'IMG_20240105_100000.jpg', type: 'image', originalPath: path, daysLeft: 30 });
    expect(await trash.restore(item?.id ?? '')).toEqual({ ok: true, value: { path: `/storage/emulated/0/${back}` } });

    expect(existsSync(h.context.fs.realPath(`/storage/emulated/0/${back}`))).toBe(true);
    expect((await localDb.fileByHash(hash))?.path).toBe(`/storage/emulated/0/${back}`);
    // The deletion removed the catalogue's record, so the description and the tags can only come
    // from what was kept aside for the trash.
    expect((await localDb.fileByHash(hash))?.file_description).toBe('Spiaggia');
    expect(await localDb.tagsForFile(hash)).toEqual(['mare']);
    expect(await localDb.deletedHashes()).toEqual([]);
    expect(await localDb.deletedEverywhereHashes()).toEqual([]);
    expect(await trash.list()).toEqual([]);
    // The id was valid a moment ago, but the library now finds nothing under it, which is answered
    // as "gone" rather than thrown.
    expect(await trash.restore(item?.id ?? '')).toMatchObject({ ok: false, error: { code: 'gone' } });
  });

  it('empties the trash for good: nothing is left to restore, and the catalogue keeps the deletion', async () => {
    const h = await startSyncHarness('127.0.0.177');
    harnesses.push(h);
    const paths = [
      h.put('DCIM/Camera/IMG_20240106_100000.jpg', await buildJpeg({ color: 0x224466 })),
      h.put('DCIM/Camera/IMG_20240107_100000.jpg', await buildJpeg({ color: 0x664422 })),
    ];
    await h.scan();
    const hashes = await deleteAt(h, paths);
    const trash = new HostTrashService(h.context);
    // Listed before emptying, because an id is needed later to show that its restore fails.
    const items = await trash.list();
    // Sorted so that the test does not depend on the order in which the trash lists its items.
    expect(items.map((i) => i.title).sort()).toEqual(['IMG_20240106_100000.jpg', 'IMG_20240107_100000.jpg']);
    expect(await trash.empty()).toBe(2);
    expect(await trash.list()).toEqual([]);
    expect(await trash.restore(items[0]?.id ?? '')).toMatchObject({ ok: false });
    // Emptying leaves the deletion list alone; restore is what takes a hash off it. If the hashes
    // vanished here, the catalogue would forget that the files were deleted.
    expect((await h.context.localDb.deletedHashes()).sort()).toEqual([...hashes].sort());
    // Checked after the refused restore, so this also shows that the attempt put nothing back.
    for (const p of paths) expect(existsSync(h.context.fs.realPath(p))).toBe(false);
  });
});
