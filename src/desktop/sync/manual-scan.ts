import type { Clock } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import { lastSegment } from '../../platform/last-segment.ts';
import { PrefKeys, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { quickHash, type Sha256 } from './background-quick-hash.ts';
import type { BackgroundCatalogue, SyncMediaKind, SyncMediaLibrary } from './sync-ports.ts';
import { windowStart } from './sync-texts.ts';

/** One file found on the phone for a manual run. */
export interface ManualCandidate {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly mediaType: string;
  readonly id: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Present for files from the scan, absent for files taken from the catalogue. */
  readonly created_at?: number;
  /** The media-library asset, for files from the scan; not sent. */
  readonly assetId?: string;
  /** The file's modification time when it was hashed; a file that changed since is not confirmed. Not sent. */
  readonly modifiedAt?: number;
}

/** The EXIF reader, as far as the scan uses it. */
export interface SyncExifReader {
  read(path: string): Promise<{ readonly latitude?: number; readonly longitude?: number }>;
}

export interface ManualScanDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly fs: Pick<FileSystem, 'stat' | 'readRange' | 'readFile'>;
  readonly media: SyncMediaLibrary;
  readonly exif: SyncExifReader;
  /** The capture time of a scanned file: the name's date, else the library's time, never far in the future. */
  readonly captureTime: (name: string, libraryCreatedAt: number | undefined, now: number) => number;
  /** The platform's native SHA-256, when there is one. */
  readonly sha256?: Sha256;
}

const KINDS: readonly SyncMediaKind[] = ['image', 'video', 'audio'];


function isMessagingName(path: string): boolean {
  const name = lastSegment(path).toLowerCase();
  return ['img-', 'vid-', 'aud-', 'stk-'].some((prefix) => name.startsWith(prefix)) && name.includes('-wa');
}

/**
 * The hash of an asset at a size from the scans' cache; a miss drops the background sync's own
 * entry for the asset, hashes the file and caches the result. The file time the hash was made at
 * is kept beside it: a file rewritten at the same size (edited in place, replaced, restored) is a
 * new version and is hashed again; an entry cached without a time is hashed again once.
 */
export async function getCachedHash(deps: Pick<ManualScanDeps, 'prefs' | 'fs' | 'sha256'>, assetId: string, path: string, size: number, modifiedAt?: number): Promise<string> {
  const key = PrefKeys.assetHash(assetId, size);
  const timeKey = PrefKeys.assetHashTime(assetId);
  const version = modifiedAt === undefined ? undefined : `${size}:${modifiedAt}`;
  const cached = await readPref(deps.prefs, key);
  if (cached !== undefined && (version === undefined || (await readPref(deps.prefs, timeKey)) === version)) return cached;
  await deps.prefs.remove(PrefKeys.backgroundHash(assetId).key);
  const hash = await quickHash(deps.fs, path, size, deps.sha256);
  await writePref(deps.prefs, key, hash);
  if (version !== undefined) await writePref(deps.prefs, timeKey, version);
  return hash;
}

async function positionOf(deps: ManualScanDeps, lat: number | undefined, lng: number | undefined, path: string): Promise<[number | null, number | null]> {
  if (lat !== undefined && lng !== undefined && !(lat === 0 && lng === 0)) return [lat, lng];
  try {
    const gps = await deps.exif.read(path);
    if (gps.latitude !== undefined && gps.longitude !== undefined) return [gps.latitude, gps.longitude];
  } catch {
    // A file without readable EXIF simply has no position.
  }
  return [null, null];
}

/**
 * The manual run's scan: assets updated since `since` (all when 0) from the all-assets album, with
 * messaging-app files left out. Nothing is written to the catalogue, and equal contents are not
 * merged here. A failure on one asset ends the scan.
 */
export async function scanFiles(deps: ManualScanDeps, since: number): Promise<ManualCandidate[]> {
  const { media, clock, fs } = deps;
  const permission = await media.requestPermission();
  if (permission !== 'authorized' && permission !== 'limited') return [];
  const albums = await media.albums(KINDS, since !== 0 ? { updatedBetween: { from: windowStart(since), to: clock.now() } } : undefined);
  const album = albums.find((a) => a.isAll) ?? albums[0];
  if (!album) return [];
  const assets = await media.assets(album, 0, await media.assetCount(album));
  const candidates: ManualCandidate[] = [];
  for (const asset of assets) {
    const path = await media.originFile(asset.id);
    if (path === undefined) continue;
    if (path.includes('/WhatsApp/') || path.includes('com.whatsapp') || isMessagingName(path)) continue;
    const stat = await fs.stat(path);
    const size = stat?.size ?? 0;
    if (size === 0) continue;
    const modifiedAt = stat?.modifiedAt ?? 0;
    const id = await getCachedHash(deps, asset.id, path, size, modifiedAt);
    const [lat, lng] = await positionOf(deps, asset.latitude, asset.longitude, path);
    const name = asset.title ?? lastSegment(path);
    candidates.push({
      path,
      name,
      size,
      mediaType: asset.type === 'video' ? 'video' : 'photo',
      id,
      lat,
      lng,
      created_at: deps.captureTime(name, asset.createdAt, clock.now()),
      assetId: asset.id,
      modifiedAt,
    });
  }
  return candidates;
}

/**
 * The catalogued phone files the Desktop has not confirmed, whatever their times, so that no
 * clock, failed run or first scan still under way leaves one behind. A file gone, of another size
 * now (the scan catalogues the new version) or in a folder backups leave out (`offered`) is left out.
 */
export async function unconfirmedCandidates(
  deps: Pick<ManualScanDeps, 'fs'> & { readonly catalogue: Pick<BackgroundCatalogue, 'unconfirmedLocalFiles'> },
  offered: (path: string) => boolean,
): Promise<ManualCandidate[]> {
  const out: ManualCandidate[] = [];
  for (const row of await deps.catalogue.unconfirmedLocalFiles()) {
    const path = row.path ?? '';
    if (!offered(path) || isMessagingName(path)) continue;
    const stat = await deps.fs.stat(path);
    if (!stat || stat.size === 0 || (row.size !== null && row.size > 0 && row.size !== stat.size)) continue;
    out.push({
      path,
      name: row.name,
      size: stat.size,
      mediaType: row.media_type ?? 'photo',
      id: row.id,
      lat: row.lat,
      lng: row.lng,
      ...(row.created_at !== null ? { created_at: row.created_at } : {}),
      modifiedAt: stat.modifiedAt,
    });
  }
  return out;
}
