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

/** The backup states from strongest to weakest; a cluster shows its weakest pin. */
const BY_WEAKNESS: readonly BackupColor[] = ['green', 'blue', 'red'];
const WEAKNESS: Readonly<Record<BackupColor, number>> = { green: 0, blue: 1, red: 2 };

/**
 * For every pin, the weakness (0 green, 1 blue, 2 red) of the pin that stands for its position in
 * cluster colours: the last pin of the list at that position. Pins without a valid position get 0.
 * The same rule as `pinIndex` with `clusterColor`, worked out once per pin list with numeric keys,
 * so colouring a cluster needs no text per marker. Positions are looked up by latitude first; only
 * latitudes that several longitudes share get a map of their own.
 */
export function standingWeakness(pins: readonly PinData[]): Uint8Array {
  const byLat = new Map<number, number | Map<number, number>>();
  const count = pins.length;
  for (let i = 0; i < count; i++) {
    const { lat, lng } = pins[i] as PinData;
    if (!isValidPosition(lat, lng)) continue;
    const held = byLat.get(lat);
    if (held === undefined) byLat.set(lat, i);
    else if (typeof held === 'number') {
      if ((pins[held] as PinData).lng === lng) byLat.set(lat, i);
      else byLat.set(lat, new Map([[(pins[held] as PinData).lng, held], [lng, i]]));
    } else held.set(lng, i);
  }
  const weakness = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const { lat, lng } = pins[i] as PinData;
    const held = byLat.get(lat);
    const standing = typeof held === 'number' ? held : held?.get(lng);
    if (standing !== undefined) weakness[i] = WEAKNESS[pinColor(pins[standing] as PinData)];
  }
  return weakness;
}

/** The weakness of a pin that makes a cluster red whatever else it holds. */
export const RED_WEAKNESS = 2;

/** The colour of a weakness; a cluster shows the largest weakness among its markers. */
export function colorOfWeakness(weakness: number): BackupColor {
  return BY_WEAKNESS[weakness] ?? 'red';
}
