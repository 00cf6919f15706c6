import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { Log } from '../platform/log.ts';

/** How many thumbnail files the cache keeps, and when and how far it evicts. */
export interface ThumbnailCacheLimits {
  /** Most thumbnail files kept. */
  readonly maxFiles: number;
  /** A save that brings the running count above this starts an eviction check. */
  readonly checkAbove: number;
  /** Files left after an eviction. */
  readonly keepAfterEviction: number;
}

export const THUMBNAIL_LIMITS: ThumbnailCacheLimits = { maxFiles: 200_000, checkAbove: 180_000, keepAfterEviction: 160_000 };

export interface ThumbnailCacheOptions {
  readonly fs: FileSystem;
  readonly log: Log;
  readonly clock: Clock;
  /** Smaller limits for tests; the real ones when not given. */
  readonly limits?: Partial<ThumbnailCacheLimits>;
  /**
   * Sets a file's last-modified time (ms since the epoch). Without it a read thumbnail is written
   * again, which also moves its time to now.
   */
  readonly setModifiedTime?: (path: string, time: number) => Promise<void>;
}

/**
 * Identifiers come from outside (the Desktop's batch records): only letters, digits, "-" and "_"
 * are accepted, so no identifier can name a path outside the cache folder. Content hashes and the
 * Desktop's ids pass.
 */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

export function isSafeThumbnailId(id: string): boolean {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/**
 * One JPEG thumbnail per file, in shard directories named after the identifier's first two
 * characters so no directory holds hundreds of thousands of entries. A file's last-modified time is
 * its last use. The count of files is a running estimate per process, made exact by an eviction
 * check or a clear; only one eviction runs per process at a time.
 */
export class ThumbnailCache {
  private readonly fs: FileSystem;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly limits: ThumbnailCacheLimits;
  private readonly setModifiedTime: ((path: string, time: number) => Promise<void>) | undefined;
  private inMemoryCount = -1;
  private evicting = false;
  private directoryReady = false;
  private readonly shardsReady = new Set<string>();

  constructor(options: ThumbnailCacheOptions) {
    this.fs = options.fs;
    this.log = options.log;
    this.clock = options.clock;
    this.limits = { ...THUMBNAIL_LIMITS, ...options.limits };
    this.setModifiedTime = options.setModifiedTime;
  }

  /** The cache folder. */
  directory(): string {
    return `${this.fs.appDirectories().documents}/thumbnails`;
  }

  /** The cache's idea of how many thumbnail files exist (-1 until known). */
  runningCount(): number {
    return this.inMemoryCount;
  }

  /** The thumbnail's bytes, or undefined; a hit becomes the most recently used. */
  async get(id: string): Promise<Uint8Array | undefined> {
    if (!isSafeThumbnailId(id)) return undefined;
    try {
      const path = await this.pathOf(id);
      const stat = await this.fs.stat(path);
      if (!stat?.isFile) return undefined;
      if (this.setModifiedTime) {
        await this.setModifiedTime(path, this.clock.now());
        return await this.fs.readFile(path);
      }
      const bytes = await this.fs.readFile(path);
      await this.fs.writeFile(path, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  /** Stores (or replaces) a thumbnail; never fails, a failure is logged. */
  async save(id: string, bytes: Uint8Array): Promise<void> {
    if (!isSafeThumbnailId(id)) {
      this.log.line(`ThumbnailCache: errore save ${JSON.stringify(id)}: identificativo non valido`);
      return;
    }
    try {
      await this.fs.writeFile(await this.pathOf(id), bytes);
      this.inMemoryCount += 1;
      if (this.inMemoryCount < 0 || this.inMemoryCount > this.limits.checkAbove) await this.evictIfNeeded();
    } catch (error) {
      this.log.line(`ThumbnailCache: errore save ${id}: ${describe(error)}`);
    }
  }

  /** Removes a thumbnail; failures are ignored. */
  async delete(id: string): Promise<void> {
    if (!isSafeThumbnailId(id)) return;
    try {
      const path = await this.pathOf(id);
      if (await this.fs.stat(path)) {
        await this.fs.remove(path);
        this.inMemoryCount -= 1;
      }
    } catch {
      // A thumbnail that cannot be deleted is left to the next eviction.
    }
  }

  /** Removes every thumbnail; the next use builds the folder again. */
  async clearAll(): Promise<void> {
    const dir = this.directory();
    if (await this.fs.stat(dir)) await this.fs.remove(dir);
    this.inMemoryCount = 0;
    this.directoryReady = false;
    this.shardsReady.clear();
  }

  /** The identifiers that have a thumbnail file in a shard directory. */
  async allCachedIds(): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const entry of await this.fs.list(this.directory())) {
      if (!entry.isDirectory) continue;
      for (const file of await this.fs.list(entry.path)) {
        if (file.name.endsWith('.jpg')) ids.add(file.name.slice(0, -4));
      }
    }
    return ids;
  }

  /**
   * Makes the count exact and, above the most kept, deletes the least recently used files down to
   * the count left after an eviction.
   * 1. List every ".jpg" below the folder with its time of last use; that number is the count.
   * 2. Above the most kept: sort them oldest first and delete the excess.
   */
  async evictIfNeeded(): Promise<void> {
    if (this.evicting) return;
    this.evicting = true;
    try {
      const files = await this.fs.filesBelow(this.directory(), '.jpg');
      this.inMemoryCount = files.length;
      if (files.length <= this.limits.maxFiles) return;
      files.sort((a, b) => a.modifiedAt - b.modifiedAt);
      const excess = files.length - this.limits.keepAfterEviction;
      if (excess < 1) return;
      // A file another process deleted already is skipped by the deletion.
      await this.fs.removeFiles(files.slice(0, excess).map((f) => f.path));
      this.inMemoryCount = this.limits.keepAfterEviction;
      this.log.line(`ThumbnailCache: evict ${excess} thumbnail (rimasti ${this.limits.keepAfterEviction})`);
    } catch (error) {
      this.log.line(`ThumbnailCache: errore evict: ${describe(error)}`);
    } finally {
      this.evicting = false;
    }
  }

  /** The thumbnail file of an identifier, with its folder and shard directory made. */
  private async pathOf(id: string): Promise<string> {
    const dir = this.directory();
    if (!this.directoryReady) {
      await this.fs.makeDirectory(dir);
      this.directoryReady = true;
    }
    const shard = id.length < 2 ? 'xx' : id.slice(0, 2);
    if (!this.shardsReady.has(shard)) {
      await this.fs.makeDirectory(`${dir}/${shard}`);
      this.shardsReady.add(shard);
    }
    return `${dir}/${shard}/${id}.jpg`;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
