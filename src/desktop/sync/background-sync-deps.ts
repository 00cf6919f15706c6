import type { Clock } from '../../platform/clock.ts';
import type { FileDigester } from '../../platform/file-digester.ts';
import type { FileSystem } from '../../platform/file-system.ts';
import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { Sha256 } from './background-quick-hash.ts';
import type { SyncHistory } from './run-record.ts';
import type { SyncLease, SyncRunKind } from './sync-lease.ts';
import type { BackgroundCatalogue, OpenDesktop, SyncMediaLibrary, WidgetChannel } from './sync-ports.ts';

/** What the background sync and its exchange with the Desktop are built with. */
export interface BackgroundSyncDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly fs: Pick<FileSystem, 'stat' | 'readRange' | 'readFile'>;
  readonly media: SyncMediaLibrary;
  readonly catalogue: BackgroundCatalogue;
  readonly openDesktop: OpenDesktop;
  readonly widget: WidgetChannel;
  /** Keeps this run apart from a sync of the other process; without it runs are not kept apart. */
  readonly lease?: Pick<SyncLease, 'tryAcquire'>;
  /** Who runs it: the periodic task, or the home screen when it finds the Desktop online. */
  readonly runKind?: SyncRunKind;
  /** The runs' own record and the files' last failures; without it nothing is recorded. */
  readonly history?: SyncHistory;
  /** The platform's native SHA-256, faster than Web Crypto for many small digests. */
  readonly sha256?: Sha256;
  /** Where files are read and digested for their hashes; without it, through `fs` on this thread. */
  readonly digester?: FileDigester;
}
