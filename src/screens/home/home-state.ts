import type { PinData } from '../map/pin-data.ts';
import type { HomeFile } from './home-deps.ts';

/** Items done, items in total, the current item's name. */
export interface ScanProgressValue {
  readonly done: number;
  readonly total: number;
  readonly name: string;
}

/** What the home screen shows; replaced as a whole at every change. */
export interface HomeState {
  readonly pins: readonly PinData[];
  /** A pin load runs: the map area shows a progress indicator. */
  readonly pinsLoading: boolean;
  /** What the grid shows, newest first. */
  readonly files: readonly HomeFile[];
  /** The files are those of the map's view or of a geocoded area, not the recent ones. */
  readonly inViewMode: boolean;
  /**
   * In in-view mode, how many geotagged files lie in that area: what the clusters and pins shown in
   * the map's view add up to (for a geocoded area, the pins inside it). The grid lists at most the
   * newest 100 photos and videos of them.
   */
  readonly inViewCount: number;
  readonly totalFiles: number;
  readonly unsafeCount: number;
  readonly desktopAddress: string;
  readonly desktopOnline: boolean;
  /** The tag editor opened for shared items at launch is open. */
  readonly sharedItemsOpen: boolean;
  /** Hashes of the selected files. */
  readonly selection: ReadonlySet<string>;
  readonly searchText: string;
  /** The zoom of the map's initial camera at the last build. */
  readonly mapZoom: number;
  readonly scanProgress: ScanProgressValue | undefined;
}

export const INITIAL_HOME_STATE: HomeState = {
  pins: [],
  pinsLoading: true,
  files: [],
  inViewMode: false,
  inViewCount: 0,
  totalFiles: 0,
  unsafeCount: 0,
  desktopAddress: '',
  desktopOnline: false,
  sharedItemsOpen: false,
  selection: new Set(),
  searchText: '',
  mapZoom: 8,
  scanProgress: undefined,
};

/** Files are selected. */
export function selectionMode(state: HomeState): boolean {
  return state.selection.size > 0;
}

/** The status texts of the two languages. */
export interface StatusTexts {
  statusInView(inView: number, total: number): string;
  statusFiles(total: number): string;
  statusFilesUnsafe(total: number, unsafe: number): string;
}

/** The status bar's text, and whether it warns (orange) or informs (grey). */
export function statusLine(state: HomeState, texts: StatusTexts): { readonly text: string; readonly warn: boolean } {
  // What lies in view, as the clusters count it, and never fewer than the grid lists.
  const inView = Math.max(state.inViewCount, state.files.length);
  const warn = state.unsafeCount >= 1 && !state.inViewMode;
  if (state.inViewMode && inView < state.totalFiles) return { text: texts.statusInView(inView, state.totalFiles), warn };
  if (state.unsafeCount < 1) return { text: texts.statusFiles(state.totalFiles), warn };
  return { text: texts.statusFilesUnsafe(state.totalFiles, state.unsafeCount), warn };
}

/** What a grid tile is given for one file. */
export interface TileInput {
  readonly id: string;
  readonly path: string;
  readonly size: number;
  readonly desktopAddress: string;
  readonly desktopOnline: boolean;
  readonly selected: boolean;
}

/** The tile inputs of a listed file. */
export function tileInput(state: HomeState, file: HomeFile): TileInput {
  return {
    id: file.id,
    path: file.path ?? '',
    size: file.size ?? 0,
    desktopAddress: state.desktopAddress,
    desktopOnline: state.desktopOnline,
    selected: state.selection.has(file.id),
  };
}
