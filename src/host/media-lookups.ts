import type { MediaKind, MediaLibrary } from '../platform/media-library.ts';
import { PrefKeys, readPref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';

/** Size and quality asked of the media library for a HEIC or HEIF image. */
const HEIC_SIDE = 3000;
const HEIC_QUALITY = 95;
/** Image assets searched by title for a HEIC image. */
const HEIC_SEARCH_LIMIT = 500;

function hasAccess(state: string): boolean {
  return state === 'authorized' || state === 'limited';
}

/** The media-library asset identifier of a hash, as the scan stored it; undefined when none. */
export async function assetIdOf(prefs: PreferenceStore, hash: string): Promise<string | undefined> {
  const id = await readPref(prefs, PrefKeys.assetIdOfHash(hash));
  return id === undefined || id === '' ? undefined : id;
}

/**
 * A HEIC or HEIF image rendered by the media library: by the asset the scan recorded for the
 * hash, else by the first of the first 500 images whose title equals the name. Any failure is none.
 */
export async function loadHeicImage(media: MediaLibrary, prefs: PreferenceStore, name: string, id: string): Promise<Uint8Array | undefined> {
  try {
    if (!hasAccess(await media.requestPermission())) return undefined;
    const assetId = await assetIdOf(prefs, id);
    if (assetId !== undefined && (await media.assetById(assetId))) {
      const bytes = await media.thumbnail(assetId, HEIC_SIDE, HEIC_SIDE, HEIC_QUALITY);
      if (bytes) return bytes;
    }
    const albums = await media.albums(['image']);
    const album = albums.find((a) => a.isAll) ?? albums[0];
    if (!album) return undefined;
    const count = Math.max(0, Math.min(HEIC_SEARCH_LIMIT, await media.assetCount(album)));
    const match = (await media.assets(album, 0, count)).find((asset) => asset.title === name);
    return match ? await media.thumbnail(match.id, HEIC_SIDE, HEIC_SIDE, HEIC_QUALITY) : undefined;
  } catch {
    return undefined;
  }
}

const ALL_KINDS: readonly MediaKind[] = ['image', 'video', 'audio'];

/**
 * A file of the media library for sharing a record: by its asset identifier, else by the first
 * asset whose title equals the name (with `firstWithFile`, the first such asset that has a file).
 * Each way catches its own failures; undefined when neither finds a file.
 */
export async function mediaFileForShare(
  media: MediaLibrary,
  prefs: PreferenceStore,
  hash: string,
  name: string,
  firstWithFile: boolean,
): Promise<string | undefined> {
  try {
    const assetId = await assetIdOf(prefs, hash);
    if (assetId !== undefined && (await media.assetById(assetId))) {
      const file = await media.file(assetId);
      if (file) return file;
    }
  } catch {
    // On to the search by title.
  }
  if (name === '') return undefined;
  try {
    const albums = await media.albums(ALL_KINDS);
    const album = albums.find((a) => a.isAll) ?? albums[0];
    if (!album) return undefined;
    const assets = await media.assets(album, 0, await media.assetCount(album));
    for (const asset of assets) {
      if (asset.title !== name) continue;
      const file = await media.file(asset.id);
      if (file || !firstWithFile) return file;
    }
  } catch {
    // Nothing found this way either.
  }
  return undefined;
}
