import type { CopyRecord, DesktopFileRecord, TagRecord } from '../desktop/protocol/records.ts';
import type { SqlStatement, SqlValue } from '../platform/sql-database.ts';
import type { CatalogueDeps } from './catalogue-deps.ts';
import { bindable } from './file-record.ts';
import { slicesOf } from './sql-slices.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

/**
 * What the merge reads of a Desktop record: the record of the Desktop's answer, of which any field
 * may be missing or null and then reads as the record's default.
 */
type Loose<T> = { readonly [K in keyof T]?: T[K] | null };

/** One copy of a file as the Desktop reports it. */
export type PcCopyEntry = Loose<CopyRecord>;

/** One file of the Desktop's catalogue, as its merge answer carries it. */
export type PcFileEntry = Loose<Omit<DesktopFileRecord, 'file_copies'>> & { readonly file_copies?: readonly PcCopyEntry[] | null };

/** One tag of the Desktop's catalogue. */
export type PcTagEntry = TagRecord;

/** A record with a path and id, as `fixLocalPaths` reads it. */
export interface PathRecord {
  id?: string | null;
  path?: string | null;
}

/** Entries merged per transaction. */
export const MERGE_SLICE = 500;

/**
 * The Desktop decides the sync state and copies; the phone keeps its own path, size and position,
 * and its name, folder, album, media type, description and local copy are never touched.
 */
export const MERGE_UPSERT_SQL = `INSERT INTO files (hash, name, path, folder, album, size, media_type, created_at, lat, lng, synced, is_safe, copies)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
ON CONFLICT(hash) DO UPDATE SET
  synced = 1,
  is_safe = excluded.is_safe,
  copies = excluded.copies,
  size = CASE WHEN files.size > 0 THEN files.size ELSE excluded.size END,
  created_at = COALESCE(NULLIF(excluded.created_at, 0), files.created_at),
  path = CASE WHEN files.path LIKE '/%' THEN files.path
    ELSE COALESCE(NULLIF(excluded.path, ''), files.path) END,
  lat = COALESCE(files.lat, excluded.lat),
  lng = COALESCE(files.lng, excluded.lng)`;

export const DELETE_COPIES_SQL = 'DELETE FROM file_copies WHERE file_hash = ?';

export const INSERT_COPY_SQL =
  'INSERT OR REPLACE INTO file_copies (file_hash, volume_id, volume_label, path, status, device_id) VALUES (?, ?, ?, ?, ?, ?)';

export const INSERT_TAG_SQL = 'INSERT OR IGNORE INTO tags (file_id, tag) VALUES (?, ?)';

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && value >= 1 ? value : undefined;
}

/** Appends the statements of one entry: its upsert, then its copies replaced wholesale. */
function appendEntry(batch: SqlStatement[], entry: PcFileEntry): void {
  const hash = bindable(entry.id);
  const captured = positive(entry.created_at) ?? positive(entry.modified_at) ?? null;
  const copies = entry.copies ?? 0;
  const folder = entry.folder ?? '';
  const params: SqlValue[] = [
    hash,
    bindable(entry.name),
    bindable(entry.path || ''),
    bindable(folder),
    bindable(folder),
    bindable(entry.size ?? 0),
    bindable(entry.media_type ?? 'photo'),
    captured,
    bindable(entry.lat),
    bindable(entry.lng),
    typeof copies === 'number' && copies >= 2 ? 1 : 0,
    bindable(copies),
  ];
  batch.push({ sql: MERGE_UPSERT_SQL, params });
  batch.push({ sql: DELETE_COPIES_SQL, params: [hash] });
  for (const copy of entry.file_copies ?? []) {
    batch.push({
      sql: INSERT_COPY_SQL,
      params: [
        hash,
        bindable(copy.volume_id),
        bindable(copy.volume_label ?? ''),
        bindable(copy.path ?? ''),
        bindable(copy.status ?? 'ok'),
        bindable(copy.device_id),
      ],
    });
  }
}

/**
 * Folds the Desktop's records, copies and tags into the catalogue.
 * 1. Read the deleted hashes: the merge never resurrects a file the user deleted.
 * 2. Each slice of 500 entries is one transaction; a failing slice rolls back alone and ends the
 *    merge, leaving the slices before it committed. Other work runs between slices.
 * 3. Then the tags, only ever added, in one transaction of their own.
 */
export async function mergeFromPc(deps: CatalogueDeps, pcFiles: readonly PcFileEntry[], pcTags: readonly PcTagEntry[]): Promise<void> {
  const db = await deps.db();
  const deleted = new Set((await db.query('SELECT hash FROM deleted_files')).map((row) => String(row.hash)));
  const slices = slicesOf(pcFiles, MERGE_SLICE);
  for (let i = 0; i < slices.length; i += 1) {
    if (i > 0) await deps.yieldToEventLoop();
    const batch: SqlStatement[] = [];
    for (const entry of slices[i] ?? []) {
      if (deleted.has(entry.id ?? '')) continue;
      appendEntry(batch, entry);
    }
    await db.batch(batch);
  }
  if (pcTags.length > 0) {
    await db.batch(pcTags.map((t) => ({ sql: INSERT_TAG_SQL, params: [bindable(t.file_id), bindable(t.tag)] })));
  }
}

/**
 * Phone and Desktop records of one file share its content hash, so the merge has already made
 * them one row. Records that only share a file name are different files: a Desktop-only
 * "photo.jpg" says nothing about the phone's "Pictures/Family/photo.jpg", which stays unsynced
 * until the Desktop confirms its own hash, and neither record goes. Nothing is left to resolve.
 */
export async function cleanupDuplicatePcRecords(deps: CatalogueDeps): Promise<void> {
  tagged(deps.log, APP_TAG).line('cleanupDuplicatePcRecords: rimossi 0 duplicati PC');
}

/** Gives phone paths back to records that hold a Desktop path; a record with a phone path is left alone. */
export async function fixLocalPaths(deps: CatalogueDeps, records: readonly PathRecord[]): Promise<void> {
  const batch: SqlStatement[] = [];
  for (const record of records) {
    const path = record.path ?? '';
    const id = record.id ?? '';
    if (!path.startsWith('/') || id === '') continue;
    batch.push({ sql: "UPDATE files SET path = ? WHERE hash = ? AND path NOT LIKE '/%'", params: [path, id] });
  }
  const db = await deps.db();
  await db.batch(batch);
}

export async function markDeleted(deps: CatalogueDeps, hash: string): Promise<void> {
  const db = await deps.db();
  await db.execute('INSERT OR REPLACE INTO deleted_files (hash, deleted_at) VALUES (?, ?)', [hash, deps.clock.now()]);
}

export async function markDeletedEverywhere(deps: CatalogueDeps, hash: string): Promise<void> {
  const db = await deps.db();
  await db.execute('INSERT OR REPLACE INTO deleted_everywhere (hash, requested_at) VALUES (?, ?)', [hash, deps.clock.now()]);
}

/**
 * Takes a file off both deletion lists: the user brought it back from the trash, so the merge may
 * bring its Desktop record back and no sync reports it deleted any more.
 */
export async function forgetDeletion(deps: CatalogueDeps, hash: string): Promise<void> {
  const db = await deps.db();
  await db.batch([
    { sql: 'DELETE FROM deleted_files WHERE hash = ?', params: [hash] },
    { sql: 'DELETE FROM deleted_everywhere WHERE hash = ?', params: [hash] },
  ]);
}

export async function deletedHashes(deps: CatalogueDeps): Promise<string[]> {
  const db = await deps.db();
  return (await db.query('SELECT hash FROM deleted_files')).map((row) => String(row.hash));
}

export async function deletedEverywhereHashes(deps: CatalogueDeps): Promise<string[]> {
  const db = await deps.db();
  return (await db.query('SELECT hash FROM deleted_everywhere')).map((row) => String(row.hash));
}

export async function clearDeletedEverywhere(deps: CatalogueDeps): Promise<void> {
  const db = await deps.db();
  await db.execute('DELETE FROM deleted_everywhere');
}
