import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { TimerFunctions } from '../map/view-reload-timer.ts';

/** The search modes; only "date" changes what is searched, the others only the field's hint. */
export type SearchMode = 'all' | 'name' | 'folder' | 'date' | 'tag' | 'description';

/**
 * A result as the search screen reads it: a catalogue record with "id" equal to its hash. The
 * catalogue's own records fit, and so do plain objects that crossed the UI bridge.
 */
export interface SearchFile {
  readonly id?: string | null;
  readonly hash?: string | null;
  readonly name?: string | null;
  readonly path?: string | null;
  readonly created_at?: number | null;
  readonly size?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly copies?: number | null;
  readonly media_type?: string | null;
  /** The Desktop confirmed it holds this content (1). */
  readonly synced?: number | null;
}

/** The catalogue's searches, under the catalogue's own names. */
export interface SearchCatalogue {
  /** Name, folder, album, description or a tag contains the text; newest first. */
  searchAll(text: string): Promise<SearchFile[]>;
  /** Captured within the year, month or day of the text; every file for ""; newest first. */
  searchByDateQuery(text: string): Promise<SearchFile[]>;
  /** Photos and videos inside an area, newest first, at most `limit` (100 when absent). */
  filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<SearchFile[]>;
}

/**
 * Looks a place text up with the geocoding service: the body of a status-200 answer, decoded by
 * its charset; fails on any other status, a failure or when `timeoutMs` passes.
 */
export type PlaceLookup = (text: string, timeoutMs: number) => Promise<string>;

/** Deleting and sharing the selected results, with the home screen's flows. */
export interface SelectionActions {
  /** Asks and deletes; the ids that stay selected, or undefined when nothing was done. */
  deleteSelected(ids: readonly string[], mounted: () => boolean): Promise<readonly string[] | undefined>;
  /** Shares the selected results, in result order. */
  shareSelected(files: readonly SearchFile[], selection: ReadonlySet<string>): Promise<void>;
}

/** The screens the search screen leads to. */
export interface SearchNavigator {
  /** The file detail screen; true when the catalogue changed there. */
  openFileDetail(record: SearchFile, desktopAddress: string, files: readonly SearchFile[] | undefined, index: number): Promise<boolean>;
}

/** Everything the search screen's state object is built from. */
export interface SearchScreenDeps {
  readonly catalogue: SearchCatalogue;
  readonly lookUpPlace: PlaceLookup;
  readonly prefs: Pick<PreferenceStore, 'getString'>;
  readonly navigator: SearchNavigator;
  readonly log: Log;
  /** The typing, map and camera timers; the global ones when absent. */
  readonly timers?: TimerFunctions;
  /** The selection bar's delete and share. */
  readonly selectionActions: SelectionActions;
}
