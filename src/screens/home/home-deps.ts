import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { MapControl } from '../map/map-control.ts';
import type { TimerFunctions } from '../map/view-reload-timer.ts';
import type { FileSummary } from '../../desktop/desktop-api.ts';
import type { PinColumns } from '../../catalogue/pin-columns.ts';

/**
 * A file record as the home screen reads it: the catalogue's columns it uses, "id" equal to the
 * hash. The catalogue's own records fit, and so do plain objects that crossed the UI bridge.
 */
export interface HomeFile {
  readonly id: string;
  readonly hash?: string | null;
  readonly name?: string | null;
  readonly path?: string | null;
  readonly size?: number | null;
  readonly media_type?: string | null;
  readonly created_at?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly synced?: number | null;
  readonly is_safe?: number | null;
  readonly copies?: number | null;
}

/** The catalogue operations of the home screen, under the catalogue's own names. */
export interface HomeCatalogue {
  /** The 100 newest photos and videos outside download folders. */
  recentFiles(): Promise<HomeFile[]>;
  /** The pins of the records with a valid position, newest first, in columns. */
  pinsWithLocation(): Promise<PinColumns>;
  /** Photos and videos inside an area, newest first, at most `limit`. */
  filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<HomeFile[]>;
  /** The record of a hash, or undefined. */
  fileByHash(hash: string): Promise<HomeFile | undefined>;
  /** How many records the catalogue holds. */
  count(): Promise<number>;
  /** Records not yet sent to the Desktop (synced 0). */
  unsyncedFiles(): Promise<HomeFile[]>;
  /** Clears every safe flag. */
  resetSafeStatus(): Promise<void>;
  /** Sets the safe flag of these hashes. */
  markSafeByIds(hashes: readonly string[]): Promise<void>;
}

/** One file summary of a merge block, as the Desktop link sends it. */
export type HomeMergeFile = FileSummary;

/** The body of the refresh action's merge request, keys in the order they are sent. */
export interface HomeMergeRequest {
  device_id: string;
  files: HomeMergeFile[];
  tags: [];
  is_last: true;
}

/** The Desktop's counts: how many files it catalogues, and how many of them are not yet safe. */
export interface HomeStats {
  readonly total: number;
  readonly unsafe: number;
}

/**
 * The Desktop requests of the home screen, to the paired Desktop's stored address. Each builds its
 * own pinned client with the current authentication headers and has the Desktop API's time-out; it
 * fails on a network failure or when its deadline passes.
 */
export interface HomeDesktop {
  /** GET "/volumes": resolves on any answer, whatever its status. */
  probe(): Promise<void>;
  /** GET "/stats", read whatever the status; an answer that is not the counts fails. */
  stats(): Promise<HomeStats>;
  /** GET "/safe_status": the body's "safe_ids" on status 200 (absent: empty), undefined on another status. */
  safeStatus(): Promise<string[] | undefined>;
  /**
   * GET "/safe_status" and, on status 200, the catalogue's safe flags replaced by its list and the
   * listed files marked as held by the Desktop (nothing else is); true when it did.
   */
  applySafeStatus(): Promise<boolean>;
  /** POST "/merge" with the body; the answer is not read. */
  merge(request: HomeMergeRequest): Promise<void>;
}

/** The geocoding service: the body of the answer as text, whatever the status; fails on a failure or time-out. */
export type Geocode = (text: string, addressDetails: boolean, timeoutMs: number) => Promise<string>;

/** The screens the home screen leads to; each resolves when its screen closes. */
export interface HomeNavigator {
  /** The search screen, with a text and a mode. */
  openSearch(text: string, mode: 'all'): Promise<void>;
  /** The file detail screen; true when the catalogue changed there. */
  openFileDetail(record: HomeFile, desktopAddress: string, files: readonly HomeFile[] | undefined, index: number): Promise<boolean>;
  openVolumes(): Promise<void>;
  /** The Desktop screen, which reports a new Desktop address through the callback. */
  openDesktop(onAddress: (address: string) => void): Promise<void>;
  openSettings(): Promise<void>;
  /** The sync screen, started at once when asked. */
  openSync(autoStart: boolean): Promise<void>;
  /** The tag editor for shared items, with a description and tags; `onTaken` runs once the editor holds the items. */
  openTagEditor(items: readonly string[], description: string, tags: readonly string[], onTaken?: () => void): Promise<void>;
}

/** Timers the screen waits on; injected so tests need not sleep. */
export interface HomeTimers {
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

/** Everything the home screen's state object is built from. */
export interface HomeScreenDeps {
  readonly catalogue: HomeCatalogue;
  readonly desktop: HomeDesktop;
  readonly geocode: Geocode;
  readonly prefs: PreferenceStore;
  readonly navigator: HomeNavigator;
  readonly timers: HomeTimers;
  readonly log: Log;
  /** The timers of the map's view reload; the global ones when absent. */
  readonly viewReloadTimers?: TimerFunctions;
  /** Deletes and shares the selection; absent until those actions exist. */
  readonly selectionActions?: {
    /** Deletes what the user confirms; the hashes that stay selected, or undefined when nothing was done. */
    deleteSelected(ids: readonly string[], mounted: () => boolean): Promise<readonly string[] | undefined>;
    /** Shares the listed files that are selected. */
    shareSelected(files: readonly HomeFile[], selection: ReadonlySet<string>): Promise<void>;
  };
}

export type { MapControl };
