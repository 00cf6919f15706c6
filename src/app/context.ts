import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { LocalDb, LocalDbConnection } from '../catalogue/local-db.ts';
import { LocalIndex } from '../catalogue/local-index.ts';
import type { DesktopPorts } from '../desktop/desktop-address.ts';
import { DesktopLink } from '../desktop/desktop-link.ts';
import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { SqliteDatabaseFactory } from '../platform/node/sqlite-database.ts';
import { SqlitePreferenceStore } from '../platform/node/sqlite-preference-store.ts';
import { stderrLog } from '../platform/node/stderr-log.ts';
import { systemClock } from '../platform/node/system-clock.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import type { SqlDatabaseFactory } from '../platform/sql-database.ts';
import { ThumbnailCache } from '../thumbnails/thumbnail-cache.ts';
import { DEFAULT_HOST_SETTINGS, type HostSettings } from './host-settings.ts';

/** What a process is built from. */
export interface ContextOptions {
  /** The app's private data (catalogue, preferences, thumbnails); created 0700. */
  readonly dataDir: string;
  /** The real folder mounted as the phone's shared storage. */
  readonly storageDir: string;
  readonly settings?: Partial<HostSettings>;
  readonly clock?: Clock;
  readonly log?: Log;
  /** Replaces the preference store (tests). */
  readonly prefs?: PreferenceStore;
  /** The Desktop's ports (tests give each Desktop its own). */
  readonly desktopPorts?: DesktopPorts;
  /** Roots that standard TLS validation trusts, in PEM, instead of the system's (tests). */
  readonly trustedCa?: readonly string[];
}

/** The object graph of one process: one of each shared resource. */
export interface AppContext {
  readonly dataDir: string;
  readonly storageDir: string;
  readonly settings: HostSettings;
  readonly clock: Clock;
  readonly log: Log;
  readonly fs: NodeFileSystem;
  readonly sql: SqlDatabaseFactory;
  readonly prefs: PreferenceStore;
  /** The one catalogue connection; `localDb` runs every catalogue operation over it. */
  readonly catalogueConnection: LocalDbConnection;
  readonly localDb: LocalDb;
  readonly localIndex: LocalIndex;
  readonly thumbnailCache: ThumbnailCache;
  /** Credentials, discovery, the Desktop's API and the file transfer. */
  readonly desktop: DesktopLink;
  /** Releases what the process holds open. */
  close(): Promise<void>;
}

/** The preference file inside the data directory. */
export function preferenceFile(dataDir: string): string {
  return join(dataDir, 'prefs', 'preferences.db');
}

/** Builds a process's object graph; the host, the background task, tests and benchmarks share it. */
export function buildContext(options: ContextOptions): AppContext {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? stderrLog;
  const fs = new NodeFileSystem(options.storageDir, options.dataDir);
  const sql = new SqliteDatabaseFactory((path) => fs.realPath(path));
  const ownPrefs = options.prefs ? undefined : new SqlitePreferenceStore(preferenceFile(options.dataDir));
  const prefs = options.prefs ?? (ownPrefs as PreferenceStore);
  const catalogueConnection = new LocalDbConnection({ sql, fs, prefs, log });
  const thumbnailCache = new ThumbnailCache({
    fs,
    log,
    clock,
    setModifiedTime: (path, time) => utimes(fs.realPath(path), new Date(time), new Date(time)),
  });
  const localDb = new LocalDb({
    connection: catalogueConnection,
    fs,
    clock,
    log,
    thumbnails: thumbnailCache,
    yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(resolve)),
  });
  const localIndex = new LocalIndex({ sql, fs });
  const settings = { ...DEFAULT_HOST_SETTINGS, ...options.settings };
  const trust = options.trustedCa ? { ca: options.trustedCa } : {};
  const desktop = new DesktopLink({
    prefs,
    fs,
    https: new NodeHttpsClientFactory(trust),
    tls: new NodeTlsConnector(trust),
    udp: new NodeUdpSocketFactory(),
    encodings: nodeEncodings,
    broadcast: settings.broadcast,
    ...(options.desktopPorts ? { ports: options.desktopPorts } : {}),
  });
  return {
    dataDir: options.dataDir,
    storageDir: options.storageDir,
    settings,
    clock,
    log,
    fs,
    sql,
    prefs,
    catalogueConnection,
    localDb,
    localIndex,
    thumbnailCache,
    desktop,
    async close() {
      await catalogueConnection.close();
      await localIndex.close();
      ownPrefs?.close();
    },
  };
}
