import { CURRENT_AUTOSTART_DIALOG_VERSION, CURRENT_EULA_VERSION, Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import { validPins } from '../map/pin-data.ts';
import type { HomeScreen, HomeStartUp } from '../home/home-screen.ts';
import type { OpenDialog, StartUpDeps } from './start-up-deps.ts';
import { errorText } from '../../platform/error-text.ts';

/** Pause after the all-files-access request. */
export const ALL_FILES_PAUSE_MS = 300;
/** Delay of the rescan after the app returns to the foreground. */
export const RESUME_RESCAN_DELAY_MS = 500;

function hasMediaAccess(answer: string): boolean {
  return answer === 'authorized' || answer === 'limited';
}

/**
 * The home screen's start-up sequence and the scans and probe it shares with the screen's
 * buttons: the agreement, the permission requests and guides, the first full scan, the
 * incremental scan, shared items, the rescan on return to the foreground, and the Desktop probe
 * followed by a sync. Every step that touches the screen checks first that it is still shown.
 */
export class StartUpSequence implements HomeStartUp {
  private stopResumed: (() => void) | undefined;

  constructor(
    private readonly screen: HomeScreen,
    private readonly deps: StartUpDeps,
  ) {}

  private get mounted(): boolean {
    return this.screen.mounted;
  }

  /**
   * Creation of the home screen: the shared-items handler, the launch's shared items, the
   * lifecycle notifications, then the sequence itself, none waiting for the other.
   */
  start(): { readonly sharedIntent: Promise<boolean>; readonly init: Promise<void> } {
    this.screen.attachStartUp(this);
    this.deps.shareChannel.setMethodCallHandler((method, argument) => this.onHostCall(method, argument));
    const sharedIntent = this.checkSharedIntent();
    this.stopResumed = this.deps.onResumed(() => void this.onResumed());
    const init = this.init();
    return { sharedIntent, init };
  }

  /** The screen closes. */
  destroy(): void {
    this.stopResumed?.();
    this.stopResumed = undefined;
    this.deps.shareChannel.setMethodCallHandler(undefined);
  }

  /** Runs the sequence; never fails: a failure ends it with a log line and the screen stays usable. */
  async init(): Promise<void> {
    const { deps, screen } = this;
    const { log, permissions, prefs, dialogs } = deps;
    try {
      log.line('NEMBROVA: _init START');
      if (!(await this.showEulaIfNeeded())) return;

      if (!(await permissions.isAllFilesAccessGranted())) {
        if (!this.mounted) return;
        await dialogs.showFileAccess();
        if (!this.mounted) return;
        await permissions.requestAllFilesAccess();
        await screen.deps.timers.delay(ALL_FILES_PAUSE_MS);
      }

      log.line(`NEMBROVA: permesso libreria foto: ${await deps.media.requestPermission()}`);

      if ((await readPref(prefs, Prefs.autostartDialogVer)) < CURRENT_AUTOSTART_DIALOG_VERSION && this.mounted) {
        await dialogs.showAutostartGuide({
          openAutostart: () => this.callSystem('openAutostartSettings'),
          openBattery: () => this.callSystem('openBatterySettings'),
        });
        await writePref(prefs, Prefs.autostartDialogVer, CURRENT_AUTOSTART_DIALOG_VERSION);
        await writePref(prefs, Prefs.autostartShown, true);
      }

      await this.requestBatteryExemptionIfNeeded();
      await this.checkInitialScan();
      screen.update({ desktopAddress: await readPref(prefs, Prefs.pcIp) });
      await deps.dateFixes.fixCreatedAtFromFilenames();
      await this.scanNewFiles();
      screen.update({ totalFiles: await deps.catalogue.count() });
      await this.checkPcAndSync();
    } catch (error) {
      log.line(`NEMBROVA: _init ERROR: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /**
   * Shows the agreement until it is accepted once. Declining it, or leaving it any other way,
   * stores nothing and asks the platform to close the app; the sequence then goes no further.
   * Answers whether the sequence goes on.
   */
  async showEulaIfNeeded(): Promise<boolean> {
    const { prefs, dialogs } = this.deps;
    const accepted = await readPref(prefs, Prefs.eulaAccepted);
    const version = await readPref(prefs, Prefs.eulaVersion);
    if (accepted && version >= CURRENT_EULA_VERSION) return true;
    if (!this.mounted) return false;
    if ((await dialogs.showEula()) === true) {
      await writePref(prefs, Prefs.eulaAccepted, true);
      await writePref(prefs, Prefs.eulaVersion, CURRENT_EULA_VERSION);
      return true;
    }
    await this.deps.closeApp();
    return false;
  }

  /** The battery dialog while the exemption is missing; the system's prompt is not waited for. */
  async requestBatteryExemptionIfNeeded(): Promise<void> {
    const { permissions, dialogs } = this.deps;
    if ((await permissions.isBatteryExemptionGranted()) || !this.mounted) return;
    if ((await dialogs.showBattery()) === 'allow') void permissions.requestBatteryExemption().catch(() => undefined);
  }

  /** Runs the full first scan when the catalogue needs it, then reloads the pins and the recent files. */
  async checkInitialScan(): Promise<void> {
    const { deps, screen } = this;
    const { scans, catalogue, log, dialogs } = deps;
    const needed =
      !(await scans.isInitialScanDone()) || (await catalogue.count()) === 0 || (await catalogue.hasNoLocalFiles());
    if (needed) {
      const answer = await deps.media.requestPermission();
      if (!hasMediaAccess(answer)) {
        log.line(`[InitScan] Permesso foto negato: ${answer}`);
        if (this.mounted) {
          void dialogs
            .showPhotoPermissionDenied()
            .then((gotIt) => (gotIt ? deps.permissions.openAppSettings() : undefined))
            .catch(() => undefined);
        }
        return;
      }
      screen.update({ scanProgress: undefined });
      const progress: OpenDialog | undefined = this.mounted ? dialogs.showScanProgress() : undefined;
      try {
        await scans.runInitialScan((done, total, name) => {
          if (this.mounted) screen.update({ scanProgress: { done, total, name } });
        });
      } catch (error) {
        log.line(`[InitScan] ERRORE: ${errorText(error)}`);
        if (this.mounted) {
          progress?.close();
          void dialogs.showScanError(errorText(error)).catch(() => undefined);
        }
        return;
      }
      if (this.mounted) progress?.close();
    }
    const count = await catalogue.count();
    log.line(`[InitScan] Completata: ${count} file nel DB`);
    if (!this.mounted) return;
    await screen.map.loadPins();
    await screen.loadRecentFiles();
    screen.update({ totalFiles: count });
  }

  /** Items shared to the app at launch open the tag editor; answers whether it opened. */
  async checkSharedIntent(): Promise<boolean> {
    const { screen } = this;
    let items: unknown;
    try {
      items = await this.deps.shareChannel.invokeMethod('getSharedImages');
    } catch {
      return false;
    }
    if (!Array.isArray(items) || items.length === 0 || !this.mounted) return false;
    screen.update({ sharedItemsOpen: true });
    const shared = items.map(String);
    void screen.deps.navigator
      .openTagEditor(shared, '', [], () => this.sharedItemsTaken(shared))
      .catch(() => undefined)
      .then(async () => {
        screen.update({ sharedItemsOpen: false });
        await screen.loadRecentFiles();
      });
    return true;
  }

  /** Calls from the host: items shared while the app runs open the tag editor. */
  private async onHostCall(method: string, argument: unknown): Promise<null> {
    if (method === 'onShared' && Array.isArray(argument) && argument.length > 0 && this.mounted) {
      const shared = argument.map(String);
      void this.screen.deps.navigator.openTagEditor(shared, '', [], () => this.sharedItemsTaken(shared)).catch(() => undefined);
    }
    return null;
  }

  /** The tag editor has the items: the host may let them go (until then they wait for the next start). */
  private sharedItemsTaken(items: readonly string[]): void {
    void this.deps.shareChannel.invokeMethod('sharedImagesTaken', items).catch((error: unknown) => this.deps.log.line(`NEMBROVA: sharedImagesTaken error: ${errorText(error)}`));
  }

  /** Back in the foreground: rescan after a moment, unless the editor for shared items is open. */
  async onResumed(): Promise<void> {
    await this.screen.deps.timers.delay(RESUME_RESCAN_DELAY_MS);
    if (this.screen.state.sharedItemsOpen || !this.mounted) return;
    await this.scanNewFiles().catch((error: unknown) => this.deps.log.line(`NEMBROVA: _scanNewFiles error: ${errorText(error)}`));
  }

  /** The incremental scan, then the reload, then the map moves to the newest geotagged file. */
  async scanNewFiles(): Promise<void> {
    const { deps, screen } = this;
    for (const step of [() => deps.dateFixes.fixRecentCreatedAt(), () => deps.scans.scanIncremental()]) {
      try {
        await step();
      } catch (error) {
        deps.log.line(`NEMBROVA: _scanNewFiles error: ${errorText(error)}`);
      }
    }
    await screen.map.loadPins();
    await screen.loadRecentFiles();
    const count = await deps.catalogue.count();
    screen.update({ totalFiles: count });
    const newest = validPins(screen.state.pins)[0];
    if (!newest || !this.mounted) return;
    await screen.deps.timers.nextFrame();
    if (this.mounted) screen.map.control?.move(newest.lat, newest.lng, screen.state.mapZoom);
  }

  /**
   * Probes a paired Desktop; an answer of any status counts as online and starts a sync, unless
   * `upload` is false (the caller hands the run to the sync screen instead). Never fails.
   */
  async checkPcAndSync(options: { readonly upload?: boolean } = {}): Promise<void> {
    const { screen } = this;
    try {
      const address = screen.state.desktopAddress;
      if (address === '' || !(await this.deps.desktop.isPaired())) return;
      try {
        await screen.deps.desktop.probe();
      } catch {
        screen.update({ desktopOnline: false });
        return;
      }
      if (!this.mounted) return;
      screen.update({ desktopOnline: true });
      await screen.loadStats();
      if (options.upload !== false) void this.triggerForegroundUpload();
    } catch (error) {
      this.deps.log.line(`NEMBROVA: checkPcAndSync error: ${errorText(error)}`);
    }
  }

  /** The background task's sync, run in this process, then the safe-status refresh. */
  async triggerForegroundUpload(): Promise<void> {
    const { deps, screen } = this;
    try {
      const deviceId = await readPref(deps.prefs, Prefs.pairedDeviceId);
      const token = await readPref(deps.prefs, Prefs.pairingToken);
      const address = screen.state.desktopAddress;
      if (deviceId === '' || token === '' || address === '') return;
      deps.log.line(`NEMBROVA: _triggerForegroundUpload → ${address}`);
      await deps.desktop.doBackgroundSync();
      if (!this.mounted) return;
      await screen.refreshSafeStatus();
      // The statistics read at the probe predate what this sync sent: read them again.
      if (this.mounted) await screen.loadStats();
    } catch (error) {
      deps.log.line(`NEMBROVA: _triggerForegroundUpload error: ${errorText(error)}`);
    }
  }

  /** Reads the Desktop address again (it may have changed on the Desktop screen) and probes it. */
  async reloadIpAndSync(options: { readonly upload?: boolean } = {}): Promise<void> {
    const address = await readPref(this.deps.prefs, Prefs.pcIp);
    if (!this.mounted) return;
    this.screen.update({ desktopAddress: address });
    await this.checkPcAndSync(options);
  }

  /** A call on the system channel; its failures never reach the user. */
  private callSystem(method: 'openAutostartSettings' | 'openBatterySettings'): void {
    void this.deps.systemChannel.invokeMethod(method).catch(() => undefined);
  }
}
