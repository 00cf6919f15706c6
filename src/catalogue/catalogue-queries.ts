import type { CatalogueDeps } from './catalogue-deps.ts';
import { dateRangeOf } from './date-range.ts';
import type { FileCopyRow, StoredFile } from './file-record.ts';
import type { PinColumns } from './pin-columns.ts';
import { decodePinFrame, joinedFrame, PinFrameWriter, type PinFrame } from './pin-frame.ts';

// The user's text is matched literally: "%" and "_" typed into a search are characters, not wildcards.
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One matching file of the volume-aware search; `path` is one of its copies' paths. */
export interface VolumeSearchRow {
  hash: string;
  name: string;
  folder: string | null;
  size: number | null;
  media_type: string | null;
  lat: number | null;
  lng: number | null;
  created_at: number | null;
  volume_label: string | null;
  path: string | null;
  status: string | null;
  copies: number;
  is_safe: number;
}

/** One copy on a volume, with its file's columns; `path` is the copy's path on the volume. */
export interface VolumeFileRow {
  hash: string;
  name: string;
  path: string;
  status: string | null;
  size: number | null;
  media_type: string | null;
  folder: string | null;
  lat: number | null;
  lng: number | null;
  created_at: number | null;
  copies: number;
  is_safe: number;
}

/** A Desktop volume known from the copies, with the number of copies on it. */
export interface KnownVolume {
  volume_id: string;
  volume_label: string | null;
  file_count: number;
}

/** The statements the benchmark's floor runs directly, exported so the two cannot drift apart. */
export const SEARCH_ALL_SQL = [
  'SELECT f.*, f.hash as id FROM files f',
  "WHERE f.name LIKE ? ESCAPE '\\'",
  "OR f.folder LIKE ? ESCAPE '\\'",
  "OR f.album LIKE ? ESCAPE '\\'",
  "OR f.file_description LIKE ? ESCAPE '\\'",
  "OR EXISTS (SELECT 1 FROM tags t WHERE t.file_id = f.hash AND t.tag LIKE ? ESCAPE '\\')",
  'ORDER BY f.created_at DESC',
].join('\n');

/** The volume-aware search, exported for the benchmark's floor. */
export const SEARCH_FILES_SQL =
  "SELECT f.hash, f.name, f.folder, f.size, f.media_type,   f.lat, f.lng, f.created_at, fc.volume_label, fc.path, fc.status,   (SELECT COUNT(*) FROM file_copies fc2 WHERE fc2.file_hash = f.hash) as copies,   (SELECT CASE WHEN COUNT(*) >= 2 THEN 1 ELSE 0 END    FROM file_copies fc3 WHERE fc3.file_hash = f.hash) as is_safe FROM files f LEFT JOIN file_copies fc ON fc.file_hash = f.hash WHERE f.name LIKE ? ESCAPE '\\' OR f.folder LIKE ? ESCAPE '\\' GROUP BY f.hash ORDER BY f.name";

const FILES_FOR_VOLUME_SQL =
  'SELECT f.hash, f.name, fc.path, fc.status, f.size, f.media_type, f.folder,   f.lat, f.lng, f.created_at,   (SELECT COUNT(*) FROM file_copies fc2 WHERE fc2.file_hash = f.hash) as copies,   (SELECT CASE WHEN COUNT(*) >= 2 THEN 1 ELSE 0 END    FROM file_copies fc3 WHERE fc3.file_hash = f.hash) as is_safe FROM file_copies fc JOIN files f ON f.hash = fc.file_hash WHERE fc.volume_id = ? ORDER BY f.folder, f.name';

async function rows<T>(deps: CatalogueDeps, sql: string, params: readonly (string | number)[] = []): Promise<T[]> {
  const db = await deps.db();
  return (await db.query(sql, params)) as unknown as T[];
}

/** The 100 newest photos and videos outside download folders. */
export function recentFiles(deps: CatalogueDeps): Promise<StoredFile[]> {
  return rows(
    deps,
    "SELECT *, hash as id FROM files WHERE media_type IN ('photo','video') AND path NOT LIKE '%/Download/%' AND path NOT LIKE '%/Downloads/%' AND path NOT LIKE '%/download/%' ORDER BY created_at DESC LIMIT ?",
    [100],
  );
}

export const FILES_WITH_LOCATION_SQL =
  'SELECT *, hash as id FROM files WHERE lat IS NOT NULL AND lng IS NOT NULL AND lat != 0 AND lng != 0 AND lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180 ORDER BY created_at DESC';

/** Every record with a usable position, newest first. */
export function filesWithLocation(deps: CatalogueDeps): Promise<StoredFile[]> {
  return rows(deps, FILES_WITH_LOCATION_SQL);
}

/**
 * The map's pins: the same records as `filesWithLocation`, read as only the columns a pin is made
 * of, in columns.
 */
export const PINS_WITH_LOCATION_SQL =
  'SELECT hash as id, name, lat, lng, copies, is_safe, synced FROM files WHERE lat IS NOT NULL AND lng IS NOT NULL AND lat != 0 AND lng != 0 AND lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180 ORDER BY created_at DESC';

/** The map's pins as one binary frame, built as the rows are read: no object is made per pin. */
export async function pinFrame(deps: CatalogueDeps): Promise<PinFrame> {
  const writer = new PinFrameWriter();
  await (await deps.db()).eachRow(PINS_WITH_LOCATION_SQL, [], (row) => writer.add(row));
  return writer.frame();
}

export async function pinsWithLocation(deps: CatalogueDeps): Promise<PinColumns> {
  return decodePinFrame(joinedFrame(await pinFrame(deps)));
}

/** Photos and videos inside a box, newest first. */
export function filesInBounds(
  deps: CatalogueDeps,
  minLat: number,
  maxLat: number,
  minLng: number,
  maxLng: number,
  options: { limit?: number } = {},
): Promise<StoredFile[]> {
  return rows(
    deps,
    "SELECT *, hash as id FROM files WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND media_type IN ('photo','video') ORDER BY created_at DESC LIMIT ?",
    [minLat, maxLat, minLng, maxLng, options.limit ?? 100],
  );
}

export async function fileByHash(deps: CatalogueDeps, hash: string): Promise<StoredFile | undefined> {
  return (await rows<StoredFile>(deps, 'SELECT *, hash as id FROM files WHERE hash = ?', [hash]))[0];
}

/** Files whose name, folder, album, description or any tag contains the text. */
export function searchAll(deps: CatalogueDeps, text: string): Promise<StoredFile[]> {
  const pattern = likePattern(text);
  return rows(deps, SEARCH_ALL_SQL, [pattern, pattern, pattern, pattern, pattern]);
}

/** Files captured within the year, month or day the text names; every file for the empty text. */
export async function searchByDateQuery(deps: CatalogueDeps, text: string): Promise<StoredFile[]> {
  if (text === '') return rows(deps, 'SELECT *, hash as id FROM files ORDER BY created_at DESC');
  let range;
  try {
    range = dateRangeOf(text);
  } catch {
    return [];
  }
  if (!range) return [];
  return rows(deps, 'SELECT *, hash as id FROM files WHERE created_at >= ? AND created_at < ? ORDER BY created_at DESC', [
    range.start,
    range.end,
  ]);
}

export function searchByName(deps: CatalogueDeps, text: string): Promise<StoredFile[]> {
  return rows(deps, "SELECT *, hash as id FROM files WHERE name LIKE ? ESCAPE '\\'", [likePattern(text)]);
}

/** Files by name or folder with one of their copies and their copy count, by name. */
export function searchFiles(deps: CatalogueDeps, text: string): Promise<VolumeSearchRow[]> {
  const pattern = likePattern(text);
  return rows(deps, SEARCH_FILES_SQL, [pattern, pattern]);
}

export function knownVolumes(deps: CatalogueDeps): Promise<KnownVolume[]> {
  return rows(
    deps,
    'SELECT volume_id, volume_label, COUNT(*) as file_count FROM file_copies WHERE volume_id IS NOT NULL GROUP BY volume_id, volume_label ORDER BY volume_label',
  );
}

/** The catalogued files with a copy on the volume, by folder and then name. */
export function filesForVolume(deps: CatalogueDeps, volumeId: string): Promise<VolumeFileRow[]> {
  return rows(deps, FILES_FOR_VOLUME_SQL, [volumeId]);
}

/**
 * The copies of a file worth showing: every copy on a volume; of copies on devices, every one with
 * an absolute path, and for a device without such a copy its first other copy only.
 */
export async function copiesForFile(deps: CatalogueDeps, hash: string): Promise<FileCopyRow[]> {
  const all = await rows<FileCopyRow>(deps, 'SELECT * FROM file_copies WHERE file_hash = ?', [hash]);
  const onVolumes = all.filter((c) => c.volume_id !== null && c.volume_id !== undefined);
  const onDevices = all.filter((c) => c.volume_id === null || c.volume_id === undefined);
  const seen = new Set<string>();
  const absolute = onDevices.filter((c) => c.path.startsWith('/'));
  for (const c of absolute) seen.add(c.device_id ?? '');
  const firstOfOthers: FileCopyRow[] = [];
  for (const c of onDevices) {
    const device = c.device_id ?? '';
    if (seen.has(device)) continue;
    seen.add(device);
    firstOfOthers.push(c);
  }
  return [...onVolumes, ...absolute, ...firstOfOthers];
}
