/** The platform's runtime permissions that the start-up sequence asks for. */
export interface Permissions {
  /** Whether the app may read every file of the shared storage. */
  isAllFilesAccessGranted(): Promise<boolean>;
  /** Asks for all-files access (the system shows its own page); answers whether it is granted now. */
  requestAllFilesAccess(): Promise<boolean>;
  /** Whether the app is exempt from battery optimisation. */
  isBatteryExemptionGranted(): Promise<boolean>;
  /** Asks for the exemption (the system shows its own prompt); answers whether it is granted now. */
  requestBatteryExemption(): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
