import type { PreferenceStore } from '../../platform/preference-store.ts';
import type { ThumbnailRequest } from '../../thumbnails/home-thumbnail-loader.ts';
import type { StartUpCatalogue } from '../startup/start-up-deps.ts';
import type { HomeCatalogue, HomeDesktop } from './home-deps.ts';

/** The catalogue's operations that the home screen and its start-up sequence use. */
export interface CatalogueService extends HomeCatalogue, StartUpCatalogue {}

/** The home screen's Desktop requests. */
export type HomeDesktopService = HomeDesktop;

/** The preference store shared with the background task. */
export type PreferencesService = PreferenceStore;

/** What the start-up sequence asks of the platform, the scans and the sync. */
export interface StartUpService {
  /** Whether the app may read every file of the shared storage. */
  isAllFilesAccessGranted(): Promise<boolean>;
  /** Asks for all-files access. */
  requestAllFilesAccess(): Promise<boolean>;
  /** Whether the app is exempt from battery optimisation. */
  isBatteryExemptionGranted(): Promise<boolean>;
  /** Asks for the exemption. */
  requestBatteryExemption(): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Asks for access to the media library; answers its state. */
  requestMediaPermission(): Promise<string>;
  /** Whether the full first scan has finished. */
  isInitialScanDone(): Promise<boolean>;
  /** The full first scan; the callback receives (items done, items in total, current item's name). */
  runInitialScan(onProgress: (done: number, total: number, name: string) => void): Promise<void>;
  /** The incremental scan. */
  scanIncremental(): Promise<void>;
  /** The one-time correction of capture dates from file names. */
  fixCreatedAtFromFilenames(): Promise<void>;
  /** The one-time correction of recent capture dates. */
  fixRecentCreatedAt(): Promise<void>;
  /** Device identifier, token and Desktop address are all stored. */
  isPaired(): Promise<boolean>;
  /** The background task's sync, run in the host's process. */
  doBackgroundSync(): Promise<void>;
  /** Calls a method on a channel of the native host. */
  invokeNative(channel: string, method: string, argument?: unknown): Promise<unknown>;
  /** From now on, items shared while the app runs go to the listener. */
  onShared(listener: (items: unknown) => void): Promise<void>;
  /** The app asks to be closed (the agreement was declined). */
  closeApp(): Promise<void>;
}

/** The picture search of the home screen's tiles. */
export interface ThumbnailService {
  /** Runs the search; true when the cache now holds the tile's picture (served by the thumbnail route). */
  find(request: ThumbnailRequest): Promise<boolean>;
}
