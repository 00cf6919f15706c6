import { Prefs } from '../../platform/preference-keys.ts';
import { ScreenModel } from '../screen-model.ts';
import { groupTree, type FileTree } from './file-tree.ts';
import type { FileEntry, VolumeDetailRecord, VolumeFileRow, VolumesDeps } from './volumes-deps.ts';
import { errorText } from '../../platform/error-text.ts';

/** What the file tree screen shows. */
export interface FilesState {
  readonly tree: FileTree;
  readonly expanded: ReadonlySet<string>;
  readonly loading: boolean;
  readonly filter: string;
}

function catalogueEntry(row: VolumeFileRow & { file_hash?: string | null }): FileEntry {
  return {
    name: row.name,
    folder: row.folder ?? '',
    size: row.size,
    mediaType: row.media_type,
    hash: row.hash ?? row.file_hash ?? null,
    status: row.status ?? 'ok',
    path: row.path ?? '',
    copies: row.copies ?? 0,
    is_safe: row.is_safe ?? 0,
  };
}

/** The key a Desktop entry is matched to the catalogue by. */
function desktopKey(entry: FileEntry): string {
  return entry.fileHash ?? entry.file_hash ?? entry.hash ?? '';
}

/** The detail screen's record of a tree entry: no phone path, so the detail screen looks the file up. */
export function detailRecordOf(entry: FileEntry): VolumeDetailRecord {
  const copies = entry.copies ?? 0;
  return {
    id: entry.hash ?? entry.file_hash ?? '',
    name: entry.name ?? '',
    path: '',
    size: entry.size ?? 0,
    media_type: entry.mediaType ?? entry.media_type ?? 'photo',
    ...('created_at' in entry ? { created_at: entry.created_at } : {}),
    ...('lat' in entry ? { lat: entry.lat } : {}),
    ...('lng' in entry ? { lng: entry.lng } : {}),
    synced: 1,
    is_safe: entry.is_safe ?? (copies >= 2 ? 1 : 0),
    copies,
    file_description: '',
  };
}

/**
 * The files of one volume by folder: the catalogue's copies first, then the Desktop's list with
 * the catalogue's copy counts. The expanded folders survive every reload.
 */
export class FilesScreen extends ScreenModel<FilesState> {
  constructor(
    private readonly deps: VolumesDeps,
    readonly volumeId: string,
    readonly title: string,
  ) {
    super({ tree: [], expanded: new Set(), loading: true, filter: '' });
  }

  protected override onMount(): void {
    void this.loadFiles();
  }

  async loadFiles(): Promise<void> {
    this.setState({ loading: true });
    let catalogue: FileEntry[] = [];
    try {
      catalogue = (await this.deps.catalogue.filesForVolume(this.volumeId)).map(catalogueEntry);
      this.setState({ tree: groupTree(catalogue), loading: false });
    } catch (error) {
      this.deps.log.line(`NEMBROVA: filesForVolume error: ${errorText(error)}`);
    }
    const address = (await this.deps.prefs.getString(Prefs.pcIp.key).catch(() => undefined)) ?? '';
    if (address === '') return;
    const answer = await this.deps.desktop.desktopFiles(this.volumeId).catch(() => undefined);
    if (!answer?.ok) return; // the catalogue's tree stays
    const byHash = new Map<string, FileEntry>();
    for (const entry of catalogue) byHash.set(entry.hash ?? '', entry);
    const merged = answer.value.map((record): FileEntry => {
      // The protocol's reader folds the Desktop's "hash" key into "fileHash"; rows read "hash".
      const entry: FileEntry = { ...record, hash: record.fileHash };
      const known = byHash.get(desktopKey(entry));
      return { ...entry, copies: known?.copies ?? entry.copies ?? 0, is_safe: known?.is_safe ?? entry.is_safe ?? 0 };
    });
    this.setState({ tree: groupTree(merged), loading: false });
  }

  setFilter(filter: string): void {
    this.setState({ filter });
  }

  /** A tap on a folder row opens or closes it. */
  toggleFolder(folder: string): void {
    const expanded = new Set(this.state.expanded);
    if (!expanded.delete(folder)) expanded.add(folder);
    this.setState({ expanded });
  }

  /** A tap on a file row: the detail screen for that file alone, not waited for. */
  async openDetail(entry: FileEntry): Promise<void> {
    const address = (await this.deps.prefs.getString(Prefs.pcIp.key).catch(() => undefined)) ?? '';
    if (!this.mounted) return;
    void this.deps.navigator.openFileDetail(detailRecordOf(entry), address, undefined, 0).catch(() => undefined);
  }
}
