import type { CatalogueDeps } from './catalogue-deps.ts';

/** A record with a local copy of its Desktop file. */
export interface LocalCacheFile {
  hash: string;
  name: string;
  size: number | null;
  media_type: string | null;
  created_at: number | null;
  local_path: string;
}

export async function setLocalPath(deps: CatalogueDeps, hash: string, path: string | null | undefined): Promise<void> {
  const db = await deps.db();
  await db.execute('UPDATE files SET local_path = ? WHERE hash = ?', [path ?? null, hash]);
}

/** The record's local copy path; undefined when there is no such record, null when it has no copy. */
export async function getLocalPath(deps: CatalogueDeps, hash: string): Promise<string | null | undefined> {
  const db = await deps.db();
  const rows = await db.query('SELECT local_path FROM files WHERE hash = ?', [hash]);
  const row = rows[0];
  if (!row) return undefined;
  return row.local_path === null || row.local_path === undefined ? null : String(row.local_path);
}

/** The records with a local copy, the oldest capture time first (records without one before all). */
export async function localCacheFiles(deps: CatalogueDeps): Promise<LocalCacheFile[]> {
  const db = await deps.db();
  const rows = await db.query(
    "SELECT hash, name, size, media_type, created_at, local_path FROM files WHERE local_path IS NOT NULL AND local_path != '' ORDER BY created_at ASC",
  );
  return rows as unknown as LocalCacheFile[];
}

/** The length of a copy; a copy that cannot be measured (gone, refused, not a file) counts nothing. */
async function measure(deps: CatalogueDeps, path: string): Promise<number> {
  try {
    const stat = await deps.fs.stat(path);
    return stat?.isFile ? stat.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Removes a copy's file. Only a plain file is removed: a local path that names a directory would
 * otherwise take the whole tree with it. Failures are ignored, the copy counts as gone.
 */
async function removeCopy(deps: CatalogueDeps, path: string): Promise<void> {
  try {
    const stat = await deps.fs.stat(path);
    if (stat?.isFile) await deps.fs.remove(path);
  } catch {
    // A copy that cannot be deleted is forgotten all the same.
  }
}

export async function localCacheSizeBytes(deps: CatalogueDeps): Promise<number> {
  let total = 0;
  for (const file of await localCacheFiles(deps)) if (file.local_path) total += await measure(deps, file.local_path);
  return total;
}

/**
 * Removes copies, the oldest capture time first (not the oldest download), until the rest fits
 * under `limitBytes`; the number removed.
 */
export async function evictLocalCache(deps: CatalogueDeps, limitBytes: number): Promise<number> {
  const list = await localCacheFiles(deps);
  const sizes: number[] = [];
  for (const file of list) sizes.push(await measure(deps, file.local_path));
  let total = sizes.reduce((a, b) => a + b, 0);
  let removed = 0;
  for (let i = 0; i < list.length; i += 1) {
    if (limitBytes >= total) break;
    const file = list[i];
    if (!file) break;
    await removeCopy(deps, file.local_path);
    await setLocalPath(deps, file.hash, null);
    total -= sizes[i] ?? 0;
    removed += 1;
  }
  return removed;
}

/** Removes every copy, also those whose file is already gone; the number of records cleared. */
export async function clearLocalCache(deps: CatalogueDeps): Promise<number> {
  let removed = 0;
  for (const file of await localCacheFiles(deps)) {
    await removeCopy(deps, file.local_path);
    await setLocalPath(deps, file.hash, null);
    removed += 1;
  }
  return removed;
}
