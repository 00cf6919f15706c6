import type { BridgeResult } from '../host-services.ts';

/** The settings screen's cache actions, run in the host. */
export interface SettingsService {
  /** The total size of the local copies of Desktop files, in bytes. */
  localCacheSizeBytes(): Promise<number>;
  /** Removes the oldest local copies until the total is within the limit; answers how many went. */
  evictLocalCache(limitBytes: number): Promise<BridgeResult<number>>;
  /** Removes every local copy; answers how many went. */
  clearLocalCache(): Promise<BridgeResult<number>>;
  /** Empties the thumbnail cache. */
  clearThumbnails(): Promise<BridgeResult<void>>;
}
