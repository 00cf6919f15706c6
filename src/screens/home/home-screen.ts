import { Prefs, readPref } from '../../platform/preference-keys.ts';
import { GEOCODE_TIMEOUT_MS } from '../map/geocoding.ts';
import { validPins } from '../map/pin-data.ts';
import type { HomeFile, HomeMergeFile, HomeScreenDeps, MapControl } from './home-deps.ts';
import { HomeMap } from './home-map.ts';
import { ScreenModel } from '../screen-model.ts';
import { INITIAL_HOME_STATE, selectionMode, type HomeState } from './home-state.ts';
import { errorText } from '../../platform/error-text.ts';

/** The start-up operations the home screen's buttons run again. */
export interface HomeStartUp {
  scanNewFiles(): Promise<void>;
  checkInitialScan(): Promise<void>;
  /** With `upload` false the probe starts no sync of its own. */
  reloadIpAndSync(options?: { readonly upload?: boolean }): Promise<void>;
}

function mergeFileOf(record: HomeFile): HomeMergeFile {
  return {
    id: record.id,
    name: record.name ?? null,
    lat: record.lat ?? null,
    lng: record.lng ?? null,
    media_type: record.media_type ?? null,
    created_at: record.created_at ?? null,
    size: record.size ?? null,
  };
}

/**
 * The home screen's state object: what it shows, the loaders of its lists and counts, its
 * selection and the screens it leads to. Every action changes the state only while the screen is
 * shown; after every await it checks again, since the user may have left meanwhile.
 */
export class HomeScreen extends ScreenModel<HomeState> {
  private startUp: HomeStartUp | undefined;
  /** The deadline of the map's place lookups, in ms. */
  readonly timeouts = { geocode: GEOCODE_TIMEOUT_MS } as const;
  /** The map's operations: pins, the visible area, pin taps and place search. */
  readonly map: HomeMap;

  /** The root screen is shown from the moment it exists; `unmount` closes it. */
  constructor(readonly deps: HomeScreenDeps) {
    super(INITIAL_HOME_STATE);
    this.map = new HomeMap(this, deps.viewReloadTimers);
    this.mount();
  }

  /** Calls `listener` with the new state after every change; answers the function that stops it. */
  override subscribe(listener: (state: HomeState) => void): () => void {
    return super.subscribe(() => listener(this.state));
  }

  /** Changes the state and rebuilds, only while the screen is shown. */
  update(patch: Partial<HomeState>): void {
    this.setState(patch);
  }

  /** The screen closes: pending answers change nothing any more, and the map's timers stop. */
  protected override onUnmount(): void {
    this.map.dispose();
  }

  /** Connects the start-up sequence, whose scans and probe the buttons run again. */
  attachStartUp(startUp: HomeStartUp): void {
    this.startUp = startUp;
  }

  /** The view hands over the map's camera when the map is created, and undefined when it goes. */
  attachMap(control: MapControl | undefined): void {
    this.map.control = control;
  }

  get selectionMode(): boolean {
    return selectionMode(this.state);
  }

  // The search row.

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  /** Submitting the field opens the search screen with the text as typed; a blank text does nothing. */
  async submitSearch(): Promise<void> {
    const text = this.state.searchText;
    if (text.trim() === '') return;
    await this.deps.navigator.openSearch(text, 'all');
  }

  /** The place button. */
  /** Moves the map to the place of the search text; whether a place was found. */
  async placeSearch(): Promise<boolean> {
    const text = this.state.searchText.trim();
    return text !== '' && (await this.map.searchAndGeocode(text));
  }

  // Loaders.

  async loadRecentFiles(): Promise<void> {
    try {
      const files = await this.deps.catalogue.recentFiles();
      this.update({ files, inViewMode: false });
    } catch (error) {
      this.deps.log.line(`Errore caricamento file recenti: ${errorText(error)}`);
    }
  }

  /**
   * The Desktop's count of unsafe files, with the catalogue's count as the total: the grid, the
   * map and the header strip show the catalogue's files, and a total of the Desktop's own (which
   * lacks what is not sent yet) would read "Last 54 files · 53 files". Every failure is ignored and
   * the counts keep their values.
   */
  async loadStats(): Promise<void> {
    try {
      const { unsafe } = await this.deps.desktop.stats();
      const total = await this.deps.catalogue.count();
      this.update({ totalFiles: total, unsafeCount: unsafe });
    } catch {
      // The statistics are a nicety: an unreachable or confused Desktop leaves the counts as they were.
    }
  }

  /** Folds the Desktop's safe list into the catalogue, then reloads the pins and the recent files. */
  async refreshSafeStatus(): Promise<void> {
    const { desktopAddress, desktopOnline } = this.state;
    if (desktopAddress === '' || !desktopOnline) return;
    try {
      if (await this.applySafeStatus()) {
        if (!this.mounted) return;
        await this.map.loadPins();
        await this.loadRecentFiles();
      }
    } catch (error) {
      this.deps.log.line(`NEMBROVA: _refreshSafeStatus error: ${errorText(error)}`);
    }
  }

  /** The refresh action: rescan, send the unsynced records, read the safe files. */
  async refreshAndUpdateStatus(): Promise<void> {
    await this.startUp?.scanNewFiles();
    const { desktopAddress, desktopOnline } = this.state;
    if (!desktopOnline || desktopAddress === '') return;
    const { catalogue, desktop, prefs } = this.deps;
    try {
      const unsynced = await catalogue.unsyncedFiles();
      if (unsynced.length > 0) {
        const deviceId = await readPref(prefs, Prefs.pairedDeviceId);
        await desktop.merge({ device_id: deviceId, files: unsynced.map(mergeFileOf), tags: [], is_last: true });
      }
      if (await this.applySafeStatus()) await this.map.loadPins();
    } catch (error) {
      this.deps.log.line(`NEMBROVA: refreshAndUpdateStatus error: ${errorText(error)}`);
    }
  }

  /**
   * Reads "/safe_status" and, on 200, replaces the catalogue's safe flags; true when it did. The
   * host applies the list itself: only the hashes the Desktop listed count as on it, and the page
   * never names which files are backed up.
   */
  private async applySafeStatus(): Promise<boolean> {
    return this.deps.desktop.applySafeStatus();
  }

  // The grid and the selection.

  /** Opens the file detail screen at a grid file; reloads the recent files when it changed something. */
  async showFileInfo(record: HomeFile, index: number): Promise<void> {
    const changed = await this.deps.navigator.openFileDetail(record, this.state.desktopAddress, this.state.files, index);
    if (changed === true && this.mounted) await this.loadRecentFiles();
  }

  toggleSelection(id: string): void {
    const selection = new Set(this.state.selection);
    if (!selection.delete(id)) selection.add(id);
    this.update({ selection });
  }

  clearSelection(): void {
    this.update({ selection: new Set() });
  }

  /** A tap toggles the file in selection mode and opens it otherwise. */
  async tapTile(record: HomeFile, index: number): Promise<void> {
    if (this.selectionMode) this.toggleSelection(record.id);
    else await this.showFileInfo(record, index);
  }

  /** A long press starts a selection; while files are selected it does nothing. */
  longPressTile(record: HomeFile): void {
    if (!this.selectionMode) this.toggleSelection(record.id);
  }

  async deleteSelected(): Promise<void> {
    const actions = this.deps.selectionActions;
    if (!actions) return;
    const kept = await actions.deleteSelected([...this.state.selection], () => this.mounted);
    if (kept !== undefined && this.mounted) {
      // Files the phone would not let go stay selected.
      this.update({ selection: new Set(kept) });
      await this.loadRecentFiles();
      await this.map.loadPins();
    }
  }

  async shareSelected(): Promise<void> {
    await this.deps.selectionActions?.shareSelected(this.state.files, this.state.selection);
  }

  // The status bar's screens.

  async openVolumes(): Promise<void> {
    await this.deps.navigator.openVolumes();
  }

  /**
   * The Desktop screen; afterwards the address is read again, and a reachable Desktop syncs at
   * once in the sync screen. That run is the only one: the probe starts no upload of its own,
   * which would send the files first and leave the screen's run with nothing to send or show
   * (right after pairing, the user would never see their files go). When the sync screen closes,
   * the safe state and the counts are read again, as after the probe's own run.
   */
  async openDesktop(): Promise<void> {
    // An unpaired phone (an empty address) has no Desktop to be online with.
    await this.deps.navigator.openDesktop((address) => this.update(address === '' ? { desktopAddress: '', desktopOnline: false } : { desktopAddress: address }));
    await this.deps.timers.nextFrame();
    await this.startUp?.reloadIpAndSync({ upload: false });
    if (!this.state.desktopOnline || !this.mounted) return;
    void this.deps.navigator
      .openSync(true)
      .then(async () => {
        if (!this.mounted) return;
        await this.refreshSafeStatus();
        if (this.mounted) await this.loadStats();
      })
      .catch((error: unknown) => this.deps.log.line(`NEMBROVA: sync screen error: ${errorText(error)}`));
  }

  /** The settings screen; a full rescan asked for there runs when it closes. */
  async openSettings(): Promise<void> {
    await this.deps.navigator.openSettings();
    if (this.mounted) await this.startUp?.checkInitialScan();
  }

  /**
   * The sync button; afterwards the Desktop is probed again (a run that found it unreachable
   * leaves the dot grey, not green) and the map shows the oldest geotagged file.
   */
  async openSync(): Promise<void> {
    if (!this.state.desktopOnline) return;
    await this.deps.navigator.openSync(false);
    if (!this.mounted) return;
    await this.startUp?.reloadIpAndSync({ upload: false });
    await this.map.loadPins();
    await this.loadRecentFiles();
    const oldest = validPins(this.state.pins).at(-1);
    if (oldest && this.mounted) this.map.control?.move(oldest.lat, oldest.lng, 10);
  }
}
