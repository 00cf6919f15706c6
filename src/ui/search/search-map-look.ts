import L from 'leaflet';
import { BACKUP_COLOR_VALUES, positionKey, weaknessOf } from '../../screens/map/pin-colors.ts';
import type { PinData } from '../../screens/map/pin-data.ts';
import { copiesByPosition, searchMapCamera, type PinnedResult } from '../../screens/search/search-map.ts';
import type { SearchPlace } from '../../screens/search/search-place.ts';
import { copiesColor } from '../../screens/search/search-texts.ts';
import type { PinMapLook } from '../map/pin-map.tsx';

const MARKER = 20;

/** The search map's pins: one per located result, its id the result's place in that list. */
export function searchPins(pinned: readonly PinnedResult[]): PinData[] {
  return pinned.map((p, index) => ({ id: String(index), name: p.file.name ?? '', lat: p.lat, lng: p.lng, copies: p.file.copies ?? 0, safe: false, synced: false }));
}

/** A plain circle coloured by copies, with a white border. */
function markerIcon(pin: PinData): L.DivIcon {
  const color = copiesColor(pin.copies);
  return L.divIcon({
    className: 'nembrova-pin',
    iconSize: [MARKER, MARKER],
    iconAnchor: [MARKER / 2, MARKER / 2],
    html: `<div data-color="${color}" style="width:${MARKER}px;height:${MARKER}px;box-sizing:border-box;border-radius:50%;border:2px solid #fff;background:${BACKUP_COLOR_VALUES[color]};box-shadow:0 1px 3px rgba(0,0,0,.4)"></div>`,
  });
}

/** The search map's look: its opening camera, markers for every located result (0 included), clusters by copies. */
export function searchMapLook(pinned: readonly PinnedResult[], place: SearchPlace | undefined): PinMapLook {
  const index = copiesByPosition(pinned);
  return {
    camera: searchMapCamera(pinned, place),
    shows: (pin) => Number.isFinite(pin.lat) && Number.isFinite(pin.lng) && Math.abs(pin.lat) <= 90 && Math.abs(pin.lng) <= 180,
    icon: markerIcon,
    // A position's colour is that of the last result there, as the cluster colour rule reads it.
    weakness: (pins) => Uint8Array.from(pins, (pin) => weaknessOf(copiesColor(index.get(positionKey(pin.lat, pin.lng))))),
  };
}
