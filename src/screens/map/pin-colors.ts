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

// The bits of a coordinate, for hashing positions.
const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

function hashOf(lat: number, lng: number): number {
  bits[0] = lat;
  let h = Math.imul((words[0] ?? 0) ^ (words[1] ?? 0), 0x9e3779b1);
  bits[0] = lng;
  h = Math.imul(h ^ (words[0] ?? 0) ^ (words[1] ?? 0), 0x85ebca6b);
  return h ^ (h >>> 15);
}

/**
 * For every pin, the weakness (0 green, 1 blue, 2 red) of the pin that stands for its position in
 * cluster colours: the last pin of the list at that position. Pins without a valid position get 0.
 * The same rule as `pinIndex` with `clusterColor`, worked out once per pin list: positions are
 * found through an open-addressing table of the pins' places in the list, hashed by the bits of
 * their coordinates, so no text or map entry is made per pin.
 */
export function standingWeakness(pins: readonly PinData[]): Uint8Array {
  const count = pins.length;
  let size = 16;
  while (size < count * 2) size *= 2;
  const mask = size - 1;
  const table = new Int32Array(size).fill(-1);
  const slots = new Int32Array(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const { lat, lng } = pins[i] as PinData;
    if (!isValidPosition(lat, lng)) continue;
    let slot = hashOf(lat, lng) & mask;
    for (;;) {
      const held = table[slot] ?? -1;
      if (held === -1) break;
      const other = pins[held] as PinData;
      if (other.lat === lat && other.lng === lng) break;
      slot = (slot + 1) & mask;
    }
    // The later pin at a position, the older file, takes the slot.
    table[slot] = i;
    slots[i] = slot;
  }
  const weakness = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const slot = slots[i] ?? -1;
    if (slot !== -1) weakness[i] = WEAKNESS[pinColor(pins[table[slot] ?? i] as PinData)];
  }
  return weakness;
}

/** The weakness of a colour: 0 green, 1 blue, 2 red. */
export function weaknessOf(color: BackupColor): number {
  return WEAKNESS[color];
}

/** The weakness of a pin that makes a cluster red whatever else it holds. */
export const RED_WEAKNESS = 2;

/** The colour of a weakness; a cluster shows the largest weakness among its markers. */
export function colorOfWeakness(weakness: number): BackupColor {
  return BY_WEAKNESS[weakness] ?? 'red';
}
