import type { DialogRequest, Dialogs, Navigation, OpenDialog, ScreenRequest, SnackBarTone, SnackBars } from '../screens/screen-environment.ts';

/** Dialogs that answer from a table by name (undefined: dismissed), and remember what was shown. */
export class ScriptedDialogs implements Dialogs {
  readonly shown: { name: string; args: unknown; dismissible: boolean; closed: boolean }[] = [];
  constructor(private readonly answers: Record<string, unknown> = {}) {}
  answer(name: string, value: unknown): void {
    this.answers[name] = value;
  }
  open<R>(request: DialogRequest<R>): OpenDialog<R> {
    const entry = { name: request.name, args: request.args, dismissible: request.dismissible, closed: false };
    this.shown.push(entry);
    const answer = this.answers[request.name];
    // A dialog without an answer in the table stays open until the program closes it.
    let settle: (value: R | undefined) => void = () => undefined;
    const result = new Promise<R | undefined>((resolve) => (settle = resolve));
    if (request.name in this.answers) {
      entry.closed = true;
      settle(answer as R | undefined);
    }
    return {
      result,
      close: (value?: R) => {
        entry.closed = true;
        settle(value);
      },
    };
  }
  names(): string[] {
    return this.shown.map((entry) => entry.name);
  }
}

/** Snack bars that keep their messages. */
export class RecordingSnackBars implements SnackBars {
  readonly messages: { text: string; tone: SnackBarTone | undefined }[] = [];
  show(text: string, options?: { readonly tone?: SnackBarTone }): void {
    this.messages.push({ text, tone: options?.tone });
  }
}

/** A navigation stack whose screens pop at once with the result the table gives their name. */
export class ScriptedNavigation implements Navigation {
  readonly pushed: string[] = [];
  constructor(private readonly results: Record<string, unknown> = {}) {}
  result(name: string, value: unknown): void {
    this.results[name] = value;
  }
  async push<R>(request: ScreenRequest<R>): Promise<R | undefined> {
    this.pushed.push(request.name);
    return this.results[request.name] as R | undefined;
  }
}
