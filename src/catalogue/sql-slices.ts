/**
 * Lists of hashes are cut into slices of this size, so no statement carries more bound values than
 * SQLite allows and a large selection never fails as a whole.
 */
export const HASH_SLICE = 500;

/** Consecutive slices of at most `size` items, in order. */
export function slicesOf<T>(items: readonly T[], size: number = HASH_SLICE): T[][] {
  const slices: T[][] = [];
  for (let start = 0; start < items.length; start += size) slices.push(items.slice(start, start + size));
  return slices;
}

/** "?,?,?" with one placeholder per value. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}
