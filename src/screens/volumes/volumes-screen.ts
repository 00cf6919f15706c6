import { Prefs } from '../../platform/preference-keys.ts';
import { ScreenModel } from '../screen-model.ts';
import { displayName } from './volume-texts.ts';
import type { KnownVolume, VolumeEntry, VolumeSearchResult, VolumeSearchRow, VolumesDeps } from './volumes-deps.ts';
import { errorText } from '../../platform/error-text.ts';

/** What the volumes screen shows. */
export interface VolumesState {
  readonly volumes: readonly VolumeEntry[];
  readonly loading: boolean;
  /** "offline" when neither the catalogue nor the Desktop gave a volume. */
  readonly error: '' | 'offline';
  /** The search field's text; a non-empty query shows the search view. */
  readonly query: string;
  readonly results: readonly VolumeSearchResult[];
}

/** Queries shorter than this start no search. */
export const MIN_QUERY_LENGTH = 2;

function offlineEntry(row: KnownVolume): VolumeEntry {
  return { id: row.volume_id, label: row.volume_label ?? row.volume_id, rootPath: '', fileCount: row.file_count, offline: true };
}

function searchResult(row: VolumeSearchRow & { volume_id?: string | null }): VolumeSearchResult {
  return {
    name: row.name,
    folder: row.folder,
    size: row.size,
    mediaType: row.media_type,
    status: row.status,
    hash: row.hash,
    volumeId: row.volume_id ?? null,
    copies: row.copies ?? 0,
    is_safe: row.is_safe ?? 0,
  };
}

/**
 * The Desktop's volumes: the catalogue's first, so something shows without the Desktop, then the
 * Desktop's list in their place. Searches are numbered, and only the latest may set the results,
 * so a slow search for an older text never shows results for text no longer in the field.
 */
export class VolumesScreen extends ScreenModel<VolumesState> {
  #searchGeneration = 0;

  constructor(private readonly deps: VolumesDeps) {
    super({ volumes: [], loading: true, error: '', query: '', results: [] });
  }

  protected override onMount(): void {
    void this.loadVolumes();
  }

  async loadVolumes(): Promise<void> {
    this.setState({ loading: true, error: '' });
    try {
      const known = await this.deps.catalogue.knownVolumes();
      if (known.length > 0 && this.mounted) this.setState({ volumes: known.map(offlineEntry), loading: false });
    } catch (error) {
      this.deps.log.line(`NEMBROVA: knownVolumes error: ${errorText(error)}`);
    }
    const address = await this.#desktopAddress();
    if (address === '') {
      // Never paired and nothing catalogued: the unreachable message beats a progress that never ends.
      if (this.mounted && this.state.volumes.length === 0) this.setState({ error: 'offline', loading: false });
      return;
    }
    const answer = await this.deps.desktop.desktopVolumes().catch((error: unknown) => ({ ok: false as const, error: { code: 'failed', message: errorText(error) } }));
    if (!this.mounted) return;
    if (answer.ok) {
      this.setState({ volumes: answer.value, loading: false, error: '' });
    } else if (this.state.volumes.length === 0) {
      this.setState({ error: 'offline', loading: false });
    }
  }

  /** A change of the search field's text. */
  async searchAllVolumes(text: string): Promise<void> {
    this.setState({ query: text });
    if (text === '') {
      this.#searchGeneration++;
      this.setState({ results: [] });
      return;
    }
    if (text.length < MIN_QUERY_LENGTH) return;
    const generation = ++this.#searchGeneration;
    try {
      const rows = await this.deps.catalogue.searchFiles(text);
      if (generation === this.#searchGeneration) this.setState({ results: rows.map(searchResult) });
    } catch (error) {
      this.deps.log.line(`NEMBROVA: searchAllVolumes error: ${errorText(error)}`);
    }
  }

  /** Copies every listed volume's file list into the offline index. */
  async syncIndex(): Promise<void> {
    const { desktop, showMessage, texts } = this.deps;
    const fail = (message: string) => {
      if (this.mounted) showMessage(texts().error(message));
    };
    if ((await this.#desktopAddress()) === '') return fail(texts().noAddress);
    showMessage(texts().syncing);
    try {
      for (const volume of this.state.volumes) {
        const saved = await desktop.syncVolumeIndex(volume.id, displayName(volume));
        if (!saved.ok) return fail(saved.error.message);
      }
      const count = await desktop.indexCount();
      if (!count.ok) return fail(count.error.message);
      if (this.mounted) showMessage(texts().synced(count.value));
    } catch (error) {
      fail(errorText(error));
    }
  }

  /** A tap on a volume. */
  openVolume(volume: VolumeEntry): Promise<void> {
    return this.deps.navigator.openFiles(volume.id, displayName(volume));
  }

  async #desktopAddress(): Promise<string> {
    return (await this.deps.prefs.getString(Prefs.pcIp.key).catch(() => undefined)) ?? '';
  }
}
