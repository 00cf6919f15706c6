import L from 'leaflet';
import { BACKUP_COLOR_VALUES, pinColor, type BackupColor } from '../../screens/map/pin-colors.ts';
import type { PinData } from '../../screens/map/pin-data.ts';
import { CLUSTER_SETTINGS, PIN_SETTINGS } from '../../screens/map/map-settings.ts';

const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';

function symbol(path: string): string {
  const size = PIN_SETTINGS.symbolSize;
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="${path}"/></svg>`;
}

/** A pin's marker: a coloured circle with a white border and a check mark (safe) or a warning sign. */
export function pinIcon(pin: PinData): L.DivIcon {
  return sharedPinIcon(pinColor(pin));
}

// Only a safe pin is green, so each colour has one look: three icons serve every marker (each
// marker still draws its own element from the icon).
const pinIcons = new Map<BackupColor, L.DivIcon>();

/** The one icon of a colour: a check mark on green, a warning sign on blue and red. */
export function sharedPinIcon(color: BackupColor): L.DivIcon {
  let icon = pinIcons.get(color);
  if (!icon) {
    icon = newPinIcon(color);
    pinIcons.set(color, icon);
  }
  return icon;
}

function newPinIcon(color: BackupColor): L.DivIcon {
  const { markerSize, circleSize, borderWidth } = PIN_SETTINGS;
  return L.divIcon({
    className: 'nembrova-pin',
    iconSize: [markerSize, markerSize],
    iconAnchor: [markerSize / 2, markerSize / 2],
    html:
      `<div data-color="${color}" style="width:${circleSize}px;height:${circleSize}px;margin:${(markerSize - circleSize) / 2}px;` +
      `box-sizing:border-box;border-radius:50%;border:${borderWidth}px solid #fff;background:${BACKUP_COLOR_VALUES[color]};` +
      `display:flex;align-items:center;justify-content:center;box-shadow:0 1px 3px rgba(0,0,0,.4)">${symbol(color === 'green' ? CHECK : WARNING)}</div>`,
  });
}

/** A cluster's marker: a coloured circle with a white border and the number of its pins. */
export function clusterIcon(count: number, color: BackupColor): L.DivIcon {
  const size = CLUSTER_SETTINGS.size;
  return L.divIcon({
    className: 'nembrova-cluster',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html:
      `<div data-color="${color}" style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;` +
      `border:2px solid #fff;background:${BACKUP_COLOR_VALUES[color]};color:#fff;font:bold 12px/1 sans-serif;` +
      `display:flex;align-items:center;justify-content:center;box-shadow:0 1px 3px rgba(0,0,0,.4)">${count}</div>`,
  });
}
