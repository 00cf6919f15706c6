import type { LocalDb } from '../catalogue/local-db.ts';
import type { ThumbnailCache } from '../thumbnails/thumbnail-cache.ts';
import type { MediaSource } from './media-routes.ts';

/**
 * Bytes from the catalogue: a file's phone path by its hash, the thumbnail the cache holds, the
 * map's pins. Desktop-only records (no path, or a Desktop path) have no bytes on this phone.
 */
export function catalogueMediaSource(localDb: Pick<LocalDb, 'fileByHash' | 'pinFrame'>, thumbnails: Pick<ThumbnailCache, 'get'>): MediaSource {
  return {
    async pathOfId(id) {
      const path = (await localDb.fileByHash(id))?.path;
      return typeof path === 'string' && path.startsWith('/') ? path : undefined;
    },
    thumbnail: (id) => thumbnails.get(id),
    pinFrame: () => localDb.pinFrame(),
  };
}
