import { APP_TAG, tagged, type Log } from '../log.ts';
import type { Permissions } from '../permissions.ts';

export interface PcPermissionsOptions {
  readonly log: Log;
  /** All-files access; granted unless a test denies it. */
  readonly allFiles?: boolean;
  /** Exemption from battery optimisation; granted unless a test denies it. */
  readonly batteryExemption?: boolean;
}

/**
 * A PC's answer to the phone's permissions: a desktop process may read its files and is never
 * put to sleep, so both are granted; a request grants what a test denied, as the user would on
 * the system's page. There is no settings page of the app to open: a log line says so.
 */
export class PcPermissions implements Permissions {
  private allFiles: boolean;
  private battery: boolean;

  constructor(private readonly options: PcPermissionsOptions) {
    this.allFiles = options.allFiles ?? true;
    this.battery = options.batteryExemption ?? true;
  }

  async isAllFilesAccessGranted(): Promise<boolean> {
    return this.allFiles;
  }

  async requestAllFilesAccess(): Promise<boolean> {
    this.allFiles = true;
    return true;
  }

  async isBatteryExemptionGranted(): Promise<boolean> {
    return this.battery;
  }

  async requestBatteryExemption(): Promise<boolean> {
    this.battery = true;
    return true;
  }

  async openAppSettings(): Promise<void> {
    tagged(this.options.log, APP_TAG).line('impostazioni app non disponibili su PC');
  }
}
