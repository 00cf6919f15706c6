import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { folderOfPath, isCameraFolder, isFolderOn, isPathOffered, parseFolderChoices, readFolderChoices, storeFolderChoice, type FolderChoices } from './backup-folders.ts';

const ROOT = '/storage/emulated/0';

describe('the folders backed up', () => {
  it.each<[string, string, boolean, boolean]>([
    // folder, what it is, camera, on by default
    [`${ROOT}/DCIM/Camera`, 'the camera', true, true],
    [`${ROOT}/DCIM/100ANDRO`, 'another folder below DCIM', true, true],
    [`${ROOT}/Pictures/Camera`, 'a folder named Camera', true, true],
    [`${ROOT}/Pictures/Screenshots`, 'screenshots', false, true],
    [`${ROOT}/Music`, 'music', false, true],
    [`${ROOT}/Download`, 'downloads', false, false],
    [`${ROOT}/Downloads/sub`, 'below downloads', false, false],
    [`${ROOT}/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Images`, 'a messaging app', false, false],
    [`${ROOT}/Pictures/Telegram`, 'another messaging app, any letter case', false, false],
    [`${ROOT}/DCIM/Download`, 'downloads below DCIM: the sync leaves them out', true, false],
  ])('%s (%s) is a camera folder: %s, on by default: %s', (folder, _what, camera, on) => {
    expect(isCameraFolder(folder)).toBe(camera);
    expect(isFolderOn(folder, {})).toBe(on);
  });

  it.each<[string, FolderChoices, boolean]>([
    // A path's offer: the folder's choice when there is one, else the sync's own rule on the path.
    [`${ROOT}/DCIM/Camera/a.jpg`, {}, true],
    [`${ROOT}/Download/a.jpg`, {}, false],
    [`${ROOT}/DCIM/Camera/a.jpg`, { [`${ROOT}/DCIM/Camera`]: false }, false],
    [`${ROOT}/Download/a.jpg`, { [`${ROOT}/Download`]: true }, true],
    [`${ROOT}/Android/media/com.whatsapp/WhatsApp/Media/a.jpg`, { [`${ROOT}/Android/media/com.whatsapp/WhatsApp/Media`]: true }, true],
    // A choice holds for its own folder only, not for the folders below it nor above it.
    [`${ROOT}/DCIM/Camera/sub/a.jpg`, { [`${ROOT}/DCIM/Camera`]: false }, true],
    [`${ROOT}/DCIM/a.jpg`, { [`${ROOT}/DCIM/Camera`]: false }, true],
    // With nothing chosen a file the sync's rule leaves out by its name stays out.
    [`${ROOT}/DCIM/Camera/com.whatsapp-shot.jpg`, {}, false],
    // A folder named like a property of every object is just a folder.
    ['constructor/a.jpg', {}, true],
  ])('%s with %j is offered: %s', (path, choices, offered) => {
    expect(isPathOffered(path, choices)).toBe(offered);
  });

  it.each<[string, FolderChoices]>([
    ['', {}],
    ['not json', {}],
    ['[true]', {}],
    ['null', {}],
    ['{"/a": true, "/b": "yes", "/c": false, "/d": 1}', { '/a': true, '/c': false }],
  ])('reads the stored text %j as %j', (text, choices) => {
    expect(parseFolderChoices(text)).toEqual(choices);
  });

  it('keeps each folder switched beside the others, in a key of its own', async () => {
    const prefs = new MemoryPreferenceStore();
    expect(await readFolderChoices(prefs)).toEqual({});
    await storeFolderChoice(prefs, `${ROOT}/DCIM/Camera`, false);
    await storeFolderChoice(prefs, `${ROOT}/Download`, true);
    await storeFolderChoice(prefs, `${ROOT}/DCIM/Camera`, true);
    expect(await readFolderChoices(prefs)).toEqual({ [`${ROOT}/DCIM/Camera`]: true, [`${ROOT}/Download`]: true });
    expect(JSON.parse((await prefs.getString('nembrova_backup_folders')) ?? '')).toEqual({ [`${ROOT}/DCIM/Camera`]: true, [`${ROOT}/Download`]: true });
  });

  it.each<[string, string]>([
    [`${ROOT}/DCIM/Camera/a.jpg`, `${ROOT}/DCIM/Camera`],
    ['/a.jpg', ''],
    ['a.jpg', ''],
  ])('the folder of %s is %j', (path, folder) => {
    expect(folderOfPath(path)).toBe(folder);
  });
});
