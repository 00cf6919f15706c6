import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import type { NativeChannelName } from '../platform/native-host.ts';
import type { Permissions } from '../platform/permissions.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { HomeFile, HomeMergeRequest, HomeStats } from '../screens/home/home-deps.ts';
import type { CatalogueService, HomeDesktopService, StartUpService, ThumbnailService } from '../screens/home/home-services.ts';
import type { ThumbnailRequest } from '../thumbnails/home-thumbnail-loader.ts';

const CHANNELS: readonly NativeChannelName[] = ['com.nembrova/widget', 'com.nembrova/video_thumb', 'com.nembrova/system', 'com.nembrova/share'];

/** A bridge argument that must be a text. */
export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: expected a text`);
  return value;
}

/** A bridge argument that must be a finite number. */
export function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: expected a number`);
  return value;
}

/** The catalogue's reads and safe-flag updates for the home screen. */
export class HostCatalogueService extends RpcTarget implements CatalogueService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async recentFiles(): Promise<HomeFile[]> {
    return this.context.localDb.recentFiles();
  }
  async filesWithLocation(): Promise<HomeFile[]> {
    return this.context.localDb.filesWithLocation();
  }
  async filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<HomeFile[]> {
    const limit = options?.limit;
    return this.context.localDb.filesInBounds(
      finite(minLat, 'minLat'),
      finite(maxLat, 'maxLat'),
      finite(minLng, 'minLng'),
      finite(maxLng, 'maxLng'),
      typeof limit === 'number' ? { limit } : undefined,
    );
  }
  async fileByHash(hash: string): Promise<HomeFile | undefined> {
    return this.context.localDb.fileByHash(text(hash, 'hash'));
  }
  async count(): Promise<number> {
    return this.context.localDb.count();
  }
  async hasNoLocalFiles(): Promise<boolean> {
    return this.context.localDb.hasNoLocalFiles();
  }
  async unsyncedFiles(): Promise<HomeFile[]> {
    return this.context.localDb.unsyncedFiles();
  }
  async resetSafeStatus(): Promise<void> {
    return this.context.localDb.resetSafeStatus();
  }
  async markSafeByIds(hashes: readonly string[]): Promise<void> {
    if (!Array.isArray(hashes)) throw new TypeError('hashes: expected a list');
    return this.context.localDb.markSafeByIds(hashes.filter((hash): hash is string => typeof hash === 'string'));
  }
  async markLocalFilesAsSynced(): Promise<void> {
    return this.context.localDb.markLocalFilesAsSynced();
  }
}

/**
 * The Desktop address every token-carrying call made for the page goes to: the one pairing and
 * discovery stored, never one the page names, so a page cannot send the token elsewhere.
 */
function storedDesktopAddress(context: AppContext): Promise<string> {
  return readPref(context.prefs, Prefs.pcIp);
}

/** The home screen's Desktop requests, to the stored Desktop address. */
export class HostHomeDesktopService extends RpcTarget implements HomeDesktopService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async probe(): Promise<void> {
    return this.context.homeDesktop.probe();
  }
  async stats(): Promise<HomeStats> {
    return this.context.homeDesktop.stats();
  }
  async safeStatus(): Promise<string[] | undefined> {
    return this.context.homeDesktop.safeStatus();
  }
  async merge(request: HomeMergeRequest): Promise<void> {
    return this.context.homeDesktop.merge(request);
  }
}

/** Keys whose values never cross the bridge: the browser learns only whether they are set. */
const SECRET_KEYS: ReadonlySet<string> = new Set([Prefs.pairingToken.key]);
/** What the browser reads in place of a secret that is set. */
export const SECRET_MASK = '********';

/**
 * The pairing keys: only pairing and discovery, inside the host, write them. A page that could
 * pin a certificate or move the address would choose where the token goes.
 */
export const PAIRING_KEYS: ReadonlySet<string> = new Set([Prefs.pairingToken.key, Prefs.pinnedCertFingerprint.key, Prefs.pairedDeviceId.key, Prefs.pcIp.key]);

function refusePairingKey(key: string): void {
  if (PAIRING_KEYS.has(key)) throw new Error(`${key} cannot be written from the UI`);
}

/**
 * The preference store, shared with the background task. The pairing token stays in the host:
 * a read gives a mask when it is set, so the screens can tell a paired phone, and the host's own
 * operations read the real value from the store. No pairing key is written or removed from here.
 */
export class HostPreferencesService extends RpcTarget {
  constructor(private readonly context: AppContext) {
    super();
  }
  async getBool(key: string) {
    return this.context.prefs.getBool(text(key, 'key'));
  }
  async getInt(key: string) {
    return this.context.prefs.getInt(text(key, 'key'));
  }
  async getString(key: string) {
    const value = await this.context.prefs.getString(text(key, 'key'));
    return SECRET_KEYS.has(key) && value ? SECRET_MASK : value;
  }
  async setBool(key: string, value: boolean) {
    refusePairingKey(key);
    return this.context.prefs.setBool(text(key, 'key'), value === true);
  }
  async setInt(key: string, value: number) {
    refusePairingKey(key);
    return this.context.prefs.setInt(text(key, 'key'), finite(value, 'value'));
  }
  async setString(key: string, value: string) {
    refusePairingKey(key);
    return this.context.prefs.setString(text(key, 'key'), text(value, 'value'));
  }
  async remove(key: string) {
    refusePairingKey(key);
    return this.context.prefs.remove(text(key, 'key'));
  }
  async containsKey(key: string) {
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
  async isAllFilesAccessGranted() {
    return this.permissions.isAllFilesAccessGranted();
  }
  async requestAllFilesAccess() {
    return this.permissions.requestAllFilesAccess();
  }
  async isBatteryExemptionGranted() {
    return this.permissions.isBatteryExemptionGranted();
  }
  async requestBatteryExemption() {
    return this.permissions.requestBatteryExemption();
  }
  async openAppSettings() {
    return this.permissions.openAppSettings();
  }
  async requestMediaPermission(): Promise<string> {
    return this.context.mediaLibrary.requestPermission();
  }
  async isInitialScanDone() {
    return this.context.scanService.isInitialScanDone();
  }
  async runInitialScan(onProgress: (done: number, total: number, name: string) => void): Promise<void> {
    // A progress report the page can no longer take must not fail the scan.
    return this.context.scanService.runInitialScan((done, total, name) => {
      try {
        void Promise.resolve(onProgress(done, total, name)).catch(() => undefined);
      } catch {
        // The page went away; the scan goes on.
      }
    });
  }
  async scanIncremental() {
    return this.context.scanService.scanIncremental();
  }
  async fixCreatedAtFromFilenames() {
    return this.context.createdAtFixes.fixCreatedAtFromFilenames();
  }
  async fixRecentCreatedAt() {
    return this.context.createdAtFixes.fixRecentCreatedAt();
  }
  async isPaired() {
    return this.context.desktop.channel.isPaired();
  }
  /**
   * The background task's sync routine, run here in the interactive process. The browser only
   * holds the token's mask, so the credentials and the address are read from the store here, and
   * the page's own values are not used.
   */
  async doBackgroundSync(_address: string, _deviceId: string, _token: string): Promise<void> {
    const { prefs } = this.context;
    const token = await readPref(prefs, Prefs.pairingToken);
    if (token === '') return;
    await this.context.homeSync.doBackgroundSync(await storedDesktopAddress(this.context), await readPref(prefs, Prefs.pairedDeviceId), token);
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
      desktopAddress: await storedDesktopAddress(this.context),
      desktopOnline: request.desktopOnline === true,
    };
    return (await this.context.homeThumbnails.load(checked)) !== undefined;
  }
}
