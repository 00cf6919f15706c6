import type { CatalogueDeps } from './catalogue-deps.ts';
import type { TagRow } from './file-record.ts';
import { placeholders, slicesOf } from './sql-slices.ts';

/** Runs `prefix` + placeholders + ")" once per slice; each slice commits by itself. */
async function updateBySlices(deps: CatalogueDeps, prefix: string, hashes: readonly string[]): Promise<void> {
  if (hashes.length === 0) return;
  const db = await deps.db();
  for (const slice of slicesOf(hashes)) await db.execute(`${prefix}${placeholders(slice.length)})`, slice);
}

/** Marks the records the Desktop now holds. */
export function markSyncedByIds(deps: CatalogueDeps, hashes: readonly string[]): Promise<void> {
  return updateBySlices(deps, 'UPDATE files SET synced = 1 WHERE hash IN (', hashes);
}

/** Marks the records the Desktop holds in two copies or more. */
export function markSafeByIds(deps: CatalogueDeps, hashes: readonly string[]): Promise<void> {
  return updateBySlices(deps, 'UPDATE files SET is_safe = 1 WHERE hash IN (', hashes);
}

/** Forgets that the Desktop holds the records: it said it lacks them, so they are offered again. */
export function markUnsyncedByIds(deps: CatalogueDeps, hashes: readonly string[]): Promise<void> {
  return updateBySlices(deps, 'UPDATE files SET synced = 0, is_safe = 0 WHERE hash IN (', hashes);
}

/** Forgets every safe flag, before the Desktop reports them afresh. */
export async function resetSafeStatus(deps: CatalogueDeps): Promise<void> {
  const db = await deps.db();
  await db.execute('UPDATE files SET is_safe = 0');
}

export async function setDescription(deps: CatalogueDeps, hash: string, description: string): Promise<void> {
  const db = await deps.db();
  await db.execute('UPDATE files SET file_description = ? WHERE hash = ?', [description, hash]);
}

export async function addTag(deps: CatalogueDeps, hash: string, tag: string): Promise<void> {
  const db = await deps.db();
  await db.execute('INSERT OR IGNORE INTO tags (file_id, tag) VALUES (?, ?)', [hash, tag]);
}

export async function removeTag(deps: CatalogueDeps, hash: string, tag: string): Promise<void> {
  const db = await deps.db();
  await db.execute('DELETE FROM tags WHERE file_id = ? AND tag = ?', [hash, tag]);
}

/**
 * Every file's old tag becomes the new one. A file that already carries the new tag only loses the
 * old one: a plain UPDATE would violate the key of `tags` there and rename nothing anywhere.
 * Both statements commit together.
 */
export async function renameTagGlobally(deps: CatalogueDeps, oldTag: string, newTag: string): Promise<void> {
  if (oldTag === newTag) return;
  const db = await deps.db();
  await db.batch([
    {
      sql: 'UPDATE tags SET tag = ? WHERE tag = ? AND file_id NOT IN (SELECT file_id FROM tags WHERE tag = ?)',
      params: [newTag, oldTag, newTag],
    },
    { sql: 'DELETE FROM tags WHERE tag = ?', params: [oldTag] },
  ]);
}

/** Every row of `tags`. */
export async function allTags(deps: CatalogueDeps): Promise<TagRow[]> {
  const db = await deps.db();
  return (await db.query('SELECT file_id, tag FROM tags')) as unknown as TagRow[];
}

/** The tags of one file, in the order stored. */
export async function tagsForFile(deps: CatalogueDeps, hash: string): Promise<string[]> {
  const db = await deps.db();
  const rows = await db.query('SELECT tag FROM tags WHERE file_id = ?', [hash]);
  return rows.map((row) => String(row.tag));
}

/** Every tag in use, once each, in alphabetical order. */
export async function allTagNames(deps: CatalogueDeps): Promise<string[]> {
  const db = await deps.db();
  const rows = await db.query('SELECT DISTINCT tag FROM tags ORDER BY tag ASC');
  return rows.map((row) => String(row.tag));
}

/**
 * The given files that carry a tag or a non-empty description. The list is cut into slices so a
 * large selection stays within SQLite's limit of bound values.
 */
export async function idsWithTagsOrDescription(deps: CatalogueDeps, hashes: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (hashes.length === 0) return found;
  const db = await deps.db();
  for (const slice of slicesOf(hashes)) {
    const marks = placeholders(slice.length);
    for (const row of await db.query(`SELECT DISTINCT file_id FROM tags WHERE file_id IN (${marks})`, slice)) found.add(String(row.file_id));
    const described = await db.query(
      `SELECT hash FROM files WHERE hash IN (${marks}) AND file_description IS NOT NULL AND file_description != ''`,
      slice,
    );
    for (const row of described) found.add(String(row.hash));
  }
  return found;
}
