import type { TrashTexts } from '../../l10n/trash-texts.ts';
import { errorText } from '../../platform/error-text.ts';
import type { Dialogs, SnackBars } from '../screen-environment.ts';
import { ScreenModel } from '../screen-model.ts';
import type { TrashItem, TrashService } from './trash-service.ts';

/** The screen's name on the navigation stack, and its dialog's. */
export const TRASH_SCREEN_NAME = 'trash';
export const TRASH_DIALOG_NAMES = { empty: 'trash.empty' } as const;

/** What the emptying dialog shows. */
export interface EmptyTrashArgs {
  readonly count: number;
}

export interface TrashState {
  /** The trashed files, latest deleted first; undefined until the first answer. */
  readonly items: readonly TrashItem[] | undefined;
  /** A restore or the emptying is under way: the actions are off. */
  readonly busy: boolean;
}

export interface TrashDeps {
  readonly trash: TrashService;
  readonly dialogs: Dialogs;
  readonly snackBars: SnackBars;
  readonly texts: () => TrashTexts;
  readonly log: (line: string) => void;
}

/**
 * "Recently deleted": the files of the phone's trash with their days left, each restorable, and
 * the emptying after a confirmation. A failure says so, clears busy and leaves the list as the
 * host last gave it.
 */
export class TrashScreen extends ScreenModel<TrashState> {
  constructor(private readonly deps: TrashDeps) {
    super({ items: undefined, busy: false });
  }

  protected override onMount(): void {
    void this.load();
  }

  /** Asks the host for the trash again. */
  async load(): Promise<void> {
    try {
      const items = await this.deps.trash.list();
      this.setState({ items });
    } catch (error) {
      this.deps.log(`NEMBROVA: cestino non letto: ${errorText(error)}`);
      if (this.state.items === undefined) this.setState({ items: [] });
    }
  }

  /** Puts one file back where it was. */
  async restore(item: TrashItem): Promise<void> {
    if (this.state.busy) return;
    const { trash, snackBars, texts } = this.deps;
    this.setState({ busy: true });
    try {
      const outcome = await trash.restore(item.id);
      if (!this.mounted) return;
      if (outcome.ok) snackBars.show(texts().restored(item.title), { tone: 'success' });
      else snackBars.show(texts().restoreFailed, { tone: 'error' });
    } catch (error) {
      this.deps.log(`NEMBROVA: ripristino non riuscito: ${errorText(error)}`);
      if (this.mounted) snackBars.show(texts().restoreFailed, { tone: 'error' });
    } finally {
      this.setState({ busy: false });
    }
    await this.load();
  }

  /** Deletes every trashed file for good, once the user confirms it. */
  async emptyTrash(): Promise<void> {
    const count = this.state.items?.length ?? 0;
    if (this.state.busy || count === 0) return;
    const { trash, dialogs, snackBars, texts } = this.deps;
    const confirmed = await dialogs.open<boolean>({ name: TRASH_DIALOG_NAMES.empty, args: { count } satisfies EmptyTrashArgs, dismissible: true }).result;
    if (confirmed !== true || !this.mounted) return;
    this.setState({ busy: true });
    try {
      const emptied = await trash.empty();
      if (this.mounted) snackBars.show(texts().emptied(emptied));
    } catch (error) {
      this.deps.log(`NEMBROVA: cestino non svuotato: ${errorText(error)}`);
      if (this.mounted) snackBars.show(texts().emptyFailed, { tone: 'error' });
    } finally {
      this.setState({ busy: false });
    }
    await this.load();
  }
}
