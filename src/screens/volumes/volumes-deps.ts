import type { KnownVolume, VolumeFileRow, VolumeSearchRow } from '../../catalogue/catalogue-queries.ts';
import type { IndexedFileRecord, VolumeRecord } from '../../desktop/protocol/records.ts';
import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { BridgeResult } from '../host-services.ts';
import type { VolumeScreenTexts } from '../../l10n/volume-screen-texts.ts';

export type { IndexedFileRecord, KnownVolume, VolumeFileRow, VolumeRecord, VolumeSearchRow };

/** A volume of the list: the Desktop's record, or an offline entry made from the catalogue's copies. */
export interface VolumeEntry {
  readonly id: string;
  readonly label: string;
  readonly alias?: string;
  readonly type?: string;
  readonly rootPath: string;
  readonly totalSize?: number;
  readonly fileCount?: number;
  readonly offline?: true;
}

/** A search result of the volumes screen. */
export interface VolumeSearchResult {
  readonly name: string;
  readonly folder: string | null;
  readonly size: number | null;
  readonly mediaType: string | null;
  readonly status: string | null;
  readonly hash: string;
  readonly volumeId: string | null;
  readonly copies: number;
  readonly is_safe: number;
}

/** A file of a volume's tree: from the catalogue's copies, or the Desktop's entry with its copy counts. */
export interface FileEntry {
  readonly name?: string | null;
  readonly folder?: string | null;
  readonly size?: number | null;
  readonly mediaType?: string | null;
  readonly media_type?: string | null;
  readonly hash?: string | null;
  readonly file_hash?: string | null;
  readonly fileHash?: string | null;
  readonly status?: string | null;
  readonly path?: string | null;
  readonly copies?: number | null;
  readonly is_safe?: number | null;
  readonly created_at?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly volumeId?: string | null;
}

/** The catalogue's reads of the volume screens. */
export interface VolumesCatalogue {
  knownVolumes(): Promise<KnownVolume[]>;
  searchFiles(text: string): Promise<VolumeSearchRow[]>;
  filesForVolume(volumeId: string): Promise<VolumeFileRow[]>;
}

/**
 * The Desktop's side of the volume screens, always at the stored Desktop address; failures are
 * values whose message the screen shows.
 */
export interface VolumesDesktop {
  /** GET "/volumes" (5 s). */
  desktopVolumes(): Promise<BridgeResult<VolumeRecord[]>>;
  /** GET "/files" of one volume (10 s). */
  desktopFiles(volumeId: string): Promise<BridgeResult<IndexedFileRecord[]>>;
  /** GET "/files" (30 s), then the volume's rows of the offline index replaced by the answer under `label`. */
  syncVolumeIndex(volumeId: string, label: string): Promise<BridgeResult<number>>;
  /** The files of the offline index, all volumes, each once however many volumes hold it. */
  indexCount(): Promise<BridgeResult<number>>;
}

/** A file record for the detail screen, built from a tree entry. */
export interface VolumeDetailRecord {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly media_type: string;
  readonly created_at?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly synced: 1;
  readonly is_safe: number;
  readonly copies: number;
  readonly file_description: '';
}

/** The screens the volume screens lead to. */
export interface VolumesNavigator {
  /** The files of one volume. */
  openFiles(volumeId: string, title: string): Promise<void>;
  /** The file detail screen; true when the catalogue changed there. */
  openFileDetail(record: VolumeDetailRecord, desktopAddress: string, files: undefined, index: 0): Promise<boolean>;
}

/** Everything the volume screens are built from. */
export interface VolumesDeps {
  readonly catalogue: VolumesCatalogue;
  readonly desktop: VolumesDesktop;
  readonly prefs: Pick<PreferenceStore, 'getString'>;
  readonly navigator: VolumesNavigator;
  /** Short messages at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
  /** The screens' texts in the active language, asked for each time a text is built. */
  readonly texts: () => VolumeScreenTexts;
  readonly log: Log;
}
