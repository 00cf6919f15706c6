import type { FileTexts } from '../../l10n/file-texts.ts';
import type { TagService } from '../detail/detail-services.ts';
import type { Dialogs } from '../screen-environment.ts';
import { ScreenModel } from '../screen-model.ts';
import { errorText } from '../../platform/error-text.ts';
import { tagManyFiles } from './many-files-tagging.ts';

/** What the tag editor is opened with; one-file mode exactly when `fileHash` is set. */
export interface TagScreenArgs {
  readonly items: readonly string[];
  readonly fileHash?: string;
  /** Catalogued files tagged together (a selection); `tags` are then the tags they all share. */
  readonly fileHashes?: readonly string[];
  readonly description: string;
  readonly tags: readonly string[];
  /** Runs once the editor holds the shared items. */
  readonly onTaken?: () => void;
}

export interface TagScreenState {
  readonly description: string;
  readonly tagText: string;
  readonly selected: readonly string[];
  readonly suggested: readonly string[];
  readonly saving: boolean;
}

/** The rename dialog's result: the trimmed new name, for this file or for every file. */
export interface RenameChoice {
  readonly name: string;
  readonly scope: 'file' | 'all';
}

export const TAG_DIALOGS = { rename: 'tags.rename' } as const;

export interface TagScreenDeps {
  readonly service: TagService;
  readonly dialogs: Dialogs;
  readonly snackBars: { show(text: string): void };
  readonly texts: () => FileTexts;
  readonly log: (line: string) => void;
  readonly delay: (ms: number) => Promise<void>;
  /** Closes the editor. */
  readonly close: () => void;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The tag editor: free tags and a description, for one catalogued file or for items shared to
 * the app. Renames are written at once; additions, removals and the description on saving.
 */
export class TagScreen extends ScreenModel<TagScreenState> {
  constructor(
    readonly args: TagScreenArgs,
    private readonly deps: TagScreenDeps,
  ) {
    super({ description: args.description, tagText: '', selected: [...args.tags], suggested: [], saving: false });
  }

  get oneFile(): boolean {
    return this.args.fileHash !== undefined;
  }

  /** Several catalogued files at once. */
  get manyFiles(): boolean {
    return !this.oneFile && this.args.fileHashes !== undefined;
  }

  /**
   * Saving is offered while something can be written: a tag or a description. In one-file mode
   * also whenever the tags or the description differ from what the editor opened with, so that
   * removing a file's last tag can be saved.
   */
  get canSave(): boolean {
    const { selected, description, saving } = this.state;
    if (saving) return false;
    if (selected.length > 0 || description.trim() !== '') return true;
    return (this.oneFile || this.manyFiles) && (!sameList(selected, this.args.tags) || description !== this.args.description);
  }

  protected override onMount(): void {
    this.args.onTaken?.();
    void this.loadSuggestedTags();
  }

  async loadSuggestedTags(): Promise<void> {
    const names = await this.deps.service.allTagNames().catch(() => undefined);
    if (names) this.setState({ suggested: names });
  }

  setDescription(text: string): void {
    this.setState({ description: text });
  }

  setTagText(text: string): void {
    this.setState({ tagText: text });
  }

  addTag(text: string): void {
    const tag = text.trim();
    if (tag === '' || this.state.selected.includes(tag)) return;
    this.setState({ selected: [...this.state.selected, tag], tagText: '' });
  }

  removeSelected(tag: string): void {
    this.setState({ selected: this.state.selected.filter((t) => t !== tag) });
  }

  async renameTag(tag: string): Promise<void> {
    const hash = this.args.fileHash;
    if (hash === undefined) return;
    const choice = await this.deps.dialogs.open<RenameChoice>({ name: TAG_DIALOGS.rename, args: { tag }, dismissible: true }).result;
    if (!choice || choice.name === '' || choice.name === tag || !this.mounted) return;
    try {
      if (choice.scope === 'file') {
        await this.deps.service.removeTag(hash, tag);
        await this.deps.service.addTag(hash, choice.name);
      } else {
        await this.deps.service.renameTagGlobally(tag, choice.name);
      }
    } catch {
      return;
    }
    this.setState({ selected: this.state.selected.map((t) => (t === tag ? choice.name : t)) });
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const { service, texts } = this.deps;
    const { selected, description } = this.state;
    this.setState({ saving: true });
    try {
      let message: string;
      const hash = this.args.fileHash;
      if (hash !== undefined) {
        for (const tag of this.args.tags) if (!selected.includes(tag)) await service.removeTag(hash, tag);
        for (const tag of selected) if (!this.args.tags.includes(tag)) await service.addTag(hash, tag);
        await service.setDescription(hash, description.trim());
        message = texts().saved;
      } else if (this.manyFiles) {
        message = texts().savedOn(await tagManyFiles(service, this.args.fileHashes ?? [], this.args.tags, selected, description));
      } else {
        let count = 0;
        for (const item of this.args.items) if (await service.tagSharedItem(item, selected, description)) count += 1;
        message = texts().savedOn(count);
      }
      this.setState({ saving: false });
      if (!this.mounted) return;
      this.deps.snackBars.show(message);
      await this.deps.delay(1000);
      if (this.mounted) this.deps.close();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.deps.log(`NEMBROVA: save errore: ${errorText(error)}\n${stack}`);
      this.setState({ saving: false });
    }
  }
}
