import type { FileSystem } from '../../platform/file-system.ts';
import { APP_TAG, tagged, type Log } from '../../platform/log.ts';
import { PrefKeys, prefChange, readPref, type Pref } from '../../platform/preference-keys.ts';
import type { PreferenceChange } from '../../platform/preference-store.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { isSkippedPath } from './skipped-paths.ts';
import type { BackgroundCatalogue } from './sync-ports.ts';

export interface LocalVersionsDeps {
  readonly prefs: PreferenceStore;
  readonly fs: Pick<FileSystem, 'stat'>;
  readonly log: Log;
  readonly catalogue: Pick<BackgroundCatalogue, 'allLocalFiles' | 'upsertFile'>;
  /** The content hash of a file at its size now. */
  readonly hashOf: (path: string, size: number) => Promise<string>;
  /** Whether the run offers a file of this path; by the sync's own rule on folders when absent. */
  readonly offered?: (path: string) => boolean;
  /** A file's size and time as a walk of the storage in this run measured them, in place of a look at it; undefined, it is looked at. */
  readonly walkedStat?: (path: string) => { readonly size: number; readonly modifiedAt: number } | undefined;
}

/** The background sync's cache entry of an asset: hash, size and file time ("hash:size:time"). */
function parseEntry(entry: string | undefined): { hash: string; size: number; time: string | undefined } | undefined {
  if (entry === undefined || entry === '') return undefined;
  const [hash = '', size = '', time] = entry.split(':');
  return { hash, size: /^\d+$/.test(size) ? Number(size) : 0, time };
}

/** Rows whose cache keys are read in one look at the store. */
const READ_AHEAD = 500;

/** The asset identifier of each row's hash, and the background sync's entry under it: two looks at the store for many rows. */
async function readCacheKeys(prefs: PreferenceStore, rows: readonly { readonly id: string }[]): Promise<Map<string, string | undefined>> {
  const idKeys = rows.map((row) => PrefKeys.assetIdOfHash(row.id).key);
  const ids = await prefs.getStrings(idKeys);
  const entryKeys = ids.filter((id): id is string => id !== undefined && id !== '').map((id) => PrefKeys.backgroundHash(id).key);
  const entries = await prefs.getStrings(entryKeys);
  const read = new Map<string, string | undefined>();
  for (const [i, key] of idKeys.entries()) read.set(key, ids[i]);
  for (const [i, key] of entryKeys.entries()) read.set(key, entries[i]);
  return read;
}

/**
 * Holds every phone file's row to the file as it is now: a file whose size or time changed since
 * its hash was taken is hashed again, and a new content becomes a new version. Its row follows
 * it (tags and description kept), unconfirmed, so it is offered; the old content, if the Desktop
 * holds it, comes back as one of the Desktop's own records. The first time a file is seen its row
 * is taken as it stands and its time noted. A file gone, or in a folder backups skip, is left to
 * the scan.
 */
export async function followLocalVersions(deps: LocalVersionsDeps): Promise<void> {
  const { prefs, fs, catalogue } = deps;
  const offered = deps.offered ?? ((path: string) => !isSkippedPath(path));
  const rows = await catalogue.allLocalFiles();
  // The keys of the rows ahead are read in one look at the store, and read again after each write
  // of the run, so each key reads as it would at its own row's turn.
  let ahead = new Map<string, string | undefined>();
  const cached = async (pref: Pref<string, string | undefined>): Promise<string | undefined> => (ahead.has(pref.key) ? ahead.get(pref.key) : readPref(prefs, pref));
  // Cache entries are written in batches: the first run notes every file's time at once.
  let changes: PreferenceChange[] = [];
  const flush = async (): Promise<void> => {
    if (changes.length > 0) await prefs.setMany(changes);
    changes = [];
    ahead = new Map();
  };
  for (const [i, row] of rows.entries()) {
    if (changes.length >= 500) await flush();
    const path = row.path ?? '';
    if (!offered(path)) continue;
    const stat = deps.walkedStat?.(path) ?? (await fs.stat(path));
    if (!stat || stat.size === 0) continue;
    if (!ahead.has(PrefKeys.assetIdOfHash(row.id).key)) ahead = await readCacheKeys(prefs, rows.slice(i, i + READ_AHEAD));
    const assetId = await cached(PrefKeys.assetIdOfHash(row.id));
    const key = assetId === undefined || assetId === '' ? undefined : PrefKeys.backgroundHash(assetId);
    const entry = key ? parseEntry(await cached(key)) : undefined;
    const time = String(stat.modifiedAt);
    const sizeHeld = row.size === null || row.size === 0 || row.size === stat.size;
    let current: string;
    if (entry && entry.time === time && entry.size === stat.size && entry.hash !== '') current = entry.hash;
    else if (sizeHeld && (key === undefined || entry === undefined || (entry.time === undefined && entry.hash === row.id))) current = row.id;
    else current = await deps.hashOf(path, stat.size);
    if (key && !(entry && entry.hash === current && entry.size === stat.size && entry.time === time)) changes.push(prefChange(key, `${current}:${stat.size}:${time}`));
    if (current === row.id) continue;
    tagged(deps.log, APP_TAG).line(`nuova versione di ${row.name}: ${row.id} \u2192 ${current}`);
    await catalogue.upsertFile({
      id: current,
      name: row.name,
      path,
      folder: row.folder ?? '',
      album: row.album ?? '',
      size: stat.size,
      media_type: row.media_type ?? 'photo',
      created_at: row.created_at ?? 0,
      lat: row.lat,
      lng: row.lng,
      synced: 0,
      is_safe: 0,
    });
    if (assetId !== undefined && assetId !== '') changes.push(prefChange(PrefKeys.assetIdOfHash(current), assetId));
  }
  await flush();
}
