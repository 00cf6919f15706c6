/**
 * The map's pins as columns: entry i of every column belongs to the same file, newest first. This
 * is how the pins cross to the page: a few arrays instead of one record per file, with positions
 * as exact doubles, so equal positions stay equal.
 */
export interface PinColumns {
  /** The files' hashes. */
  readonly ids: readonly string[];
  readonly names: readonly string[];
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Copies the Desktop holds ("copies", 0 when absent). */
  readonly copies: Int32Array;
  /** `PIN_SAFE` when "is_safe" is 1, `PIN_SYNCED` when "synced" is 1. */
  readonly flags: Uint8Array;
}

export const PIN_SAFE = 1;
export const PIN_SYNCED = 2;

/** One row of the pin query. */
export interface PinRow {
  readonly id: unknown;
  readonly name: unknown;
  readonly lat: unknown;
  readonly lng: unknown;
  readonly copies: unknown;
  readonly is_safe: unknown;
  readonly synced: unknown;
}

function numberOr(value: unknown, absent: number): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return absent;
}

/** The rows in columns; a coordinate that is not a number becomes NaN, which no map shows. */
export function pinColumnsOf(rows: readonly PinRow[]): PinColumns {
  const count = rows.length;
  const columns = {
    ids: new Array<string>(count),
    names: new Array<string>(count),
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    copies: new Int32Array(count),
    flags: new Uint8Array(count),
  };
  for (let i = 0; i < count; i++) {
    const row = rows[i] as PinRow;
    columns.ids[i] = String(row.id ?? '');
    columns.names[i] = String(row.name ?? '');
    columns.lat[i] = numberOr(row.lat, Number.NaN);
    columns.lng[i] = numberOr(row.lng, Number.NaN);
    columns.copies[i] = numberOr(row.copies, 0);
    columns.flags[i] = (numberOr(row.is_safe, 0) === 1 ? PIN_SAFE : 0) | (numberOr(row.synced, 0) === 1 ? PIN_SYNCED : 0);
  }
  return columns;
}
