import type { Clock } from '../platform/clock.ts';
import { errorText } from '../platform/error-text.ts';
import type { Log } from '../platform/log.ts';
import { isAudioPath, isDocumentPath, isHeifPath, isVideoPath } from './file-kinds.ts';
import type { DesktopThumbnailFetch, ThumbnailFiles, ThumbnailStore } from './thumbnail-sources.ts';

/** How long every tile leaves the Desktop alone after one of its thumbnail requests failed. */
export const DESKTOP_THUMB_PAUSE_MS = 60_000;

/** The inputs of one tile's picture search. */
export interface ThumbnailRequest {
  /** The file's hash: the cache key. */
  readonly id: string;
  /** The file's path, "" when the catalogue has none. */
  readonly path: string;
  /** The catalogued size, 0 when unknown. */
  readonly size: number;
  readonly desktopAddress: string;
  readonly desktopOnline: boolean;
}

/** What the picture search is built from. */
export interface HomeThumbnailLoaderDeps {
  readonly cache: ThumbnailStore;
  readonly files: Pick<ThumbnailFiles, 'stat'>;
  /** The media library's thumbnail of a file (`generatePhotoManagerThumb`). */
  readonly mediaThumb: (path: string, id: string) => Promise<Uint8Array | undefined>;
  /** A thumbnail decoded from the file itself (`generateThumbBytes`). */
  readonly decodeThumb: (path: string) => Promise<Uint8Array | undefined>;
  readonly fetchFromDesktop: DesktopThumbnailFetch;
  /** Deadline of one Desktop thumbnail request, from the Desktop's table of time-outs. */
  readonly desktopTimeoutMs: number;
  readonly clock: Clock;
  readonly log: Log;
}


/**
 * The picture search of the home screen's tiles: cache, media library, the file itself, then the
 * Desktop. One loader serves every tile of the process, so the pause after a failed Desktop
 * request is shared: a grid of unreachable thumbnails costs one time-out, not one per tile.
 * Every picture found is saved in the cache, whether or not its tile is still shown.
 */
export class HomeThumbnailLoader {
  /** Until when Desktop requests are paused; undefined when no pause runs. Never stored. */
  private pausedUntil: number | undefined;

  constructor(private readonly deps: HomeThumbnailLoaderDeps) {}

  /** Whether a failed request paused the Desktop requests and the pause has not passed. */
  isDesktopPaused(): boolean {
    return this.pausedUntil !== undefined && this.deps.clock.now() < this.pausedUntil;
  }

  /** The tile's picture, or undefined when no source has one (documents and audio never do). */
  async load(request: ThumbnailRequest): Promise<Uint8Array | undefined> {
    const { cache } = this.deps;
    const { id, path } = request;
    if (isDocumentPath(path) || isAudioPath(path)) {
      await cache.delete(id).catch(() => undefined);
      return undefined;
    }
    const cached = await cache.get(id).catch(() => undefined);
    if (cached) return cached;

    const found = await this.fromPhone(request);
    if (found) return this.keep(id, found);
    return this.fromDesktop(request);
  }

  private async fromPhone(request: ThumbnailRequest): Promise<Uint8Array | undefined> {
    const { mediaThumb, decodeThumb, files } = this.deps;
    const { id, path, size } = request;
    try {
      if (isHeifPath(path) || isVideoPath(path)) return await mediaThumb(path, id);
      // A path with a backslash is a Desktop path: nothing on the phone can answer for it.
      if (path === '' || path.includes('\\')) return undefined;
      const fromLibrary = await mediaThumb(path, id);
      if (fromLibrary) return fromLibrary;
      const stat = await files.stat(path);
      // A file whose length differs from the catalogue is another file, or still being written.
      if (!stat?.isFile || (size !== 0 && stat.size !== size)) return undefined;
      return await decodeThumb(path);
    } catch {
      return undefined;
    }
  }

  private async fromDesktop(request: ThumbnailRequest): Promise<Uint8Array | undefined> {
    const { fetchFromDesktop, desktopTimeoutMs, clock, log } = this.deps;
    const { id, desktopAddress, desktopOnline } = request;
    if (desktopAddress === '' || !desktopOnline || this.isDesktopPaused()) return undefined;
    try {
      const bytes = await fetchFromDesktop(desktopAddress, id, desktopTimeoutMs);
      if (!bytes) return undefined;
      this.pausedUntil = undefined;
      return await this.keep(id, bytes);
    } catch (error) {
      log.line(`THUMB: ${id.slice(0, 8)} PC error: ${errorText(error)}`);
      this.pausedUntil = clock.now() + DESKTOP_THUMB_PAUSE_MS;
      return undefined;
    }
  }

  private async keep(id: string, bytes: Uint8Array): Promise<Uint8Array> {
    await this.deps.cache.save(id, bytes).catch(() => undefined);
    return bytes;
  }
}
