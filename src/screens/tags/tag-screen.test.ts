import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../l10n/app-localizations-delegate.ts';
import { fileTexts } from '../../l10n/file-texts.ts';
import type { TagService } from '../detail/detail-services.ts';
import type { DialogRequest, OpenDialog } from '../screen-environment.ts';
import { TagScreen, type RenameChoice, type TagScreenArgs } from './tag-screen.ts';

/** A catalogue of tags and descriptions in memory, keyed by hash. */
class MemoryTags implements TagService {
  readonly tags = new Map<string, string[]>();
  readonly descriptions = new Map<string, string>();
  /**
   * When set, a global rename is rejected before any list is touched, so the catalogue keeps its
   * old tags.
   */
  failRename = false;
  async allTagNames() {
    return [...new Set([...this.tags.values()].flat())].sort();
  }
  async addTag(hash: string, tag: string) {
    const list = this.tags.get(hash) ?? [];
    // Stores a new array instead of pushing, so a list passed in by a test is left unchanged.
    if (!list.includes(tag)) this.tags.set(hash, [...list, tag]);
  }
  async removeTag(hash: string, tag: string) {
    this.tags.set(hash, (this.tags.get(hash) ?? []).filter((t) => t !== tag));
  }
  async setDescription(hash: string, description: string) {
    this.descriptions.set(hash, description);
  }
  async renameTagGlobally(oldTag: string, newTag: string) {
    if (this.failRename) throw new Error('database is locked');
    for (const [hash, list] of this.tags) this.tags.set(hash, list.map((t) => (t === oldTag ? newTag : t)));
  }
  /**
   * A path containing `missing` plays an item that cannot be tagged: the `false` keeps it out of
   * the saved count. The description argument is not recorded.
   */
  async tagSharedItem(item: string, tags: readonly string[]) {
    if (item.includes('missing')) return false;
    for (const tag of tags) await this.addTag(item, tag);
    return true;
  }
}

/**
 * `rename` is what the rename dialog will return; leaving it out acts as a dismissed dialog. The
 * default service is created anew on each call, so tests share no tags.
 */
function editor(args: TagScreenArgs, service = new MemoryTags(), rename?: RenameChoice) {
  const shown: string[] = [];
  const closed: boolean[] = [];
  const dialogs = {
    open<R>(_request: DialogRequest<R>): OpenDialog<R> {
      return { result: Promise.resolve(rename as R | undefined), close: () => undefined };
    },
  };
  const screen = new TagScreen(args, {
    service,
    dialogs,
    snackBars: { show: (text) => shown.push(text) },
    // Messages are compared as text, so the language is fixed to Italian.
    texts: () => fileTexts(localizationsFor(['it'])),
    log: () => undefined,
    // Resolves at once, so the pause between the saved message and closing does not slow the
    // tests.
    delay: async () => undefined,
    close: () => closed.push(true),
  });
  screen.mount();
  return { screen, service, shown, closed };
}

describe('TagScreen', () => {
  // For one file, a difference from what the editor opened with is enough: removing the last tag
  // or clearing `Gita` can be saved although nothing is left to write. Shared items need a tag or
  // a description that is not blank, so a lone space does not count.
  it.each([
    { case: 'one file, last tag removed, blank description', args: { items: [], fileHash: 'h', description: '', tags: ['mare'] }, edit: (s: TagScreen) => s.removeSelected('mare'), canSave: true },
    { case: 'one file, description cleared', args: { items: [], fileHash: 'h', description: 'Gita', tags: [] }, edit: (s: TagScreen) => s.setDescription('  '), canSave: true },
    { case: 'one file, nothing changed, nothing to write', args: { items: [], fileHash: 'h', description: '', tags: [] }, edit: () => undefined, canSave: false },
    { case: 'shared items, no tag and a blank description', args: { items: ['/a.jpg'], description: '', tags: [] }, edit: (s: TagScreen) => s.setDescription(' '), canSave: false },
    { case: 'shared items, one tag', args: { items: ['/a.jpg'], description: '', tags: [] }, edit: (s: TagScreen) => s.addTag(' vacanze '), canSave: true },
  ])('saving: $case', ({ args, edit, canSave }) => {
    const { screen } = editor(args);
    edit(screen);
    expect(screen.canSave).toBe(canSave);
  });

  // The second `famiglia` is ignored as already chosen, while `Famiglia` counts as a different tag
  // because the comparison is case-sensitive. Saving removes `estate` first, then appends the two
  // additions after `mare`.
  it('saves removals, additions and the trimmed description of one file, then closes', async () => {
    const service = new MemoryTags();
    service.tags.set('h', ['mare', 'estate']);
    const { screen, shown, closed } = editor({ items: [], fileHash: 'h', description: 'x', tags: ['mare', 'estate'] }, service);
    screen.removeSelected('estate');
    screen.addTag('famiglia');
    screen.addTag('famiglia');
    screen.setTagText('Famiglia');
    screen.addTag('Famiglia');
    screen.setDescription('  al mare  ');
    await screen.save();
    expect(service.tags.get('h')).toEqual(['mare', 'famiglia', 'Famiglia']);
    expect(service.descriptions.get('h')).toBe('al mare');
    expect(shown).toEqual(['Salvato!']);
    expect(closed).toEqual([true]);
  });

  // `addTag` returns before its state change when the tag is already chosen, so the text is not
  // cleared either.
  it('a tag already chosen stays in the field', () => {
    const { screen } = editor({ items: [], fileHash: 'h', description: '', tags: ['mare'] });
    screen.setTagText('mare');
    screen.addTag('mare');
    expect(screen.state.tagText).toBe('mare');
    expect(screen.state.selected).toEqual(['mare']);
  });

  // File k is not open in the editor, so it shows the reach of a rename: untouched for scope
  // `file`, changed for `all`. When the service fails, the editor keeps `mare` selected, in step
  // with the catalogue.
  it.each([
    { scope: 'file' as const, fails: false, other: ['mare'], selected: ['spiaggia'] },
    { scope: 'all' as const, fails: false, other: ['spiaggia'], selected: ['spiaggia'] },
    { scope: 'all' as const, fails: true, other: ['mare'], selected: ['mare'] },
  ])('renaming for $scope (failing: $fails)', async ({ scope, fails, other, selected }) => {
    const service = new MemoryTags();
    service.tags.set('h', ['mare']);
    service.tags.set('k', ['mare']);
    service.failRename = fails;
    const { screen } = editor({ items: [], fileHash: 'h', description: '', tags: ['mare'] }, service, { name: 'spiaggia', scope });
    await screen.renameTag('mare');
    expect(screen.state.selected).toEqual(selected);
    expect(service.tags.get('k')).toEqual(other);
  });

  // `onTaken` runs during mounting, so the count is 1 before anything is saved. Of the three items
  // one is refused, and the message reports the other 2.
  it('counts the shared items it could tag, and tells the opener once it holds them', async () => {
    let taken = 0;
    const { screen, shown } = editor({ items: ['/a.jpg', '/missing.jpg', '/b.jpg'], description: '', tags: [], onTaken: () => (taken += 1) });
    expect(taken).toBe(1);
    screen.addTag('regali');
    await screen.save();
    expect(shown).toEqual(['Salvato su 2 file']);
  });
});
