import { errorText } from '../../platform/error-text.ts';
import type { Log } from '../../platform/log.ts';
import { ScreenModel } from '../screen-model.ts';
import type { TimelineColumns, TimelineFile } from './timeline-columns.ts';
import { timelineMonths, type TimelineMonth } from './timeline-layout.ts';
import type { TimelineService } from './timeline-services.ts';

/** Tiles per row, as on the home grid. */
export const TIMELINE_COLUMNS = 3;
/** Files per page of tile records: forty rows, a few screens. */
export const TIMELINE_PAGE = 120;
/** The newest files read first, for the top rows: a few screens of them. */
export const TIMELINE_HEAD = 240;

/** The timeline's name on the navigation stack. */
export const TIMELINE_SCREEN_NAME = 'timeline';

/** What the timeline is opened with: the home screen's Desktop, for the tiles' picture search. */
export interface TimelineArgs {
  readonly desktopAddress: string;
  readonly desktopOnline: boolean;
}

/** The screens the timeline leads to. */
export interface TimelineNavigator {
  /** The file detail over a list of files; true when the catalogue changed there. */
  openFileDetail(record: TimelineFile, desktopAddress: string, files: readonly TimelineFile[], index: number): Promise<boolean>;
}

export interface TimelineDeps {
  readonly timeline: TimelineService;
  readonly navigator: TimelineNavigator;
  readonly log: Log;
}

export interface TimelineState {
  readonly status: 'loading' | 'ready' | 'failed';
  readonly columns: TimelineColumns;
  readonly months: readonly TimelineMonth[];
  /** Grows by one whenever a page of tile records arrives. */
  readonly filesVersion: number;
  /** Hashes of the selected files. */
  readonly selection: ReadonlySet<string>;
}

const EMPTY: TimelineColumns = { ids: [], createdAt: new Float64Array(0) };

/**
 * The whole library by date. The layout comes from two columns of every photo and video; the
 * records the tiles show are read a page at a time, only for the rows near the viewport, and kept
 * while the screen is shown. After every await the screen checks it is still shown.
 */
export class TimelineScreen extends ScreenModel<TimelineState> {
  readonly #files = new Map<string, TimelineFile>();
  /** Pages asked for, by number; a page is asked for once until the timeline is read again. */
  #pages = new Set<number>();
  #generation = 0;
  /** The whole library has been read once. */
  #complete = false;

  constructor(
    private readonly deps: TimelineDeps,
    readonly args: TimelineArgs,
  ) {
    super({ status: 'loading', columns: EMPTY, months: [], filesVersion: 0, selection: new Set() });
  }

  protected override onMount(): void {
    void this.load();
  }

  /**
   * Reads the columns and lays the months out. The first time, the newest files come first, so
   * the top rows show at once, and the whole library follows. Read again (after the detail changed
   * the catalogue), the records the tiles have stay shown while their pages are read again.
   */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = (): boolean => this.mounted && generation === this.#generation;
    try {
      if (this.state.status === 'loading') {
        const head = await this.deps.timeline.newest(TIMELINE_HEAD);
        if (!current()) return;
        this.#show(head);
      }
      const columns = await this.deps.timeline.columns();
      if (!current()) return;
      const shown = this.state.columns.ids;
      // The pages asked for hold the same files only when the list begins as it did.
      if (columns.ids.length < shown.length || shown.some((id, index) => columns.ids[index] !== id) || this.#complete) this.#pages = new Set();
      this.#complete = true;
      this.#show(columns);
      // Files that left the catalogue (deleted from the detail) leave the selection too.
      if (this.state.selection.size > 0) {
        const present = new Set(columns.ids);
        this.setState({ selection: new Set([...this.state.selection].filter((id) => present.has(id))) });
      }
    } catch (error) {
      this.deps.log.line(`NEMBROVA: timeline error: ${errorText(error)}`);
      if (generation === this.#generation) this.setState({ status: 'failed' });
    }
  }

  #show(columns: TimelineColumns): void {
    this.setState({ status: 'ready', columns, months: timelineMonths(columns.createdAt, TIMELINE_COLUMNS), filesVersion: this.state.filesVersion + 1 });
  }

  /** The record of the file at an index, once its page arrived. */
  fileAt(index: number): TimelineFile | undefined {
    const id = this.state.columns.ids[index];
    return id === undefined ? undefined : this.#files.get(id);
  }

  /**
   * The rows of the files from `first` to `last` (included) are near the viewport: asks for the
   * pages of their records not asked for yet, and those of half a page before and a page beyond,
   * so the records are in before their rows show (a row that gets its records while shown draws
   * all its tiles at once, in the middle of a scroll).
   */
  showFiles(first: number, last: number): void {
    const count = this.state.columns.ids.length;
    if (count === 0) return;
    const from = Math.max(0, Math.floor((first - TIMELINE_PAGE / 2) / TIMELINE_PAGE));
    const to = Math.min(Math.floor((count - 1) / TIMELINE_PAGE), Math.floor((last + TIMELINE_PAGE) / TIMELINE_PAGE));
    for (let page = from; page <= to; page++) {
      if (!this.#pages.has(page)) void this.#readPage(page);
    }
  }

  async #readPage(page: number): Promise<void> {
    this.#pages.add(page);
    const generation = this.#generation;
    const ids = this.state.columns.ids.slice(page * TIMELINE_PAGE, (page + 1) * TIMELINE_PAGE);
    try {
      const files = await this.deps.timeline.files(ids);
      if (!this.mounted || generation !== this.#generation) return;
      for (const file of files) this.#files.set(file.id, file);
      this.setState({ filesVersion: this.state.filesVersion + 1 });
    } catch (error) {
      // Asked for again when its rows come back into view.
      this.#pages.delete(page);
      this.deps.log.line(`NEMBROVA: timeline page error: ${errorText(error)}`);
    }
  }

  get selectionMode(): boolean {
    return this.state.selection.size > 0;
  }

  toggleSelection(id: string): void {
    const selection = new Set(this.state.selection);
    if (!selection.delete(id)) selection.add(id);
    this.setState({ selection });
  }

  clearSelection(): void {
    this.setState({ selection: new Set() });
  }

  /** A long press starts a selection; while files are selected it does nothing. */
  longPressTile(index: number): void {
    const id = this.state.columns.ids[index];
    if (id !== undefined && !this.selectionMode) this.toggleSelection(id);
  }

  /**
   * A tap toggles the file in selection mode; otherwise it opens the file detail, paging through
   * the files of the tapped one's page. When the detail changed the catalogue, the timeline is
   * read again.
   */
  async tapTile(index: number): Promise<void> {
    const id = this.state.columns.ids[index];
    if (id === undefined) return;
    if (this.selectionMode) return this.toggleSelection(id);
    const record = this.fileAt(index);
    if (!record) return;
    const page = Math.floor(index / TIMELINE_PAGE);
    const files: TimelineFile[] = [];
    let at = 0;
    for (let i = page * TIMELINE_PAGE; i < Math.min(this.state.columns.ids.length, (page + 1) * TIMELINE_PAGE); i++) {
      const file = this.fileAt(i);
      if (!file) continue;
      if (i === index) at = files.length;
      files.push(file);
    }
    const changed = await this.deps.navigator.openFileDetail(record, this.args.desktopAddress, files, at);
    if (changed && this.mounted) await this.load();
  }

}
