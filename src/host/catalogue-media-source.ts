import type { LocalDb } from '../catalogue/local-db.ts';
import type { MediaLibrary } from '../platform/media-library.ts';
import type { ThumbnailCache } from '../thumbnails/thumbnail-cache.ts';
import type { MediaSource } from './media-routes.ts';

/** The side of a trashed file's thumbnail, in pixels: a grid tile's at a phone's density. */
const TRASH_THUMB_SIZE = 256;

/**
 * Bytes from the catalogue: a file's phone path by its hash, the thumbnail the cache holds, the
 * map's pins. Desktop-only records (no path, or a Desktop path) have no bytes on this phone. With
 * the media library, the thumbnails of files in its trash too.
 */
export function catalogueMediaSource(localDb: Pick<LocalDb, 'fileByHash' | 'pinFrame'>, thumbnails: Pick<ThumbnailCache, 'get'>, media?: Pick<MediaLibrary, 'trashThumbnail'>): MediaSource {
  return {
    ...(media ? { trashThumbnail: (id: string) => media.trashThumbnail(id, TRASH_THUMB_SIZE, TRASH_THUMB_SIZE, 80) } : {}),
    async pathOfId(id) {
      const path = (await localDb.fileByHash(id))?.path;
      return typeof path === 'string' && path.startsWith('/') ? path : undefined;
    },
    thumbnail: (id) => thumbnails.get(id),
    pinFrame: () => localDb.pinFrame(),
  };
}
