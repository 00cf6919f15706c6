import { firstPlaceOf, parseDecimal } from '../map/geocoding.ts';
import type { GeoBounds } from '../map/map-control.ts';
import type { SearchMode } from './search-deps.ts';

/** Where the geocoding service placed a search text; `box` when its bounding box was readable. */
export interface SearchPlace {
  readonly lat: number;
  readonly lng: number;
  readonly box: GeoBounds | undefined;
}

/**
 * Whether a search asks the geocoding service: never by date, never for a text that starts with
 * "." (an extension), and never for a short code with a digit and no blank (a year, "IMG1").
 */
export function asksGeocoding(mode: SearchMode, text: string): boolean {
  if (mode === 'date') return false;
  const query = text.trim();
  if (query.startsWith('.')) return false;
  if (query.length <= 5 && !/\s/.test(query) && /\d/.test(query)) return false;
  return true;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/**
 * Reads the geocoding answer of a search: undefined (no place) for a body that is not a JSON array
 * whose first element carries readable "lat" and "lon", or whose box holds a value that is not a
 * text. Position 0 is valid. The box is kept only as four numeric texts, normalised so that south
 * and west are the smaller values.
 */
export function parseSearchPlace(body: string): SearchPlace | undefined {
  const place = firstPlaceOf(body);
  if (place === undefined) return undefined;
  const lat = numberOf(place.lat);
  const lng = numberOf(place.lon);
  if (lat === undefined || lng === undefined) return undefined;
  const raw = place.boundingbox;
  if (!Array.isArray(raw) || raw.length !== 4) return { lat, lng, box: undefined };
  if (!raw.every((value): value is string => typeof value === 'string')) return undefined;
  const [a, b, c, d] = raw.map(numberOf);
  if (a === undefined || b === undefined || c === undefined || d === undefined) return { lat, lng, box: undefined };
  return { lat, lng, box: { south: Math.min(a, b), north: Math.max(a, b), west: Math.min(c, d), east: Math.max(c, d) } };
}

/** The key results are told apart by: "id", else "hash", else "". */
export function resultKey(file: { readonly id?: string | null; readonly hash?: string | null }): string {
  return file.id ?? file.hash ?? '';
}

/** The text results followed by the place's files, each key kept once, at its first place. */
export function mergePlaceFiles<T extends { readonly id?: string | null; readonly hash?: string | null }>(results: readonly T[], inBox: readonly T[]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const file of [...results, ...inBox]) {
    const key = resultKey(file);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(file);
  }
  return merged;
}
