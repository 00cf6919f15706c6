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
