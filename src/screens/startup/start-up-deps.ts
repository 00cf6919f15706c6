import type { Log } from '../../platform/log.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';

/** The permission service of the platform. */
export interface StartUpPermissions {
  /** Whether the app may read every file of the shared storage. */
  isAllFilesAccessGranted(): Promise<boolean>;
  /** Asks for it (the system shows its own page); the answer does not matter. */
  requestAllFilesAccess(): Promise<unknown>;
  /** Whether the app is exempt from battery optimisation. */
  isBatteryExemptionGranted(): Promise<boolean>;
  /** Asks for the exemption (the system shows its own prompt). */
  requestBatteryExemption(): Promise<unknown>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** The media library's access request. */
export interface StartUpMediaLibrary {
  /** Asks for access; answers "authorized", "limited" or another state. */
  requestPermission(): Promise<string>;
}

/** The scans of the media library. */
export interface StartUpScans {
  isInitialScanDone(): Promise<boolean>;
  /** The full first scan, reporting (items done, items in total, current item's name). */
  runInitialScan(onProgress: (done: number, total: number, name: string) => void): Promise<void>;
  scanIncremental(): Promise<void>;
}

/** The one-time corrections of capture dates. */
export interface StartUpDateFixes {
  fixCreatedAtFromFilenames(): Promise<void>;
  fixRecentCreatedAt(): Promise<void>;
}

/** The catalogue counts the sequence reads. */
export interface StartUpCatalogue {
  count(): Promise<number>;
  /** No record has a non-empty path: the catalogue holds only records merged from the Desktop. */
  hasNoLocalFiles(): Promise<boolean>;
}

/** A method channel of the native host, as the sequence uses it. */
export interface StartUpChannel {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((method: string, argument: unknown) => Promise<unknown>) | undefined): void;
}

/** The Desktop as the sequence reaches it. */
export interface StartUpDesktop {
  /** Device identifier, token and Desktop address are all stored. */
  isPaired(): Promise<boolean>;
  /** The sync routine of the background task, run in this process with the stored address and credentials. */
  doBackgroundSync(): Promise<unknown>;
}

/** A dialog that is shown until closed; `close` ends it from the program's side. */
export interface OpenDialog {
  close(): void;
}

/**
 * The start-up dialogs. Each resolves when it is closed; none of them can be dismissed by a tap
 * outside except the battery dialog.
 */
export interface StartUpDialogs {
  /** The agreement: true for "I accept", false for "I decline", undefined for any other way out. */
  showEula(): Promise<boolean | undefined>;
  showFileAccess(): Promise<void>;
  /** The background-permission guide; its two buttons run the actions and leave it open. */
  showAutostartGuide(actions: { openAutostart(): void; openBattery(): void }): Promise<void>;
  /** The battery dialog: "allow", "skip", or undefined when dismissed. */
  showBattery(): Promise<'allow' | 'skip' | undefined>;
  /** The photo-permission dialog; resolves true when closed with "Got it". */
  showPhotoPermissionDenied(): Promise<boolean>;
  /** The scan-error dialog with the error's text. */
  showScanError(message: string): Promise<void>;
  /** The scan progress dialog, which follows the home screen's scan progress value. */
  showScanProgress(): OpenDialog;
}

/** The application-lifecycle notifications; answers the function that stops them. */
export type OnResumed = (listener: () => void) => () => void;

/** Everything the start-up sequence is built from. */
export interface StartUpDeps {
  readonly prefs: PreferenceStore;
  readonly permissions: StartUpPermissions;
  readonly media: StartUpMediaLibrary;
  readonly scans: StartUpScans;
  readonly dateFixes: StartUpDateFixes;
  readonly catalogue: StartUpCatalogue;
  readonly desktop: StartUpDesktop;
  readonly shareChannel: StartUpChannel;
  readonly systemChannel: StartUpChannel;
  readonly dialogs: StartUpDialogs;
  readonly onResumed: OnResumed;
  /** Asks the platform to close the app. */
  readonly closeApp: () => Promise<void> | void;
  readonly log: Log;
}
