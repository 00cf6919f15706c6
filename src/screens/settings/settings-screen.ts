import type { SettingsTexts } from '../../l10n/settings-texts.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { START_UP_DIALOG_NAMES } from '../home/home-wiring.ts';
import type { BridgeResult } from '../host-services.ts';
import type { Dialogs, SnackBars } from '../screen-environment.ts';
import { ScreenModel } from '../screen-model.ts';
import type { SettingsService } from './settings-service.ts';
import { roundLimit, type BackgroundSyncPrefs } from './settings-rules.ts';
import { errorText } from '../../platform/error-text.ts';

/** The names of the settings screen's confirmation dialogs; each closes with true on its action button. */
export const SETTINGS_DIALOG_NAMES = {
  fullScan: 'settings.fullScan',
  clearCache: 'settings.clearCache',
  clearThumbnails: 'settings.clearThumbnails',
} as const;

export interface SettingsState {
  /** The local copies' limit, in MiB. */
  readonly limit: number;
  /** The local copies' total size, in bytes. */
  readonly used: number;
  /** A cache action is running: the three cache buttons are off. */
  readonly busy: boolean;
  /** The background sync's preferences; undefined while they load. */
  readonly background: BackgroundSyncPrefs | undefined;
}

export interface SettingsDeps {
  readonly settings: SettingsService;
  readonly prefs: PreferenceStore;
  readonly dialogs: Dialogs;
  readonly snackBars: SnackBars;
  /** The texts of the active language, read when a message is shown. */
  readonly texts: () => SettingsTexts;
  /** Calls a method of the "com.nembrova/system" channel. */
  readonly invokeSystem: (method: 'openAutostartSettings' | 'openBatterySettings') => Promise<unknown>;
  /** Closes the settings screen. */
  readonly close: () => void;
}

const MIB = 1_048_576;

/**
 * The settings screen: the full rescan, the local copies' limit and cache actions, the thumbnail
 * cache, and the guide with the background sync status. A cache action that fails clears busy and
 * says why, so the buttons never stay off for good.
 */
export class SettingsScreen extends ScreenModel<SettingsState> {
  constructor(private readonly deps: SettingsDeps) {
    super({ limit: 2048, used: 0, busy: false, background: undefined });
  }

  protected override onMount(): void {
    const { prefs, settings } = this.deps;
    void readPref(prefs, Prefs.cacheMaxMb).then((limit) => this.setState({ limit }), () => undefined);
    void settings.localCacheSizeBytes().then((used) => this.setState({ used }), () => undefined);
    void this.loadBackgroundStatus();
  }

  /** Reads the background sync's preferences again. */
  async loadBackgroundStatus(): Promise<void> {
    const { prefs } = this.deps;
    try {
      const background: BackgroundSyncPrefs = {
        pending: (await readPref(prefs, Prefs.syncPendingCount)) ?? 0,
        lastAttempt: (await readPref(prefs, Prefs.lastBgSyncAttempt)) ?? 0,
        lastResult: (await readPref(prefs, Prefs.lastBgSyncResult)) ?? '',
      };
      this.setState({ background });
    } catch {
      // The status stays as it was; the guide shows nothing new.
    }
  }

  /** While the slider is dragged, the limit shown follows it. */
  dragLimit(value: number): void {
    this.setState({ limit: roundLimit(value) });
  }

  /** When the slider is released, the limit is stored. */
  async releaseLimit(value: number): Promise<void> {
    const limit = roundLimit(value);
    this.setState({ limit });
    await writePref(this.deps.prefs, Prefs.cacheMaxMb, limit);
  }

  /** The full rescan: once confirmed, the first scan is owed again and runs back on the home screen. */
  async fullRescan(): Promise<void> {
    const { dialogs, prefs, close } = this.deps;
    if ((await dialogs.open<boolean>({ name: SETTINGS_DIALOG_NAMES.fullScan, dismissible: true }).result) !== true) return;
    await writePref(prefs, Prefs.initialScanDone, false);
    await writePref(prefs, Prefs.lastIncrementalScan, 0);
    if (this.mounted) close();
  }

  /** "Elimina più vecchi": no question asked. */
  async evictOldest(): Promise<void> {
    const limitBytes = this.state.limit * MIB;
    await this.#cacheAction(
      async () => this.#value(await this.deps.settings.evictLocalCache(limitBytes)),
      true,
      (removed, texts) => (removed === 0 ? texts.underLimit : texts.evicted(removed)),
    );
  }

  /** "Svuota tutto", after its question. */
  async clearAll(): Promise<void> {
    if ((await this.deps.dialogs.open<boolean>({ name: SETTINGS_DIALOG_NAMES.clearCache, dismissible: true }).result) !== true) return;
    await this.#cacheAction(async () => this.#value(await this.deps.settings.clearLocalCache()), true, (removed, texts) => texts.cleared(removed));
  }

  /** "Svuota miniature", after its question. */
  async clearThumbnails(): Promise<void> {
    if ((await this.deps.dialogs.open<boolean>({ name: SETTINGS_DIALOG_NAMES.clearThumbnails, dismissible: true }).result) !== true) return;
    await this.#cacheAction(async () => this.#value(await this.deps.settings.clearThumbnails()), false, (_none, texts) => texts.thumbnailsCleared);
  }

  /** "Mostra di nuovo il promemoria": the background-permission guide; however it closes, it counts as shown. */
  async showReminder(): Promise<void> {
    const { dialogs, invokeSystem, prefs } = this.deps;
    const call = (method: 'openAutostartSettings' | 'openBatterySettings') => void invokeSystem(method).catch(() => undefined);
    await dialogs.open({
      name: START_UP_DIALOG_NAMES.autostartGuide,
      args: { openAutostart: () => call('openAutostartSettings'), openBattery: () => call('openBatterySettings') },
      dismissible: true,
    }).result;
    await writePref(prefs, Prefs.autostartShown, true);
  }

  #value<T>(result: BridgeResult<T>): T {
    if (!result.ok) throw new Error(result.error.message);
    return result.value;
  }

  /** Sets busy, runs the action, reads the used size again when asked, clears busy and reports. */
  async #cacheAction<T>(action: () => Promise<T>, rereadSize: boolean, message: (value: T, texts: SettingsTexts) => string): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      const value = await action();
      if (rereadSize) {
        const used = await this.deps.settings.localCacheSizeBytes();
        this.setState({ used });
      }
      this.setState({ busy: false });
      if (this.mounted) this.deps.snackBars.show(message(value, this.deps.texts()));
    } catch (error) {
      this.setState({ busy: false });
      const texts = this.deps.texts();
      if (this.mounted) this.deps.snackBars.show(`${texts.errorPrefix}${errorText(error)}`, { tone: 'error' });
    }
  }
}
