import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { folderDefault, folderOfPath, isCameraFolder, isFolderOn, readFolderChoices, storeFolderChoice } from '../desktop/sync/backup-folders.ts';
import type { MediaKind } from '../platform/media-library.ts';
import { BridgeArgumentError, Flag, Text, checked } from './bridge-args.ts';
import type { BackupFolder, BackupFoldersService } from '../screens/settings/backup-folders-service.ts';

const KINDS: readonly MediaKind[] = ['image', 'video', 'audio'];

/** The folders the media library holds files in, and the user's backup switch of each. */
export class HostBackupFoldersService extends RpcTarget implements BackupFoldersService {
  constructor(private readonly context: Pick<AppContext, 'mediaLibrary' | 'prefs'>) {
    super();
  }

  async folders(): Promise<BackupFolder[]> {
    const { mediaLibrary } = this.context;
    const choices = await readFolderChoices(this.context.prefs);
    const folders: BackupFolder[] = [];
    for (const album of await mediaLibrary.albums(KINDS)) {
      if (album.isAll) continue;
      // The library names an album, not where it is: its first file says which folder it is.
      const [first] = await mediaLibrary.assets(album, 0, 1);
      const path = first ? await mediaLibrary.file(first.id) : undefined;
      if (first === undefined || path === undefined) continue;
      const folder = folderOfPath(path);
      const label = (first.relativePath ?? '').replace(/\/+$/, '') || album.name;
      folders.push({
        folder,
        label,
        camera: isCameraFolder(folder),
        on: isFolderOn(folder, choices),
        byDefault: !Object.hasOwn(choices, folder),
        onByDefault: folderDefault(folder),
        files: await mediaLibrary.assetCount(album),
      });
    }
    return folders.sort((a, b) => Number(b.camera) - Number(a.camera) || a.label.localeCompare(b.label));
  }

  async choices(): Promise<Record<string, boolean>> {
    return { ...(await readFolderChoices(this.context.prefs)) };
  }

  // Only a folder the library lists now is kept: the page cannot fill the store with names of its own.
  async setFolder(folder: string, on: boolean): Promise<void> {
    const path = checked(Text, folder, 'folder');
    const value = checked(Flag, on, 'on');
    if (!(await this.folders()).some((f) => f.folder === path)) throw new BridgeArgumentError('folder: not a folder of the media library');
    await storeFolderChoice(this.context.prefs, path, value);
  }
}
