import { RpcTarget } from 'capnweb';
import * as v from 'valibot';
import type { AppContext } from '../app/context.ts';
import type { PinColumns } from '../catalogue/pin-columns.ts';
import type { NativeChannelName } from '../platform/native-host.ts';
import type { Permissions } from '../platform/permissions.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import type { PreferenceChange } from '../platform/preference-store.ts';
import type { HomeFile, HomeMergeRequest, HomeStats } from '../screens/home/home-deps.ts';
import type { CatalogueService, HomeDesktopService, StartUpService, ThumbnailService } from '../screens/home/home-services.ts';
import type { ThumbnailRequest } from '../thumbnails/home-thumbnail-loader.ts';
import { AreaOptions, Callback, Finite, Flag, HomeMergeBlock, PreferenceChanges, Text, Texts, ThumbnailLookup, checked } from './bridge-args.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

const CHANNELS: readonly NativeChannelName[] = ['com.nembrova/widget', 'com.nembrova/video_thumb', 'com.nembrova/system', 'com.nembrova/share'];
const NativeChannel = v.picklist(CHANNELS, 'unknown channel');

/** The files of a map area, as the page asks for them (home and search screens), its arguments checked. */
export function filesInCheckedBounds(context: AppContext, minLat: unknown, maxLat: unknown, minLng: unknown, maxLng: unknown, options: unknown): Promise<HomeFile[]> {
  const limit = checked(AreaOptions, options, 'options')?.limit;
  return context.localDb.filesInBounds(
    checked(Finite, minLat, 'minLat'),
    checked(Finite, maxLat, 'maxLat'),
    checked(Finite, minLng, 'minLng'),
    checked(Finite, maxLng, 'maxLng'),
    limit === undefined ? undefined : { limit },
  );
}

/** The catalogue's reads and safe-flag updates for the home screen. */
export class HostCatalogueService extends RpcTarget implements CatalogueService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async recentFiles(): Promise<HomeFile[]> {
    return this.context.localDb.recentFiles();
  }
  // The map's pins travel as columns (a few arrays), not as one record per file.
  async pinsWithLocation(): Promise<PinColumns> {
    return this.context.localDb.pinsWithLocation();
  }
  async filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<HomeFile[]> {
    return filesInCheckedBounds(this.context, minLat, maxLat, minLng, maxLng, options);
  }
  async fileByHash(hash: string): Promise<HomeFile | undefined> {
    return this.context.localDb.fileByHash(checked(Text, hash, 'hash'));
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
    return this.context.localDb.markSafeByIds(checked(Texts, hashes, 'hashes'));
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
  async applySafeStatus(): Promise<boolean> {
    return this.context.homeDesktop.applySafeStatus();
  }
  async merge(request: HomeMergeRequest): Promise<void> {
    return this.context.homeDesktop.merge(checked(HomeMergeBlock, request, 'request'));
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

/** A key the page may write or remove; a pairing key is refused. */
function writable(key: unknown): string {
  const name = checked(Text, key, 'key');
  if (PAIRING_KEYS.has(name)) throw new Error(`${name} cannot be written from the UI`);
  return name;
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
    return this.context.prefs.getBool(checked(Text, key, 'key'));
  }
  async getInt(key: string) {
    return this.context.prefs.getInt(checked(Text, key, 'key'));
  }
  async getString(key: string) {
    const name = checked(Text, key, 'key');
    const value = await this.context.prefs.getString(name);
    return SECRET_KEYS.has(name) && value ? SECRET_MASK : value;
  }
  async getStrings(keys: readonly string[]) {
    const names = checked(Texts, keys, 'keys');
    const values = await this.context.prefs.getStrings(names);
    return values.map((value, i) => (SECRET_KEYS.has(names[i] ?? '') && value ? SECRET_MASK : value));
  }
  async setBool(key: string, value: boolean) {
    return this.context.prefs.setBool(writable(key), checked(Flag, value, 'value'));
  }
  async setInt(key: string, value: number) {
    return this.context.prefs.setInt(writable(key), checked(Finite, value, 'value'));
  }
  async setString(key: string, value: string) {
    return this.context.prefs.setString(writable(key), checked(Text, value, 'value'));
  }
  async remove(key: string) {
    return this.context.prefs.remove(writable(key));
  }
  async setMany(changes: readonly PreferenceChange[]) {
    const batch = checked(PreferenceChanges, changes, 'changes');
    for (const change of batch) writable(change.key);
    return this.context.prefs.setMany(batch);
  }
  async containsKey(key: string) {
    return this.context.prefs.containsKey(checked(Text, key, 'key'));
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
  async doBackgroundSync(): Promise<void> {
    const { prefs } = this.context;
    const token = await readPref(prefs, Prefs.pairingToken);
    if (token === '') return;
    await this.context.homeSync.doBackgroundSync(await storedDesktopAddress(this.context), await readPref(prefs, Prefs.pairedDeviceId), token);
  }
  async invokeNative(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const name = checked(NativeChannel, channel, 'channel');
    return this.context.nativeHost.channel(name).invokeMethod(checked(Text, method, 'method'), argument);
  }
  async onShared(listener: (items: unknown) => void): Promise<void> {
    const held = checked(Callback, listener, 'listener') as HeldCallback;
    this.sharedListener?.[Symbol.dispose]?.();
    this.sharedListener = held.dup ? held.dup() : held;
    this.context.nativeHost.channel('com.nembrova/share').setMethodCallHandler(async (method, items) => {
      if (method === 'onShared') await this.sharedListener?.(items);
      return null;
    });
  }
  async closeApp(): Promise<void> {
    tagged(this.context.log, APP_TAG).line('contratto rifiutato, chiusura app');
  }
}

/** The tiles' picture search. */
export class HostThumbnailService extends RpcTarget implements ThumbnailService {
  constructor(private readonly context: AppContext) {
    super();
  }
  async find(request: ThumbnailRequest): Promise<boolean> {
    const lookup = checked(ThumbnailLookup, request, 'request');
    return (await this.context.homeThumbnails.load({ ...lookup, desktopAddress: await storedDesktopAddress(this.context) })) !== undefined;
  }
}
