/*
 * Carries out the settings screen's cache actions by passing them to the catalogue and the
 * thumbnail cache. The actions that delete go through `outcome`, which turns a failure into a
 * value the screen can show, while reading the size simply rejects.
 */
import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { errorText } from '../platform/error-text.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import type { SettingsService } from '../screens/settings/settings-service.ts';
import { Size, checked } from './bridge-args.ts';

/**
 * Takes a function rather than a promise, so an error thrown before any promise exists is caught
 * too.
 */
async function outcome<T>(action: () => Promise<T>): Promise<BridgeResult<T>> {
  try {
    // The `await` must stay inside the `try`; without it a rejection would not reach the `catch`.
    return { ok: true, value: await action() };
  } catch (error) {
    return { ok: false, error: { code: 'failed', message: errorText(error) } };
  }
}

/** The settings screen's cache actions over the catalogue and the thumbnail cache. */
export class HostSettingsService extends RpcTarget implements SettingsService {
  constructor(private readonly context: AppContext) {
    super();
  }

  async localCacheSizeBytes(): Promise<number> {
    return this.context.localDb.localCacheSizeBytes();
  }

  async evictLocalCache(limitBytes: number): Promise<BridgeResult<number>> {
    // Checked outside `outcome`, so a bad limit rejects the call and is not reported as a failed
    // eviction.
    const limit = checked(Size, limitBytes, 'limitBytes');
    return outcome(() => this.context.localDb.evictLocalCache(limit));
  }

  async clearLocalCache(): Promise<BridgeResult<number>> {
    return outcome(() => this.context.localDb.clearLocalCache());
  }

  async clearThumbnails(): Promise<BridgeResult<void>> {
    return outcome(() => this.context.thumbnailCache.clearAll());
  }
}
