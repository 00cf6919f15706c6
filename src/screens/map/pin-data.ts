import { PIN_SAFE, PIN_SYNCED, type PinColumns } from '../../catalogue/pin-columns.ts';

/** One map pin, built from a file record. */
export interface PinData {
  /** The file's hash. */
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** Copies the Desktop holds. */
  readonly copies: number;
  readonly safe: boolean;
  readonly synced: boolean;
}

/** A file record as the catalogue hands it out: column or JSON names to values. */
export type FileRecord = Readonly<Record<string, unknown>>;

function numberOr(value: unknown, absent: number): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isNaN(parsed) ? absent : parsed;
  }
  return absent;
}

/**
 * Builds the pin of a record. Missing or unreadable coordinates become NaN, which no valid-position
 * check lets through, so a broken row never reaches the map as a position.
 */
export function pinFromRecord(record: FileRecord): PinData {
  return {
    id: String(record.id ?? record.hash ?? ''),
    name: String(record.name ?? ''),
    lat: numberOr(record.lat, Number.NaN),
    lng: numberOr(record.lng, Number.NaN),
    copies: numberOr(record.copies, 0),
    safe: numberOr(record.is_safe, 0) === 1,
    synced: numberOr(record.synced, 0) === 1,
  };
}

/** One pin per entry of the columns, in their order; nothing else is made per pin. */
export function pinsFromColumns(columns: PinColumns): PinData[] {
  const { ids, names, lat, lng, copies, flags } = columns;
  const pins = new Array<PinData>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const flag = flags[i] ?? 0;
    pins[i] = {
      id: ids[i] ?? '',
      name: names[i] ?? '',
      lat: lat[i] ?? Number.NaN,
      lng: lng[i] ?? Number.NaN,
      copies: copies[i] ?? 0,
      safe: (flag & PIN_SAFE) !== 0,
      synced: (flag & PIN_SYNCED) !== 0,
    };
  }
  return pins;
}

/** Both coordinates non-zero and finite, the latitude within ±90 and the longitude within ±180. */
export function isValidPosition(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180
  );
}

/** The pins whose position is valid, in list order; the first `limit` of them when given. */
export function validPins(pins: readonly PinData[], limit = Number.POSITIVE_INFINITY): PinData[] {
  const valid: PinData[] = [];
  for (const pin of pins) {
    if (valid.length >= limit) break;
    if (isValidPosition(pin.lat, pin.lng)) valid.push(pin);
  }
  return valid;
}

/** How many pins with a valid position lie inside an area (its edges included). */
export function pinsInArea(pins: readonly PinData[], area: { readonly south: number; readonly north: number; readonly west: number; readonly east: number }): number {
  let count = 0;
  for (const { lat, lng } of pins) {
    if (lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east && isValidPosition(lat, lng)) count++;
  }
  return count;
}
