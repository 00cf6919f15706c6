import { utimes } from 'node:fs/promises';
import { API_TIMEOUTS } from '../desktop/desktop-api.ts';
import { BackgroundSync } from '../desktop/sync/background-sync.ts';
import { linkSyncDesktop } from '../desktop/sync/link-sync-desktop.ts';
import { ManualSync, type KeepAwake } from '../desktop/sync/manual-sync.ts';
import { RunHistory } from '../desktop/sync/run-history.ts';
import { LeaseFile, SyncLease } from '../desktop/sync/sync-lease.ts';
import { NodeProcessTable } from '../platform/node/node-process-table.ts';
import type { ConfirmPort } from '../desktop/sync/thumbnail-prefetch.ts';
import { linkPairingTransport } from '../desktop/pairing/link-pairing-transport.ts';
import type { PairWithCodeDeps } from '../desktop/pairing/pair-with-code.ts';
import { captureTimeOfScannedFile } from '../scanning/capture-date-rules.ts';
import { NodeDeviceInfo } from '../platform/node/node-device-info.ts';
import { join } from 'node:path';
import { LocalDb, LocalDbConnection } from '../catalogue/local-db.ts';
import { LocalIndex } from '../catalogue/local-index.ts';
import type { DesktopPorts } from '../desktop/desktop-address.ts';
import { DesktopLink } from '../desktop/desktop-link.ts';
import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { WorkerBase64Files } from '../platform/node/worker-base64-files.ts';
import { WorkerFileDigester } from '../platform/node/worker-file-digester.ts';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { LazyHttpsClientFactory } from '../platform/node/lazy-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { SqliteDatabaseFactory } from '../platform/node/sqlite-database.ts';
import { SqlitePreferenceStore } from '../platform/node/sqlite-preference-store.ts';
import { stderrLog } from '../platform/node/stderr-log.ts';
import { systemClock } from '../platform/node/system-clock.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { ImageCodec } from '../platform/image-codec.ts';
import type { MediaPermission } from '../platform/media-library.ts';
import { ExifrReader } from '../platform/node/exifr-reader.ts';
import { findFfmpeg } from '../platform/node/ffmpeg-frame.ts';
import { NodeMediaLibrary } from '../platform/node/node-media-library.ts';
import { NodeNativeHost } from '../platform/node/node-native-host.ts';
import { LazyImageCodec } from '../platform/node/lazy-image-codec.ts';
import { WorkerHeifDecoder } from '../platform/node/worker-heif-decoder.ts';
import { CreatedAtFixes } from '../scanning/created-at-fixes.ts';
import { contentSample, sizeSuffix } from '../scanning/quick-hash.ts';
import { ScanService } from '../scanning/scan-service.ts';
import type { SqlDatabaseFactory } from '../platform/sql-database.ts';
import { ThumbnailCache } from '../thumbnails/thumbnail-cache.ts';
import { dayFromFilename } from '../scanning/capture-date-rules.ts';
import { HomeDesktopCalls } from '../host/home-desktop-calls.ts';
import { generatePhotoManagerThumb } from '../thumbnails/generate-photo-manager-thumb.ts';
import { generateThumbBytes } from '../thumbnails/generate-thumb-bytes.ts';
import { HomeThumbnailLoader } from '../thumbnails/home-thumbnail-loader.ts';
import { PcPermissions } from '../platform/node/pc-permissions.ts';
import type { FileOpener } from '../platform/file-opener.ts';
import { RecordingFileOpener } from '../platform/node/recording-file-opener.ts';
import { XdgFileOpener } from '../platform/node/xdg-file-opener.ts';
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
  /** Runtime permissions a test denies; all granted by default. */
  readonly permissions?: { readonly allFiles?: boolean; readonly batteryExemption?: boolean };
  /** What the media library answers to access requests (tests deny it); granted by default. */
  readonly mediaPermission?: MediaPermission;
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
  /** The phone's media library: an index of the storage folder. */
  readonly mediaLibrary: NodeMediaLibrary;
  readonly exifReader: ExifrReader;
  /** The threads that read and digest files for the scans and the EXIF reader. */
  readonly fileDigester: WorkerFileDigester;
  readonly imageCodec: ImageCodec;
  /** The four channels to the native host (widget, video location, system pages, shared items). */
  readonly nativeHost: NodeNativeHost;
  /** The first and the incremental scan of the media library into the catalogue. */
  readonly scanService: ScanService;
  /** The one-time corrections of stored capture dates. */
  readonly createdAtFixes: CreatedAtFixes;
  /** Keeps the syncs of the two processes apart. */
  readonly syncLease: SyncLease;
  /** The syncs' own record of their last runs and of the files that last failed. */
  readonly runHistory: RunHistory;
  /** The background sync as the periodic task runs it. */
  readonly backgroundSync: BackgroundSync;
  /** The same sync as the home screen runs it in the interactive process. */
  readonly homeSync: BackgroundSync;
  /** What pairing by code or QR needs. */
  readonly pairing: PairWithCodeDeps;
  /** A manual sync run for a screen that keeps the screen awake and answers the prefetch's question. */
  newManualSync(address: string, screen: { readonly keepAwake: KeepAwake; readonly confirm: ConfirmPort }): ManualSync;
  /** The phone's runtime permissions, as a PC grants them. */
  readonly permissions: PcPermissions;
  /** The home screen's Desktop requests, one pinned client each. */
  readonly homeDesktop: HomeDesktopCalls;
  /** The picture search of the home screen's tiles, with its one shared Desktop pause. */
  readonly homeThumbnails: HomeThumbnailLoader;
  /** Opens a local file with the desktop's program for its type. */
  readonly fileOpener: FileOpener;
  /** Releases what the process holds open. */
  close(): Promise<void>;
}

/** The preference file inside the data directory. */
export function preferenceFile(dataDir: string): string {
  return join(dataDir, 'prefs', 'preferences.db');
}

/** Where `nembrova share` leaves items for the app, inside the data directory. */
export function shareQueueDir(dataDir: string): string {
  return join(dataDir, 'share-queue');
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
    // undici loads with the first request to the Desktop, not with every process.
    https: new LazyHttpsClientFactory(async () => new (await import('../platform/node/node-https-client.ts')).NodeHttpsClientFactory(trust)),
    tls: new NodeTlsConnector(trust),
    udp: new NodeUdpSocketFactory(),
    encodings: nodeEncodings,
    base64Files: new WorkerBase64Files(fs),
    broadcast: settings.broadcast,
    ...(options.desktopPorts ? { ports: options.desktopPorts } : {}),
  });
  // One small pool of threads reads and digests files for the scans and the EXIF reader.
  const fileDigester = new WorkerFileDigester(fs);
  const exifReader = new ExifrReader(
    (path) => fs.realPath(path),
    (file, length) => fileDigester.head(file, length),
    (file) => fileDigester.exif(file),
    (path) => {
      try {
        return fileDigester.readAheadExif(fs.unresolvedRealPath(path).file);
      } catch {
        return undefined; // A path outside the known roots: the reader refuses it itself.
      }
    },
  );
  const heifDecoder = new WorkerHeifDecoder();
  // sharp loads with the first picture decoded, not with every process.
  const imageCodec = new LazyImageCodec(async () => new (await import('../platform/node/sharp-image-codec.ts')).SharpImageCodec(heifDecoder));
  const ffmpeg = findFfmpeg();
  const mediaLibrary = new NodeMediaLibrary({
    fs,
    storageDir: options.storageDir,
    indexFile: join(options.dataDir, 'media', 'media-library.db'),
    trashDir: join(options.dataDir, 'trash'),
    exif: exifReader,
    // The index reads a picture once: its EXIF, and the content hash's bytes the first scan wants next.
    exifOfRealFiles: (files) => fileDigester.exifAndDigestMany(files.map(({ file, size }) => ({ file, sample: contentSample(size), suffix: sizeSuffix(size) }))),
    codec: imageCodec,
    clock,
    log,
    ...(options.mediaPermission ? { permission: options.mediaPermission } : {}),
    ...(ffmpeg ? { ffmpeg } : {}),
  });
  const nativeHost = new NodeNativeHost({
    fs,
    prefs,
    clock,
    log,
    widgetFile: join(options.dataDir, 'widget.json'),
    shareQueueDir: shareQueueDir(options.dataDir),
  });
  const scanService = new ScanService({
    media: mediaLibrary,
    exif: exifReader,
    host: nativeHost,
    fs,
    encodings: nodeEncodings,
    digester: fileDigester,
    prefs,
    catalogue: localDb,
    clock,
    log,
    yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(resolve)),
  });
  const createdAtFixes = new CreatedAtFixes({ connection: catalogueConnection, prefs, clock, log });
  const leaseFile = new LeaseFile({ sql, path: `${fs.appDirectories().documents}/nembrova/sync-lease.db`, makeDirectory: (path) => fs.makeDirectory(path) });
  const processTable = new NodeProcessTable();
  const syncLease = new SyncLease({ db: () => leaseFile.db(), clock, processes: processTable });
  // A file of its own beside the catalogue, opened as the lease's is: a catalogue rebuilt keeps it.
  const historyFile = new LeaseFile({ sql, path: `${fs.appDirectories().documents}/nembrova/sync-runs.db`, makeDirectory: (path) => fs.makeDirectory(path) });
  const runHistory = new RunHistory({ db: () => historyFile.db(), clock, processes: processTable });
  const openDesktop = linkSyncDesktop(desktop);
  const syncFor = (runKind: 'background' | 'home') =>
    new BackgroundSync({
      prefs,
      clock,
      log,
      fs,
      media: mediaLibrary,
      catalogue: localDb,
      openDesktop,
      widget: nativeHost.channel('com.nembrova/widget'),
      lease: syncLease,
      history: runHistory,
      runKind,
      sha256: nodeEncodings.sha256,
      digester: fileDigester,
    });
  const deviceInfo = new NodeDeviceInfo(options.dataDir);
  const pairing: PairWithCodeDeps = {
    prefs,
    transport: linkPairingTransport(desktop),
    device: async () => ({ id: await deviceInfo.id(), model: await deviceInfo.model() }),
  };
  const newManualSync = (address: string, screen: { readonly keepAwake: KeepAwake; readonly confirm: ConfirmPort }) =>
    new ManualSync(
      {
        prefs,
        clock,
        log,
        fs,
        media: mediaLibrary,
        exif: exifReader,
        captureTime: captureTimeOfScannedFile,
        sha256: nodeEncodings.sha256,
        catalogue: localDb,
        thumbnails: thumbnailCache,
        openDesktop,
        link: { isPaired: () => desktop.channel.isPaired(), resolvePcIp: (a, d, t) => desktop.discovery.resolvePcIp(a, d, t) },
        keepAwake: screen.keepAwake,
        confirm: screen.confirm,
        lease: syncLease,
        history: runHistory,
      },
      address,
    );
  const denied = settings.deniedPermissions ?? [];
  const permissions = new PcPermissions({
    log,
    allFiles: !denied.includes('allFiles'),
    batteryExemption: !denied.includes('batteryExemption'),
    ...options.permissions,
  });
  const homeDesktop = new HomeDesktopCalls(desktop, () => readPref(prefs, Prefs.pcIp), localDb);
  const homeThumbnails = new HomeThumbnailLoader({
    cache: thumbnailCache,
    files: fs,
    mediaThumb: (path, id) => generatePhotoManagerThumb({ media: mediaLibrary, prefs, dayOfName: dayFromFilename }, path, id),
    decodeThumb: (path) => generateThumbBytes({ files: fs, codec: imageCodec }, path),
    fetchFromDesktop: (address, id, timeoutMs) => homeDesktop.thumbnail(address, id, timeoutMs),
    desktopTimeoutMs: API_TIMEOUTS.thumbnail,
    clock,
    log,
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
    mediaLibrary,
    exifReader,
    fileDigester,
    imageCodec,
    nativeHost,
    scanService,
    createdAtFixes,
    syncLease,
    runHistory,
    backgroundSync: syncFor('background'),
    homeSync: syncFor('home'),
    pairing,
    newManualSync,
    permissions,
    homeDesktop,
    homeThumbnails,
    fileOpener: settings.openedFilesList ? new RecordingFileOpener(settings.openedFilesList) : new XdgFileOpener((path) => fs.realPath(path), log),
    async close() {
      nativeHost.close();
      mediaLibrary.close();
      await fileDigester.close();
      await heifDecoder.close();
      await catalogueConnection.close();
      await leaseFile.close();
      await historyFile.close();
      await localIndex.close();
      ownPrefs?.close();
    },
  };
}
