import type { FileTexts } from '../../l10n/file-texts.ts';
import type { FileActionsService } from '../detail/detail-services.ts';
import type { Dialogs, SnackBars } from '../screen-environment.ts';
import { errorText } from '../../platform/error-text.ts';

/** The names of the dialogs of deleting files. */
export const FILE_ACTION_DIALOGS = {
  delete: 'files.delete',
  /** The phone's own confirmation before the media library deletes files. */
  systemDelete: 'files.systemDelete',
} as const;

/** What the delete dialog shows. */
export interface DeleteDialogArgs {
  /** Chosen files, protected ones included. */
  readonly count: number;
  /** Chosen files with a tag or a description; the check box shows only when above 0. */
  readonly protectedCount: number;
  /** The one file's name on the detail page; the selection's dialog has none. */
  readonly name?: string;
  /**
   * The names of chosen phone files the Desktop has not confirmed: freeing space keeps them, and
   * the dialog says so; removing everywhere is the user's explicit choice and removes them too.
   */
  readonly notBackedUp?: readonly string[];
}

/** The delete dialog's result. */
export interface DeleteChoice {
  /** Remove from all devices, not only from the phone. */
  readonly everywhere: boolean;
  readonly keepProtected: boolean;
}

/** The phone's share sheet: hands files (phone paths) to other apps. */
export interface ShareSheet {
  share(paths: readonly string[]): Promise<void>;
}

/** A record as deleting and sharing read it. */
export interface ActionFile {
  readonly id: string;
  readonly name?: string | null;
  readonly path?: string | null;
}

export interface FileActionsDeps {
  readonly service: FileActionsService;
  readonly dialogs: Dialogs;
  readonly snackBars: SnackBars;
  readonly shareSheet: ShareSheet;
  readonly texts: () => FileTexts;
  readonly log: (line: string) => void;
}

/**
 * Deleting and sharing files, for a selection and for the one file of the detail page. A file
 * leaves the catalogue only when the media library deleted it or never had it: a refused or
 * failed deletion on the phone must not make the catalogue (and with "everywhere", the Desktop)
 * forget a file that is still there.
 */
export class FileActions {
  constructor(private readonly deps: FileActionsDeps) {}

  /**
   * The selection's deletion:
   * 1. read the protected hashes; 2. the dialog; 3. drop protected ones when asked;
   * 4. the media library (with its confirmation); 5. the catalogue effects of what it let go.
   * Answers the hashes that stay selected, or undefined when nothing was done.
   */
  async deleteSelected(hashes: readonly string[], mounted: () => boolean): Promise<string[] | undefined> {
    const { service, dialogs } = this.deps;
    const protectedIds = new Set(await service.protectedIds(hashes));
    const unconfirmed = await service.notBackedUp(hashes);
    if (!mounted()) return undefined;
    const choice = await dialogs.open<DeleteChoice>({
      name: FILE_ACTION_DIALOGS.delete,
      args: { count: hashes.length, protectedCount: protectedIds.size, notBackedUp: unconfirmed.map((f) => f.name) } satisfies DeleteDialogArgs,
      dismissible: true,
    }).result;
    if (!choice || !mounted()) return undefined;
    // Freeing space never removes the last copy of a file.
    const kept = new Set(choice.everywhere ? [] : unconfirmed.map((f) => f.id));
    const list = (choice.keepProtected ? hashes.filter((h) => !protectedIds.has(h)) : [...hashes]).filter((h) => !kept.has(h));
    if (list.length === 0) return kept.size > 0 ? hashes.filter((h) => kept.has(h)) : undefined;
    const done = await this.deleteHashes(list, choice.everywhere);
    if (done === undefined) return undefined;
    // What the phone would not let go, and what the Desktop does not hold yet, stays selected;
    // kept protected files leave the selection.
    return hashes.filter((h) => kept.has(h) || (list.includes(h) && !done.has(h)));
  }

  /** The detail page's deletion of its one file; true when the file left the catalogue. */
  async deleteFile(file: ActionFile, mounted: () => boolean): Promise<boolean> {
    const unconfirmed = file.id === '' ? [] : await this.deps.service.notBackedUp([file.id]);
    const choice = await this.deps.dialogs.open<DeleteChoice>({
      name: FILE_ACTION_DIALOGS.delete,
      args: { count: 1, protectedCount: 0, name: file.name ?? '', notBackedUp: unconfirmed.map((f) => f.name) } satisfies DeleteDialogArgs,
      dismissible: true,
    }).result;
    if (!choice || !mounted() || file.id === '') return false;
    if (!choice.everywhere && unconfirmed.length > 0) return false;
    const done = await this.deleteHashes([file.id], choice.everywhere);
    return done?.has(file.id) === true;
  }

  /** The media library first, then the catalogue for what it let go; undefined when a catalogue step failed. */
  private async deleteHashes(list: readonly string[], everywhere: boolean): Promise<Set<string> | undefined> {
    const { service, dialogs } = this.deps;
    const confirm = async (count: number) =>
      (await dialogs.open<boolean>({ name: FILE_ACTION_DIALOGS.systemDelete, args: { count }, dismissible: false }).result) === true;
    const allowed = new Set(await service.deleteFromMediaLibrary(list, confirm));
    const done = new Set<string>();
    try {
      for (const hash of list) {
        if (!allowed.has(hash)) continue;
        await service.deleteRecord(hash, everywhere);
        done.add(hash);
      }
    } catch (error) {
      this.deps.log(`NEMBROVA: eliminazione errore: ${errorText(error)}`);
      return undefined;
    }
    return done;
  }

  /** Shares the listed files of the selection, in list order; `mode` "search" looks up by path only. */
  async shareSelected(files: readonly ActionFile[], selection: ReadonlySet<string>, mode: 'home' | 'search'): Promise<void> {
    const paths: string[] = [];
    for (const file of files) {
      if (!selection.has(file.id)) continue;
      const found = await this.findQuietly(file, mode);
      if (found !== undefined) paths.push(found);
    }
    if (paths.length === 0) {
      this.deps.snackBars.show(this.deps.texts().noFilesToShare);
      return;
    }
    await this.deps.shareSheet.share(paths);
  }

  /** Shares the detail page's file: from the media library, else its known local file, else its own path. */
  async shareFile(file: ActionFile, localPath: string | undefined): Promise<void> {
    const name = file.name ?? 'file';
    const found = (await this.findQuietly(file, 'detail')) ?? localPath ?? (await this.findQuietly({ ...file, name: '' }, 'search'));
    if (found === undefined) {
      this.deps.snackBars.show(this.deps.texts().notAvailableLocally(name));
      return;
    }
    await this.deps.shareSheet.share([found]);
  }

  private async findQuietly(file: ActionFile, mode: 'home' | 'search' | 'detail'): Promise<string | undefined> {
    try {
      return await this.deps.service.findShareFile({ id: file.id, path: file.path ?? '', name: file.name ?? '' }, mode);
    } catch {
      return undefined;
    }
  }
}
