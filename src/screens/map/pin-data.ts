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

/** Both coordinates non-zero and finite, the latitude within ±90 and the longitude within ±180. */
export function isValidPosition(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180
  );
}

/** The pins whose position is valid, in list order. */
export function validPins(pins: readonly PinData[]): PinData[] {
  return pins.filter((pin) => isValidPosition(pin.lat, pin.lng));
}
