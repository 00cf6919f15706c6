import type { Clock } from '../platform/clock.ts';
import { DESKTOP_THUMB_PAUSE_MS } from './home-thumbnail-loader.ts';
import { isAudioPath, isDocumentPath } from './file-kinds.ts';
import type { DesktopThumbnailFetch, ThumbnailStore } from './thumbnail-sources.ts';

/** Deadline of one Desktop thumbnail request, the same as the home screen's tiles. */
export const DESKTOP_THUMB_TIMEOUT_MS = 12_000;

/** Documents and audio files: their cells show a type placeholder; videos count as pictures. */
export function isSearchNonImage(path: string): boolean {
  return isDocumentPath(path) || isAudioPath(path);
}

/** A path on the Desktop: a drive colon with a backslash, or two backslashes in a row. */
function isDesktopPath(path: string): boolean {
  return path.includes(':\\') || path.includes('\\\\');
}

/** The inputs of one search cell's picture search. */
export interface SearchThumbnailRequest {
  readonly id: string;
  /** The file's path, "" when the catalogue has none. */
  readonly path: string;
}

/** What the search cells' picture search is built from. */
export interface SearchThumbnailLoaderDeps {
  readonly cache: ThumbnailStore;
  /** The media library's thumbnail of a file (`generatePhotoManagerThumb`). */
  readonly mediaThumb: (path: string, id: string) => Promise<Uint8Array | undefined>;
  readonly fetchFromDesktop: DesktopThumbnailFetch;
  /** The stored Desktop address, "" when there is none. */
  readonly desktopAddress: () => Promise<string>;
  readonly clock: Clock;
}

/**
 * The picture search of the search screen's cells: the cache, the media library, then the Desktop.
 * No file is decoded here. Its pause after a failed Desktop request is its own, apart from the
 * home screen's tiles, and a failure is not logged.
 */
export class SearchThumbnailLoader {
  private pausedUntil: number | undefined;

  constructor(private readonly deps: SearchThumbnailLoaderDeps) {}

  isDesktopPaused(): boolean {
    return this.pausedUntil !== undefined && this.deps.clock.now() < this.pausedUntil;
  }

  /** The cell's picture, or undefined (documents and audio never have one). */
  async load({ id, path }: SearchThumbnailRequest): Promise<Uint8Array | undefined> {
    const { cache, mediaThumb } = this.deps;
    if (isSearchNonImage(path)) {
      await cache.delete(id).catch(() => undefined);
      return undefined;
    }
    const cached = await cache.get(id).catch(() => undefined);
    if (cached) return cached;
    if (path !== '' && !isDesktopPath(path)) {
      const found = await mediaThumb(path, id).catch(() => undefined);
      if (found) return this.keep(id, found);
    }
    return this.fromDesktop(id);
  }

  private async fromDesktop(id: string): Promise<Uint8Array | undefined> {
    const address = await this.deps.desktopAddress().catch(() => '');
    if (address === '' || this.isDesktopPaused()) return undefined;
    try {
      const bytes = await this.deps.fetchFromDesktop(address, id, DESKTOP_THUMB_TIMEOUT_MS);
      if (!bytes) return undefined;
      this.pausedUntil = undefined;
      return await this.keep(id, bytes);
    } catch {
      this.pausedUntil = this.deps.clock.now() + DESKTOP_THUMB_PAUSE_MS;
      return undefined;
    }
  }

  private async keep(id: string, bytes: Uint8Array): Promise<Uint8Array> {
    await this.deps.cache.save(id, bytes).catch(() => undefined);
    return bytes;
  }
}
