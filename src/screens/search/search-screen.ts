import { Prefs } from '../../platform/preference-keys.ts';
import type { MapControl } from '../map/map-control.ts';
import type { TimerFunctions } from '../map/view-reload-timer.ts';
import { ScreenModel } from '../screen-model.ts';
import { isoDateQuery } from './date-query.ts';
import type { SearchFile, SearchMode, SearchScreenDeps } from './search-deps.ts';
import { applyCamera, cameraAfterSearch, SEARCH_MAP } from './search-map.ts';
import { asksGeocoding, mergePlaceFiles, parseSearchPlace, resultKey, type SearchPlace } from './search-place.ts';
import { errorText } from '../../platform/error-text.ts';

export const SEARCH_TIMINGS = {
  typingPauseMs: 1_000,
  geocodeTimeoutMs: 5_000,
  areaLimit: 200,
} as const;

/** What the search screen shows. */
export interface SearchState {
  /** The search field's text. */
  readonly text: string;
  readonly mode: SearchMode;
  readonly results: readonly SearchFile[];
  /** A search runs: the body shows only a progress indicator. */
  readonly loading: boolean;
  readonly listView: boolean;
  /** The "id" values of the selected results. */
  readonly selection: ReadonlySet<string>;
  /** Where the geocoding service placed the last search's text. */
  readonly place: SearchPlace | undefined;
  /** Changes whenever a search completes, so the map is built anew at its opening camera. */
  readonly mapBuild: number;
}

const globalTimers: TimerFunctions = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The search screen's state object. Searches are numbered: only the search that took the latest
 * number may store a place, store results, end the loading or move the camera, so a slow older
 * search never overwrites a newer one. Area loads are not numbered: the last to finish wins.
 */
export class SearchScreen extends ScreenModel<SearchState> {
  #generation = 0;
  #typingTimer: unknown;
  #typingPending = false;
  #map: MapControl | undefined;
  readonly #timers: TimerFunctions;

  constructor(
    private readonly deps: SearchScreenDeps,
    initial: { readonly text: string; readonly mode: SearchMode },
  ) {
    super({ text: initial.text, mode: initial.mode, results: [], loading: false, listView: false, selection: new Set(), place: undefined, mapBuild: 0 });
    this.#timers = deps.timers ?? globalTimers;
  }

  /** The selection is not empty. */
  get selectionMode(): boolean {
    return this.state.selection.size > 0;
  }

  /** The number of the latest search. */
  get generation(): number {
    return this.#generation;
  }

  protected override onMount(): void {
    if (this.state.text !== '') void this.search(this.state.text);
  }

  protected override onUnmount(): void {
    this.#cancelTyping();
  }

  /** The map's camera, when the map exists. */
  attachMap(control: MapControl | undefined): void {
    this.#map = control;
  }

  /** A change of the field's text: a search runs one pause after the last keystroke. */
  setText(text: string): void {
    this.setState({ text });
    this.#cancelTyping();
    if (text.trim() === '') return;
    this.#typingPending = true;
    this.#typingTimer = this.#timers.set(() => {
      this.#typingPending = false;
      if (this.mounted) void this.search(text);
    }, SEARCH_TIMINGS.typingPauseMs);
  }

  /** The field was submitted. */
  submit(): Promise<void> {
    return this.search(this.state.text);
  }

  /** A mode chosen from the menu searches again at once. */
  chooseMode(mode: SearchMode): Promise<void> {
    this.setState({ mode });
    return this.search(this.state.text);
  }

  toggleView(): void {
    this.setState({ listView: !this.state.listView });
  }

  /** One search: catalogue, then perhaps a place and its area, then the camera. */
  async search(text: string): Promise<void> {
    const { mode } = this.state;
    if (text === '' && mode !== 'date') return;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    this.setState({ place: undefined, loading: true });

    let results: SearchFile[] = [];
    // A date written as the app shows it ("12/09/2025", "settembre 2025") finds that day or month:
    // in date mode instead of the text, in the other modes after the text's own results.
    const dateQuery = isoDateQuery(text);
    const { catalogue } = this.deps;
    try {
      if (mode === 'date') results = await catalogue.searchByDateQuery(dateQuery ?? text);
      else {
        results = await catalogue.searchAll(text);
        if (dateQuery !== undefined) results = mergePlaceFiles(results, await catalogue.searchByDateQuery(dateQuery));
      }
    } catch (error) {
      this.deps.log.line(`Search error: ${errorText(error)}`);
    }

    let place: SearchPlace | undefined;
    if (asksGeocoding(mode, text)) {
      try {
        place = parseSearchPlace(await this.deps.lookUpPlace(text, SEARCH_TIMINGS.geocodeTimeoutMs));
      } catch {
        place = undefined; // no answer, a slow service or another status: no place
      }
      if (place && this.mounted && current()) this.setState({ place });
    }

    const box = place?.box;
    if (box) {
      try {
        const inBox = await this.deps.catalogue.filesInBounds(box.south, box.north, box.west, box.east);
        if (inBox.length > 0) results = mergePlaceFiles(results, inBox);
      } catch {
        // The text results stand alone.
      }
    }

    if (!current()) return;
    this.setState({ results, loading: false, mapBuild: this.state.mapBuild + 1 });
    if (!this.mounted) return;
    const move = cameraAfterSearch(results, place);
    if (move.kind === 'none') return;
    this.#timers.set(() => {
      if (this.mounted && current()) applyCamera(this.#map, move);
    }, SEARCH_MAP.cameraDelayMs);
  }

  /** The user stopped moving the map: the results become the photos and videos of the visible area. */
  async loadByArea(): Promise<void> {
    if (!this.mounted) return;
    const bounds = this.#map?.visibleBounds();
    if (!bounds) return;
    try {
      const files = await this.deps.catalogue.filesInBounds(bounds.south, bounds.north, bounds.west, bounds.east, { limit: SEARCH_TIMINGS.areaLimit });
      this.setState({ results: files });
    } catch {
      // The results stay as they were.
    }
  }

  /** Adds a result to the selection or removes it. */
  toggleSelection(id: string): void {
    const selection = new Set(this.state.selection);
    if (!selection.delete(id)) selection.add(id);
    this.setState({ selection });
  }

  clearSelection(): void {
    this.setState({ selection: new Set() });
  }

  /** A tap on a result: opens it outside selection mode, toggles it inside. */
  tapResult(file: SearchFile, index: number): Promise<void> {
    if (this.selectionMode) {
      this.toggleSelection(resultKey(file));
      return Promise.resolve();
    }
    return this.openFile(file, index);
  }

  /** A long press starts the selection; in selection mode it does nothing. */
  longPressResult(file: SearchFile): void {
    if (!this.selectionMode) this.toggleSelection(resultKey(file));
  }

  /** Opens the detail screen on a result, with the whole list; searches again when it changed something. */
  async openFile(file: SearchFile, index: number): Promise<void> {
    const address = await this.#desktopAddress();
    if (!this.mounted) return;
    const changed = await this.deps.navigator.openFileDetail(file, address, this.state.results, index);
    if (changed && this.mounted) await this.search(this.state.text);
  }

  /** A tap on a marker: the detail screen for that result alone, not waited for. */
  async openMarker(file: SearchFile): Promise<void> {
    const address = await this.#desktopAddress();
    if (!this.mounted) return;
    void this.deps.navigator.openFileDetail(file, address, undefined, 0).catch(() => undefined);
  }

  /** The home screen's deletion on this selection; afterwards the same search runs again. */
  async deleteSelected(): Promise<void> {
    const kept = await this.deps.selectionActions.deleteSelected([...this.state.selection], () => this.mounted);
    if (kept === undefined || !this.mounted) return;
    // Files the phone would not let go stay selected.
    this.setState({ selection: new Set(kept) });
    await this.search(this.state.text);
  }

  /** Shares the selected results, walking the results in their order. */
  async shareSelected(): Promise<void> {
    await this.deps.selectionActions.shareSelected(this.state.results, this.state.selection);
  }

  async #desktopAddress(): Promise<string> {
    return (await this.deps.prefs.getString(Prefs.pcIp.key).catch(() => undefined)) ?? '';
  }

  #cancelTyping(): void {
    if (this.#typingPending) this.#timers.clear(this.#typingTimer);
    this.#typingPending = false;
  }
}
