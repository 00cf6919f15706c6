import type { LocalDb } from '../../catalogue/local-db.ts';
import type { ThumbnailCache } from '../../thumbnails/thumbnail-cache.ts';
import type { ManualCatalogue } from './sync-ports.ts';
import type { PrefetchThumbnails } from './thumbnail-prefetch.ts';

// The syncs are written against narrow interfaces; these aliases stop compiling when the real
// catalogue or thumbnail cache drifts from them.
type Fits<T, U extends T> = U;
export type CatalogueFits = Fits<ManualCatalogue, LocalDb>;
export type ThumbnailsFit = Fits<PrefetchThumbnails, ThumbnailCache>;
