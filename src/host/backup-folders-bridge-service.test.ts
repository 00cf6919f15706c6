/*
 * Runs the backup folder switches against a context built over a temporary directory. Files
 * written under `storage` must come back as library folders, two switches are changed, and a
 * second context over the same `data` directory must read them back. The order matters: the first
 * context is closed before the second is built, so the choices can only come from what was stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildContext, type AppContext } from '../app/context.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { HostBackupFoldersService } from './backup-folders-bridge-service.ts';
import { BridgeArgumentError } from './bridge-args.ts';

const ROOT = '/storage/emulated/0';

describe('the folders backed up, as the settings list them', () => {
  let dir = '';
  const open: AppContext[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list and hands back its contexts, which are closed before their
    // directory is deleted.
    for (const context of open.splice(0)) await context.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A context over the data folder as a start makes it, with its own preference file. */
  function start(): AppContext {
    const context = buildContext({ dataDir: join(dir, 'data'), storageDir: join(dir, 'storage'), log: new MemoryLog(), settings: { broadcast: '127.0.0.1:9' } });
    open.push(context);
    return context;
  }

  it('lists the library folders camera first with their defaults, keeps a switch across a restart, and refuses a folder it does not list', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nembrova-folders-'));
    const put = (rel: string) => {
      const file = join(dir, 'storage', rel);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'not really a picture');
    };
    // The camera folder is neither written first nor first by label, and it holds two files, so
    // the listing below tests the sort and the count.
    for (const rel of ['Pictures/Screenshots/s.png', 'DCIM/Camera/a.jpg', 'DCIM/Camera/b.jpg', 'Download/poster.jpg', 'Music/song.mp3']) put(rel);
    const first = start();
    const service = new HostBackupFoldersService(first);
    const listed = await service.folders();
    expect(listed.map((f) => [f.label, f.folder, f.camera, f.on, f.onByDefault, f.files])).toEqual([
      ['DCIM/Camera', `${ROOT}/DCIM/Camera`, true, true, true, 2],
      ['Download', `${ROOT}/Download`, false, false, false, 1],
      ['Music', `${ROOT}/Music`, false, true, true, 1],
      ['Pictures/Screenshots', `${ROOT}/Pictures/Screenshots`, false, true, true, 1],
    ]);
    expect(listed.every((f) => f.byDefault)).toBe(true);

    await service.setFolder(`${ROOT}/Pictures/Screenshots`, false);
    await service.setFolder(`${ROOT}/Download`, true);
    // Neither refusal may leave a key behind: this folder is not in the listing, and the next
    // call's value is not a boolean. The exact comparison of `choices()` after the restart would
    // show either.
    await expect(service.setFolder(`${ROOT}/Elsewhere`, false)).rejects.toBeInstanceOf(BridgeArgumentError);
    await expect(service.setFolder(`${ROOT}/Music`, 'no' as unknown as boolean)).rejects.toBeInstanceOf(BridgeArgumentError);
    await first.close();
    // The first context is closed already; taking it off the list keeps `afterEach` from closing
    // it twice.
    open.splice(0);

    const again = new HostBackupFoldersService(start());
    expect(await again.choices()).toEqual({ [`${ROOT}/Pictures/Screenshots`]: false, [`${ROOT}/Download`]: true });
    const relisted = await again.folders();
    // A stored choice ends `byDefault` whichever way it points: Download is now on and Screenshots
    // off, while the two untouched folders still follow their defaults.
    expect(relisted.map((f) => [f.label, f.on, f.byDefault])).toEqual([
      ['DCIM/Camera', true, true],
      ['Download', true, false],
      ['Music', true, true],
      ['Pictures/Screenshots', false, false],
    ]);
  });
});
