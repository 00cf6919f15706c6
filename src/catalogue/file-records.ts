import type { SqlStatement } from '../platform/sql-database.ts';
import type { CatalogueDeps } from './catalogue-deps.ts';
import { bindable, identityOf, type FileRecord, type StoredFile } from './file-record.ts';
import { placeholders, slicesOf } from './sql-slices.ts';

/** A positive new capture time fills a missing one; between two positive times the earlier wins. */
const CAPTURE_DATE_RULE = `CASE
    WHEN excluded.created_at > 0 AND (files.created_at IS NULL OR files.created_at = 0)
    THEN excluded.created_at
    WHEN excluded.created_at > 0 AND files.created_at > 0 AND excluded.created_at < files.created_at
    THEN excluded.created_at
    ELSE COALESCE(files.created_at, excluded.created_at)
  END,`;

/** The scan's upsert: the phone's view of the file replaces the stored one, flags stay. */
export const UPSERT_SCANNED_SQL = `INSERT INTO files (hash, name, path, folder, album, size, media_type, created_at, lat, lng, synced)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
ON CONFLICT(hash) DO UPDATE SET
  name        = excluded.name,
  path        = excluded.path,
  folder      = excluded.folder,
  album       = excluded.album,
  size        = excluded.size,
  media_type  = excluded.media_type,
  created_at  = ${CAPTURE_DATE_RULE}
  lat         = COALESCE(excluded.lat, files.lat),
  lng         = COALESCE(excluded.lng, files.lng)`;

/** The single upsert: empty path, folder and zero size never overwrite; the flags always do. */
export const UPSERT_ONE_SQL = `INSERT INTO files (hash, name, path, folder, album, size, media_type, created_at, lat, lng, synced, is_safe)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT(hash) DO UPDATE SET
  name        = excluded.name,
  path        = CASE WHEN excluded.path != '' THEN excluded.path ELSE files.path END,
  folder      = CASE WHEN excluded.folder != '' THEN excluded.folder ELSE files.folder END,
  album       = excluded.album,
  size        = CASE WHEN excluded.size > 0 THEN excluded.size ELSE files.size END,
  media_type  = excluded.media_type,
  created_at  = ${CAPTURE_DATE_RULE}
  lat         = COALESCE(excluded.lat, files.lat),
  lng         = COALESCE(excluded.lng, files.lng),
  synced      = excluded.synced,
  is_safe     = excluded.is_safe`;

/** The records of messaging-app files (LIKE ignores the case of ASCII letters). */
const WHATSAPP_CONDITION = `path LIKE '%WhatsApp%'
  OR path LIKE '%com.whatsapp%'
  OR album LIKE '%WhatsApp%'
  OR name LIKE 'IMG-%-WA%.jpg'
  OR name LIKE 'VID-%-WA%.mp4'
  OR name LIKE 'AUD-%-WA%.opus'
  OR name LIKE 'STK-%-WA%.webp'`;

function scannedStatement(record: FileRecord): SqlStatement {
  const r = record;
  const params = [identityOf(r), r.name, r.path, r.folder, r.album, r.size, r.media_type, r.created_at, r.lat, r.lng];
  return { sql: UPSERT_SCANNED_SQL, params: params.map(bindable) };
}

/** The record's path when it is a phone file's (it starts with "/"), else "". */
function phonePathOf(record: FileRecord): string {
  return typeof record.path === 'string' && record.path.startsWith('/') ? record.path : '';
}

/** The other rows of the same phone path: earlier contents of the file now found under `hash`. */
const OTHER_VERSIONS = 'SELECT hash FROM files WHERE path = ? AND hash != ?';

/**
 * Around the upsert of a phone file: a file whose content changed is a new version, and its row
 * follows the content. The rows of earlier contents at the same path hand their tags and
 * description to the new one and go; what the Desktop holds of them comes back with its merge
 * answer as the Desktop's own records. Paths that are not the phone's are left alone.
 */
function followContent(record: FileRecord, upsert: SqlStatement): SqlStatement[] {
  const path = phonePathOf(record);
  if (path === '') return [upsert];
  const hash = bindable(identityOf(record));
  return [
    { sql: `INSERT OR IGNORE INTO tags (file_id, tag) SELECT ?, tag FROM tags WHERE file_id IN (${OTHER_VERSIONS})`, params: [hash, path, hash] },
    upsert,
    {
      sql: `UPDATE files SET file_description = COALESCE(file_description, (SELECT o.file_description FROM files o WHERE o.path = ? AND o.hash != ? AND o.file_description IS NOT NULL LIMIT 1)) WHERE hash = ?`,
      params: [path, hash, hash],
    },
    { sql: `DELETE FROM tags WHERE file_id IN (${OTHER_VERSIONS})`, params: [path, hash] },
    { sql: 'DELETE FROM files WHERE path = ? AND hash != ?', params: [path, hash] },
  ];
}

/**
 * Inserts or updates every record in one transaction: all of them or none. A record's row follows
 * its content only where another row can hold its path — one stored there when the transaction
 * began, or one an earlier record of the same call put there — since elsewhere those statements
 * change nothing, and a first scan would pay four lookups a file for them.
 */
export async function upsertFiles(deps: CatalogueDeps, records: readonly FileRecord[]): Promise<void> {
  const db = await deps.db();
  await db.transaction(async (tx) => {
    const occupied = new Set<string>();
    const paths = [...new Set(records.map(phonePathOf).filter((path) => path !== ''))];
    for (const slice of slicesOf(paths)) {
      for (const row of await tx.query(`SELECT path FROM files WHERE path IN (${placeholders(slice.length)})`, slice)) occupied.add(String(row.path));
    }
    const statements: SqlStatement[] = [];
    for (const record of records) {
      const path = phonePathOf(record);
      if (occupied.has(path)) statements.push(...followContent(record, scannedStatement(record)));
      else statements.push(scannedStatement(record));
      if (path !== '') occupied.add(path);
    }
    await tx.batch(statements);
  });
}

/** Inserts or updates one record, with defaults for what it lacks. */
export async function upsertFile(deps: CatalogueDeps, record: FileRecord): Promise<void> {
  const r = record;
  const params = [
    identityOf(r),
    r.name ?? '',
    r.path ?? '',
    r.folder ?? '',
    r.album ?? '',
    r.size ?? 0,
    r.media_type ?? 'photo',
    r.created_at ?? null,
    r.lat ?? null,
    r.lng ?? null,
    r.synced ?? 0,
    r.is_safe ?? 0,
  ].map(bindable);
  const db = await deps.db();
  await db.batch(followContent(r, { sql: UPSERT_ONE_SQL, params }));
}

/** Removes a record and its tags; its copies and deletion entries stay. */
export async function deleteFile(deps: CatalogueDeps, hash: string): Promise<void> {
  const db = await deps.db();
  await db.execute('DELETE FROM files WHERE hash = ?', [hash]);
  await db.execute('DELETE FROM tags WHERE file_id = ?', [hash]);
}

/** Removes every messaging-app record with its thumbnail and copies (its tags stay); the number of records removed. */
export async function deleteWhatsAppFiles(deps: CatalogueDeps): Promise<number> {
  const db = await deps.db();
  const rows = await db.query(`SELECT hash FROM files WHERE ${WHATSAPP_CONDITION}`);
  // Each statement reads the whole table: with nothing to remove, the two deletes are spared.
  if (rows.length === 0) return 0;
  for (const row of rows) await deps.thumbnails.delete(String(row.hash));
  await db.execute(`DELETE FROM file_copies WHERE file_hash IN (SELECT hash FROM files WHERE ${WHATSAPP_CONDITION})`);
  const result = await db.execute(`DELETE FROM files WHERE ${WHATSAPP_CONDITION}`);
  return result.changes;
}

/** Keeps the record as a Desktop-only record once the phone's file is gone. */
export async function clearLocalPath(deps: CatalogueDeps, hash: string): Promise<void> {
  const db = await deps.db();
  await db.execute("UPDATE files SET path = '' WHERE hash = ?", [hash]);
}

/** Fills a missing position; a record that has both coordinates keeps them. */
export async function updateCoordinates(deps: CatalogueDeps, hash: string, lat: number | null | undefined, lng: number | null | undefined): Promise<void> {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return;
  const db = await deps.db();
  await db.execute('UPDATE files SET lat = ?, lng = ? WHERE hash = ? AND (lat IS NULL OR lng IS NULL)', [lat, lng, hash]);
}

async function files(deps: CatalogueDeps, sql: string, params: readonly (string | number)[] = []): Promise<StoredFile[]> {
  const db = await deps.db();
  return (await db.query(sql, params)) as unknown as StoredFile[];
}

async function countOf(deps: CatalogueDeps, sql: string): Promise<number> {
  const db = await deps.db();
  const rows = await db.query(sql);
  return Number(rows[0]?.c ?? 0);
}

/** Every record. */
export function allFiles(deps: CatalogueDeps): Promise<StoredFile[]> {
  return files(deps, 'SELECT *, hash as id FROM files');
}

/** The records of files on the phone's shared storage. */
export function allLocalFiles(deps: CatalogueDeps): Promise<StoredFile[]> {
  return files(deps, "SELECT *, hash as id FROM files WHERE path LIKE '/storage/%'");
}

/** The hash, path and synced flag of every record on the phone's shared storage: what telling gone files needs. */
export async function localFileRows(deps: CatalogueDeps): Promise<{ hash: string; path: string | null; synced: number | null }[]> {
  const db = await deps.db();
  const rows = await db.query("SELECT hash, path, synced FROM files WHERE path LIKE '/storage/%'");
  return rows.map((r) => ({ hash: String(r.hash), path: r.path === null ? null : String(r.path), synced: r.synced === null ? null : Number(r.synced) }));
}

/** The records the Desktop does not hold yet. */
export function unsyncedFiles(deps: CatalogueDeps): Promise<StoredFile[]> {
  return files(deps, 'SELECT *, hash as id FROM files WHERE synced = 0');
}

/** The records captured after `time`, plus every record the Desktop does not hold yet. */
export function filesModifiedAfter(deps: CatalogueDeps, time: number): Promise<StoredFile[]> {
  return files(deps, 'SELECT *, hash as id FROM files WHERE created_at > ? OR synced_at > ? OR synced = 0', [time, time]);
}

/** The records of phone files (a path with a leading "/") that the Desktop has not confirmed. */
export function unconfirmedLocalFiles(deps: CatalogueDeps): Promise<StoredFile[]> {
  return files(deps, "SELECT *, hash as id FROM files WHERE synced = 0 AND path LIKE '/%'");
}

/** Among these hashes, the phone files the Desktop has not confirmed, in the order given. */
export async function unconfirmedAmong(deps: CatalogueDeps, hashes: readonly string[]): Promise<{ id: string; name: string }[]> {
  const db = await deps.db();
  const found = new Map<string, string>();
  for (const slice of slicesOf(hashes)) {
    const rows = await db.query(`SELECT hash, name FROM files WHERE synced = 0 AND path LIKE '/%' AND hash IN (${placeholders(slice.length)})`, slice);
    for (const row of rows) found.set(String(row.hash), String(row.name));
  }
  return [...new Set(hashes)].flatMap((id) => {
    const name = found.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
}

/** The hash and name of every phone file the Desktop has confirmed. */
export async function confirmedLocalFiles(deps: CatalogueDeps): Promise<{ id: string; name: string }[]> {
  const db = await deps.db();
  const rows = await db.query("SELECT hash, name FROM files WHERE synced = 1 AND path LIKE '/%'");
  return rows.map((row) => ({ id: String(row.hash), name: String(row.name) }));
}

/** Records the Desktop holds and the phone has no file for: no path, or a Desktop path (no leading "/"). */
export async function getPcOnlyFiles(deps: CatalogueDeps): Promise<{ id: string; name: string; media_type: string | null }[]> {
  const db = await deps.db();
  const rows = await db.query("SELECT hash as id, name, media_type FROM files WHERE synced = 1 AND (path IS NULL OR path NOT LIKE '/%') ORDER BY hash");
  return rows as unknown as { id: string; name: string; media_type: string | null }[];
}

/** The number of records. */
export function count(deps: CatalogueDeps): Promise<number> {
  return countOf(deps, 'SELECT COUNT(*) as c FROM files');
}

/** The number of records held in two copies or more. */
export function countSafe(deps: CatalogueDeps): Promise<number> {
  return countOf(deps, 'SELECT COUNT(*) as c FROM files WHERE is_safe = 1');
}

/** True only for a catalogue that holds records and none of them with a path. */
export async function hasNoLocalFiles(deps: CatalogueDeps): Promise<boolean> {
  if ((await count(deps)) === 0) return false;
  return (await countOf(deps, "SELECT COUNT(*) as c FROM files WHERE path IS NOT NULL AND path != ''")) === 0;
}
