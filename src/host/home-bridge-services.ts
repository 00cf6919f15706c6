import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import type { NativeChannelName } from '../platform/native-host.ts';
import type { Permissions } from '../platform/permissions.ts';
import type { HomeFile, HomeMergeRequest } from '../screens/home/home-deps.ts';
import type { CatalogueService, HomeDesktopService, StartUpService, ThumbnailService } from '../screens/home/home-services.ts';
import type { ThumbnailRequest } from '../thumbnails/home-thumbnail-loader.ts';

const CHANNELS: readonly NativeChannelName[] = ['com.nembrova/widget', 'com.nembrova/video_thumb', 'com.nembrova/system', 'com.nembrova/share'];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: expected a text`);
  return value;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: expected a number`);
  return value;
}

/** The catalogue's reads and safe-flag updates for the home screen. */
export class HostCatalogueService extends RpcTarget implements CatalogueService {
  constructor(private readonly context: AppContext) {
    super();
  }
  recentFiles(): Promise<HomeFile[]> {
    return this.context.localDb.recentFiles();
  }
  filesWithLocation(): Promise<HomeFile[]> {
    return this.context.localDb.filesWithLocation();
  }
  filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<HomeFile[]> {
    const limit = options?.limit;
    return this.context.localDb.filesInBounds(
      finite(minLat, 'minLat'),
      finite(maxLat, 'maxLat'),
      finite(minLng, 'minLng'),
      finite(maxLng, 'maxLng'),
      typeof limit === 'number' ? { limit } : undefined,
    );
  }
  fileByHash(hash: string): Promise<HomeFile | undefined> {
    return this.context.localDb.fileByHash(text(hash, 'hash'));
  }
  count(): Promise<number> {
    return this.context.localDb.count();
  }
  hasNoLocalFiles(): Promise<boolean> {
    return this.context.localDb.hasNoLocalFiles();
  }
  unsyncedFiles(): Promise<HomeFile[]> {
    return this.context.localDb.unsyncedFiles();
  }
  resetSafeStatus(): Promise<void> {
    return this.context.localDb.resetSafeStatus();
  }
  markSafeByIds(hashes: readonly string[]): Promise<void> {
    if (!Array.isArray(hashes)) throw new TypeError('hashes: expected a list');
    return this.context.localDb.markSafeByIds(hashes.filter((hash): hash is string => typeof hash === 'string'));
  }
  markLocalFilesAsSynced(): Promise<void> {
    return this.context.localDb.markLocalFilesAsSynced();
  }
}

/** The home screen's Desktop requests. */
export class HostHomeDesktopService extends RpcTarget implements HomeDesktopService {
  constructor(private readonly context: AppContext) {
    super();
  }
  probe(address: string, timeoutMs: number): Promise<void> {
    return this.context.homeDesktop.probe(text(address, 'address'), finite(timeoutMs, 'timeout'));
  }
  stats(address: string, timeoutMs: number): Promise<unknown> {
    return this.context.homeDesktop.stats(text(address, 'address'), finite(timeoutMs, 'timeout'));
  }
  safeStatus(address: string, timeoutMs: number): Promise<string[] | undefined> {
    return this.context.homeDesktop.safeStatus(text(address, 'address'), finite(timeoutMs, 'timeout'));
  }
  merge(address: string, request: HomeMergeRequest, timeoutMs: number): Promise<void> {
    return this.context.homeDesktop.merge(text(address, 'address'), request, finite(timeoutMs, 'timeout'));
  }
}

/** The preference store, shared with the background task. */
export class HostPreferencesService extends RpcTarget {
  constructor(private readonly context: AppContext) {
    super();
  }
  getBool(key: string) {
    return this.context.prefs.getBool(text(key, 'key'));
  }
  getInt(key: string) {
    return this.context.prefs.getInt(text(key, 'key'));
  }
  getString(key: string) {
    return this.context.prefs.getString(text(key, 'key'));
  }
  setBool(key: string, value: boolean) {
    return this.context.prefs.setBool(text(key, 'key'), value === true);
  }
  setInt(key: string, value: number) {
    return this.context.prefs.setInt(text(key, 'key'), finite(value, 'value'));
  }
  setString(key: string, value: string) {
    return this.context.prefs.setString(text(key, 'key'), text(value, 'value'));
  }
  remove(key: string) {
    return this.context.prefs.remove(text(key, 'key'));
  }
  containsKey(key: string) {
    return this.context.prefs.containsKey(text(key, 'key'));
  }
}

/** A callback stub of the UI, kept past the call that handed it over. */
interface HeldCallback {
  (items: unknown): unknown;
  dup?: () => HeldCallback;
  [Symbol.dispose]?: () => void;
}

/** What the start-up sequence asks of the platform, the scans and the sync. */
export class HostStartUpService extends RpcTarget implements StartUpService {
  private sharedListener: HeldCallback | undefined;

  constructor(
    private readonly context: AppContext,
    private readonly permissions: Permissions,
  ) {
    super();
  }
  isAllFilesAccessGranted() {
    return this.permissions.isAllFilesAccessGranted();
  }
  requestAllFilesAccess() {
    return this.permissions.requestAllFilesAccess();
  }
  isBatteryExemptionGranted() {
    return this.permissions.isBatteryExemptionGranted();
  }
  requestBatteryExemption() {
    return this.permissions.requestBatteryExemption();
  }
  openAppSettings() {
    return this.permissions.openAppSettings();
  }
  requestMediaPermission(): Promise<string> {
    return this.context.mediaLibrary.requestPermission();
  }
  isInitialScanDone() {
    return this.context.scanService.isInitialScanDone();
  }
  runInitialScan(onProgress: (done: number, total: number, name: string) => void): Promise<void> {
    // A progress report the page can no longer take must not fail the scan.
    return this.context.scanService.runInitialScan((done, total, name) => {
      try {
        void Promise.resolve(onProgress(done, total, name)).catch(() => undefined);
      } catch {
        // The page went away; the scan goes on.
      }
    });
  }
  scanIncremental() {
    return this.context.scanService.scanIncremental();
  }
  fixCreatedAtFromFilenames() {
    return this.context.createdAtFixes.fixCreatedAtFromFilenames();
  }
  fixRecentCreatedAt() {
    return this.context.createdAtFixes.fixRecentCreatedAt();
  }
  isPaired() {
    return this.context.desktop.channel.isPaired();
  }
  /** The background task's sync routine, run here in the interactive process. */
  doBackgroundSync(address: string, deviceId: string, token: string): Promise<void> {
    return this.context.homeSync.doBackgroundSync(text(address, 'address'), text(deviceId, 'deviceId'), text(token, 'token'));
  }
  async invokeNative(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const name = CHANNELS.find((known) => known === channel);
    if (!name) throw new Error(`unknown channel ${String(channel)}`);
    return this.context.nativeHost.channel(name).invokeMethod(text(method, 'method'), argument);
  }
  async onShared(listener: (items: unknown) => void): Promise<void> {
    const held = listener as HeldCallback;
    this.sharedListener?.[Symbol.dispose]?.();
    this.sharedListener = held.dup ? held.dup() : held;
    this.context.nativeHost.channel('com.nembrova/share').setMethodCallHandler(async (method, items) => {
      if (method === 'onShared') await this.sharedListener?.(items);
      return null;
    });
  }
  async closeApp(): Promise<void> {
    this.context.log.line('NEMBROVA: contratto rifiutato, chiusura app');
  }
}

/** The tiles' picture search. */
export class HostThumbnailService extends RpcTarget implements ThumbnailService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async find(request: ThumbnailRequest): Promise<boolean> {
    const checked: ThumbnailRequest = {
      id: text(request.id, 'id'),
      path: text(request.path, 'path'),
      size: finite(request.size, 'size'),
      desktopAddress: text(request.desktopAddress, 'desktopAddress'),
      desktopOnline: request.desktopOnline === true,
    };
    return (await this.context.homeThumbnails.load(checked)) !== undefined;
  }
}
