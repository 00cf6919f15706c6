import type { PlacesService } from '../host-services.ts';
import { GEOCODE_TIMEOUT_MS, parseGeocodeAnswer } from './geocoding.ts';
import type { GeoBounds, MapControl } from './map-control.ts';
import { GEOCODE_FIT, GEOCODE_POINT_ZOOM, GEOCODE_SETTLE_MS } from './map-settings.ts';

/** What a geocoding search leaves the screen to list. */
export type GeocodeSearchOutcome =
  /** Nothing changed: blank text, no answer, a place not found, a slow or broken service, a closed screen. */
  | { readonly kind: 'none' }
  /** List the photos and videos inside the place's box. */
  | { readonly kind: 'box'; readonly bounds: GeoBounds }
  /** List the photos and videos of the visible area. */
  | { readonly kind: 'visible' };

export interface GeocodeSearchDeps {
  readonly places: PlacesService;
  /** The map's camera, when the map exists. */
  readonly map: () => MapControl | undefined;
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
  /** Waits; injected so tests need not. */
  readonly sleep: (ms: number) => Promise<void>;
}

const NONE: GeocodeSearchOutcome = { kind: 'none' };

/**
 * Looks a place up and moves the map there, the part that the home and the search screens share:
 * 1. a blank text does nothing;
 * 2. the request waits at most 6 s; a closed screen stops here;
 * 3. an answer that names no usable point changes nothing;
 * 4. a box of four numbers fits the camera (20 px margin, at most zoom 12, the point at zoom 8 if
 *    fitting fails); no box, or not four entries, moves to the point at zoom 8; a box with an
 *    unreadable entry leaves the camera;
 * 5. after 400 ms, still shown, the caller lists the box's files or the visible area's.
 * Every failure ends silently: geocoding never shows an error.
 */
export async function geocodeAndMove(deps: GeocodeSearchDeps, text: string, addressDetails: boolean): Promise<GeocodeSearchOutcome> {
  if (text.trim() === '') return NONE;
  try {
    const answer = await Promise.race([deps.places.geocode(text.trim(), addressDetails), deps.sleep(GEOCODE_TIMEOUT_MS).then(() => undefined)]);
    if (!deps.mounted() || !answer?.ok) return NONE;
    const move = parseGeocodeAnswer(answer.value);
    if (!move) return NONE;
    const map = deps.map();
    if (move.kind === 'box') {
      const bounds = { south: move.south, north: move.north, west: move.west, east: move.east };
      if (!map?.fitBounds(bounds, GEOCODE_FIT.padding, GEOCODE_FIT.maxZoom)) map?.move(move.lat, move.lng, GEOCODE_POINT_ZOOM);
    } else if (move.kind === 'point') {
      map?.move(move.lat, move.lng, GEOCODE_POINT_ZOOM);
    }
    await deps.sleep(GEOCODE_SETTLE_MS);
    if (!deps.mounted()) return NONE;
    return move.kind === 'box' ? { kind: 'box', bounds: { south: move.south, north: move.north, west: move.west, east: move.east } } : { kind: 'visible' };
  } catch {
    return NONE;
  }
}
