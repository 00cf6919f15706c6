import type { Clock } from '../../platform/clock.ts';
import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { ManualScanDeps } from './manual-scan.ts';
import type { SyncHistory } from './run-record.ts';
import type { SyncLease } from './sync-lease.ts';
import type { ManualCatalogue, OpenDesktop } from './sync-ports.ts';
import type { ConfirmPort, PrefetchThumbnails } from './thumbnail-prefetch.ts';

/** The platform's keep-screen-awake switch, asked of the host. */
export interface KeepAwake {
  setKeepAwake(on: boolean): Promise<void>;
}

/** The Desktop link operations the run calls besides its per-run session. */
export interface ManualSyncLink {
  isPaired(): Promise<boolean>;
  resolvePcIp(address: string, deviceId: string, token: string): Promise<string>;
}

export interface ManualSyncDeps extends ManualScanDeps {
  readonly log: Log;
  readonly catalogue: ManualCatalogue;
  readonly thumbnails: PrefetchThumbnails & { delete(id: string): Promise<void> };
  readonly openDesktop: OpenDesktop;
  readonly link: ManualSyncLink;
  readonly keepAwake: KeepAwake;
  readonly confirm: ConfirmPort;
  readonly lease?: Pick<SyncLease, 'tryAcquire'>;
  /** The runs' own record and the files' last failures; without it nothing is recorded. */
  readonly history?: SyncHistory;
  /** How often a run that waits for another one asks for the lease again; 1 s when absent. */
  readonly leaseRetryMs?: number;
  readonly media: ManualScanDeps['media'];
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
}
