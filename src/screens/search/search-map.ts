import type { GeoBounds, MapControl } from '../map/map-control.ts';
import { positionKey, type BackupColor } from '../map/pin-colors.ts';
import type { SearchFile } from './search-deps.ts';
import type { SearchPlace } from './search-place.ts';
import { copiesColor } from './search-texts.ts';

/** A located result: a result whose "lat" and "lng" are both present (0 counts as present). */
export interface PinnedResult {
  readonly file: SearchFile;
  readonly lat: number;
  readonly lng: number;
}

export const SEARCH_MAP = {
  fallbackLat: 45.0,
  fallbackLng: 12.0,
  zoomWithPlace: 6,
  zoomWithoutPlace: 5,
  placeWithoutBoxZoom: 5,
  singleResultZoom: 12,
  placeBoxMargin: 20,
  resultsMargin: 40,
  resultsMaxZoom: 14,
  /** Leaflet wants a closest zoom; the place's box has none of its own. */
  noMaxZoom: 20,
  cameraDelayMs: 200,
} as const;

/** The results with a position, in result order. */
export function pinnedResults(results: readonly SearchFile[]): PinnedResult[] {
  const pinned: PinnedResult[] = [];
  for (const file of results) {
    if (typeof file.lat === 'number' && typeof file.lng === 'number') pinned.push({ file, lat: file.lat, lng: file.lng });
  }
  return pinned;
}

/** The camera the map is built with: the located results' mean, else the place, else the default. */
export function searchMapCamera(pinned: readonly PinnedResult[], place: SearchPlace | undefined): { lat: number; lng: number; zoom: number } {
  const zoom = place ? SEARCH_MAP.zoomWithPlace : SEARCH_MAP.zoomWithoutPlace;
  if (pinned.length > 0) {
    const lat = pinned.reduce((sum, p) => sum + p.lat, 0) / pinned.length;
    const lng = pinned.reduce((sum, p) => sum + p.lng, 0) / pinned.length;
    return { lat, lng, zoom };
  }
  if (place) return { lat: place.lat, lng: place.lng, zoom };
  return { lat: SEARCH_MAP.fallbackLat, lng: SEARCH_MAP.fallbackLng, zoom };
}

/** What the camera does after a search. */
export type CameraMove =
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly lat: number; readonly lng: number; readonly zoom: number }
  | { readonly kind: 'fit'; readonly bounds: GeoBounds; readonly margin: number; readonly maxZoom: number };

/**
 * The camera after a search. Without a place: fit the results off the zero lines (one of them: move
 * there at zoom 12). With a place: its box, or its point at zoom 5.
 */
export function cameraAfterSearch(results: readonly SearchFile[], place: SearchPlace | undefined): CameraMove {
  if (place) {
    if (!place.box) return { kind: 'move', lat: place.lat, lng: place.lng, zoom: SEARCH_MAP.placeWithoutBoxZoom };
    return { kind: 'fit', bounds: place.box, margin: SEARCH_MAP.placeBoxMargin, maxZoom: SEARCH_MAP.noMaxZoom };
  }
  const located = pinnedResults(results).filter((p) => p.lat !== 0 && p.lng !== 0);
  if (located.length === 0) return { kind: 'none' };
  if (located.length === 1) {
    const [only] = located;
    return only ? { kind: 'move', lat: only.lat, lng: only.lng, zoom: SEARCH_MAP.singleResultZoom } : { kind: 'none' };
  }
  const lats = located.map((p) => p.lat);
  const lngs = located.map((p) => p.lng);
  return {
    kind: 'fit',
    bounds: { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) },
    margin: SEARCH_MAP.resultsMargin,
    maxZoom: SEARCH_MAP.resultsMaxZoom,
  };
}

/** Applies a camera move; a failing move is ignored. */
export function applyCamera(control: MapControl | undefined, move: CameraMove): void {
  if (!control) return;
  try {
    if (move.kind === 'move') control.move(move.lat, move.lng, move.zoom);
    else if (move.kind === 'fit') control.fitBounds(move.bounds, move.margin, move.maxZoom);
  } catch {
    // The camera stays where it is.
  }
}

/** The copies of the located results by position; the last result at a position stands for it. */
export function copiesByPosition(pinned: readonly PinnedResult[]): Map<string, number> {
  const index = new Map<string, number>();
  for (const p of pinned) index.set(positionKey(p.lat, p.lng), p.file.copies ?? 0);
  return index;
}

/** A cluster's colour: red when a matched result has no copy, else blue when one has one copy, else green. */
export function searchClusterColor(index: ReadonlyMap<string, number>, positions: Iterable<{ readonly lat: number; readonly lng: number }>): BackupColor {
  let color: BackupColor = 'green';
  for (const position of positions) {
    const copies = index.get(positionKey(position.lat, position.lng));
    if (copies === undefined) continue;
    const own = copiesColor(copies);
    if (own === 'red') return 'red';
    if (own === 'blue') color = 'blue';
  }
  return color;
}
