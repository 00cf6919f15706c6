import { isValidPosition, type PinData } from './pin-data.ts';

/** The three backup states a pin or a cluster shows. */
export type BackupColor = 'green' | 'blue' | 'red';

/** The colour values of the backup states. */
export const BACKUP_COLOR_VALUES: Readonly<Record<BackupColor, string>> = {
  green: '#4CAF50',
  blue: '#2196F3',
  red: '#F44336',
};

/** Green when safe; blue when the Desktop holds a copy or the file was sent; red otherwise. */
export function pinColor(pin: PinData): BackupColor {
  if (pin.safe) return 'green';
  if (pin.copies > 0 || pin.synced) return 'blue';
  return 'red';
}

/** The key of a position in the pin index: the texts of latitude and longitude with a comma. */
export function positionKey(lat: number, lng: number): string {
  return `${String(lat)},${String(lng)}`;
}

/**
 * The pins by position, for colouring clusters. When several pins share a position the last of
 * them in the list (the oldest file) stands for all of them.
 */
export function pinIndex(pins: readonly PinData[]): Map<string, PinData> {
  const index = new Map<string, PinData>();
  for (const pin of pins) {
    if (isValidPosition(pin.lat, pin.lng)) index.set(positionKey(pin.lat, pin.lng), pin);
  }
  return index;
}

/**
 * A cluster's colour from the positions of its markers: red as soon as one pin has no protection
 * at all, else blue when some pin is not yet safe, else green. Markers whose position names no
 * pin are skipped.
 */
export function clusterColor(index: ReadonlyMap<string, PinData>, positions: Iterable<{ readonly lat: number; readonly lng: number }>): BackupColor {
  let color: BackupColor = 'green';
  for (const position of positions) {
    const pin = index.get(positionKey(position.lat, position.lng));
    if (!pin) continue;
    if (!pin.safe && !pin.synced && pin.copies <= 0) return 'red';
    if (!pin.safe) color = 'blue';
  }
  return color;
}
