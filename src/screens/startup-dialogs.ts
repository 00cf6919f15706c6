import type { DialogRequest } from './screen-environment.ts';
import type { ValueHolder } from './value-holder.ts';

/** The scan's progress: items done, items in total, the current item's name. */
export interface ScanProgress {
  readonly done: number;
  readonly total: number;
  readonly name: string;
}

/** The two system pages the background-permission guide opens; their failures are ignored. */
export interface AutostartGuideActions {
  readonly openAutostartSettings: () => Promise<void>;
  readonly openBatterySettings: () => Promise<void>;
}

/** The dialogs of the start-up sequence, by the names their views are registered under. */
export const StartupDialogs = {
  /** The end-user agreement: true for "I accept", false for "I decline"; no result counts as declining. */
  agreement: { name: 'agreement', dismissible: false } satisfies DialogRequest<boolean> as DialogRequest<boolean>,
  /** Explains the all-files access the system asks for next. */
  fileAccess: { name: 'file-access', dismissible: false } satisfies DialogRequest<true> as DialogRequest<true>,
  /** How to let the app run in the background on the common phone makes. */
  autostartGuide: (actions: AutostartGuideActions): DialogRequest<true> => ({ name: 'autostart-guide', args: actions, dismissible: false }),
  /** Asks for the exemption from battery optimisation: "allow" or "skip"; a tap outside closes it with none. */
  battery: { name: 'battery', dismissible: true } satisfies DialogRequest<'allow' | 'skip'> as DialogRequest<'allow' | 'skip'>,
  /** Photo access was refused: true when the user chose to open the system settings. */
  photoPermission: { name: 'photo-permission', dismissible: true } satisfies DialogRequest<true> as DialogRequest<true>,
  /** The first scan failed with this text. */
  scanError: (message: string): DialogRequest<true> => ({ name: 'scan-error', args: message, dismissible: true }),
  /** The first scan's progress; only the program closes it. */
  scanProgress: (progress: ValueHolder<ScanProgress | undefined>): DialogRequest<never> => ({
    name: 'scan-progress',
    args: progress,
    dismissible: false,
    closesOnBack: false,
  }),
} as const;
