import { PrefKeys, readPref } from '../platform/preference-keys.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { ThumbnailAlbum, ThumbnailMediaKind, ThumbnailMediaLibrary } from './thumbnail-sources.ts';

/** Size and quality of the media library's thumbnails. */
export const MEDIA_THUMB_SIZE = 200;
export const MEDIA_THUMB_QUALITY = 80;

const DAY_MS = 86_400_000;
const PAGE_SIZE = 500;
const MAX_PAGES = 10;
const ALL_KINDS: readonly ThumbnailMediaKind[] = ['image', 'video', 'audio'];

/** What the media library's thumbnail search needs. */
export interface PhotoManagerThumbDeps {
  readonly media: ThumbnailMediaLibrary;
  readonly prefs: PreferenceStore;
  /** Local midnight of the date a file name carries, or undefined (the capture-date rule of thumbnails). */
  readonly dayOfName: (name: string) => number | undefined;
}

function hasAccess(state: string): boolean {
  return state === 'authorized' || state === 'limited';
}

/** The last segment of a path, Desktop paths included. */
function nameOf(path: string): string {
  const slashed = path.replaceAll('\\', '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

function albumOfAll(albums: readonly ThumbnailAlbum[]): ThumbnailAlbum | undefined {
  return albums.find((album) => album.isAll) ?? albums[0];
}

async function thumbOf(media: ThumbnailMediaLibrary, assetId: string): Promise<Uint8Array | undefined> {
  return media.thumbnail(assetId, MEDIA_THUMB_SIZE, MEDIA_THUMB_SIZE, MEDIA_THUMB_QUALITY);
}

/**
 * The media library's thumbnail of a file, or undefined. The asset remembered for the hash is
 * asked first; otherwise the library is searched by file name, within a few days of the name's
 * date when it carries one, else among its first 5000 assets. Every failure gives undefined.
 */
export async function generatePhotoManagerThumb(deps: PhotoManagerThumbDeps, path: string, id: string): Promise<Uint8Array | undefined> {
  const { media, prefs } = deps;
  try {
    if (!hasAccess(await media.permissionState())) return undefined;

    const assetId = await readPref(prefs, PrefKeys.assetIdOfHash(id));
    if (assetId) {
      const asset = await media.assetById(assetId);
      if (asset) {
        const bytes = await thumbOf(media, asset.id);
        if (bytes) return bytes;
      }
    }

    const name = nameOf(path);
    if (name === '') return undefined;

    const day = deps.dayOfName(name);
    if (day !== undefined) {
      const album = albumOfAll(await media.albums(ALL_KINDS, { createdBetween: { from: day - DAY_MS, to: day + 2 * DAY_MS } }));
      if (album) {
        const assets = await media.assets(album, 0, await media.assetCount(album));
        const match = assets.find((asset) => asset.title === name);
        // The asset named so in the date window is the file: its thumbnail, even none, is the answer.
        if (match) return await thumbOf(media, match.id);
      }
    }

    const album = albumOfAll(await media.albums(ALL_KINDS));
    if (!album) return undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const assets = await media.assets(album, page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
      const match = assets.find((asset) => asset.title === name);
      if (match) return await thumbOf(media, match.id);
      if (assets.length < PAGE_SIZE) break;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
