/**
 * What screen models ask of the user-interface toolkit, without knowing it: open screens and
 * dialogs and wait for their results, show snack-bar messages. Screens and dialogs are named; the
 * UI keeps the views that draw each name.
 */

/** A screen to push, with its arguments; `R` is the type of its result. */
export interface ScreenRequest<R> {
  readonly name: string;
  readonly args?: unknown;
  /** Carries the result type only; never set. */
  readonly result?: R;
}

/** A dialog to show; `R` is the type of its result. */
export interface DialogRequest<R> {
  readonly name: string;
  readonly args?: unknown;
  /** Whether a tap outside the dialog closes it (with no result). */
  readonly dismissible: boolean;
  /** Whether the back action closes it with no result; true unless set. */
  readonly closesOnBack?: boolean;
  /** Carries the result type only; never set. */
  readonly result?: R;
}

/** A dialog on screen. */
export interface OpenDialog<R> {
  /** The dialog's result; undefined when it was dismissed or closed without one. */
  readonly result: Promise<R | undefined>;
  /** Closes the dialog from the program's side. */
  close(result?: R): void;
}

/** The navigation stack. */
export interface Navigation {
  /** Pushes a screen and resolves with its result when it is popped (undefined for none). */
  push<R>(request: ScreenRequest<R>): Promise<R | undefined>;
}

/** Dialogs over the current screen. */
export interface Dialogs {
  /** Shows a dialog; the result settles when it closes. */
  open<R>(request: DialogRequest<R>): OpenDialog<R>;
}

/** The colour of a message that reports an outcome. */
export type SnackBarTone = 'success' | 'error';

/** Short messages at the bottom of the screen. */
export interface SnackBars {
  /** Shows a message for a few seconds, green for a success and red for a failure when a tone is given. */
  show(text: string, options?: { readonly tone?: SnackBarTone }): void;
}

/** The app's own lifecycle, as the platform reports it. */
export interface AppLifecycle {
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves; returns the unsubscribe. */
  onForeground(listener: (foreground: boolean) => void): () => void;
  /** Asks the platform to close the app. */
  close(): void;
}

/** Everything a screen model gets from the toolkit. */
export interface ScreenEnvironment {
  readonly navigation: Navigation;
  readonly dialogs: Dialogs;
  readonly snackBars: SnackBars;
  readonly lifecycle: AppLifecycle;
}
