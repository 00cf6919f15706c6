/*
 * Checks tagging of several files against an in-memory catalogue: first which tags the files
 * share, then how edits to that shared list reach each file.
 */
import { describe, expect, it } from 'vitest';
import { commonTags, sharedTagsOf, tagManyFiles } from './many-files-tagging.ts';

/** A catalogue's tags and descriptions in memory. */
function catalogue(tags: Record<string, string[]>) {
  // File c starts with an empty description, so a write that should not happen would show on a and
  // b.
  const descriptions: Record<string, string> = { a: 'old a', b: 'old b', c: '' };
  return {
    tags,
    descriptions,
    // Creates the list for an unknown hash, and pushes only when the tag is not there yet.
    addTag: async (hash: string, tag: string) => void ((tags[hash] ??= []).includes(tag) || tags[hash].push(tag)),
    removeTag: async (hash: string, tag: string) => void (tags[hash] = (tags[hash] ?? []).filter((t) => t !== tag)),
    setDescription: async (hash: string, text: string) => void (descriptions[hash] = text),
  };
}

describe('tags on several files at once', () => {
  // Duplicates collapse, the first list sets the order, and one file without tags leaves nothing
  // shared.
  it.each([
    [[], []],
    [[['mare', 'estate', 'mare']], ['mare', 'estate']],
    [[['mare', 'estate'], ['estate', 'mare', 'amici'], ['amici', 'estate']], ['estate']],
    [[['mare'], []], []],
  ])('the tags %j share are %j', (lists, shared) => {
    expect(commonTags(lists)).toEqual(shared);
  });

  // Shared `estate` is missing from the selection, so it is removed, and `montagna` is added. File
  // c lacked `estate`, and removing it there changes nothing.
  it('adds the new tags to every file, removes the shared ones taken away, and keeps each file’s others', async () => {
    const db = catalogue({ a: ['estate', 'mare'], b: ['estate', 'amici'], c: [] });
    const shared = await sharedTagsOf(async (hash) => [...(db.tags[hash] ?? [])], ['a', 'b']);
    expect(shared).toEqual(['estate']);
    expect(await tagManyFiles(db, ['a', 'b', 'c'], shared, ['montagna'], '')).toBe(3);
    expect(db.tags).toEqual({ a: ['mare', 'montagna'], b: ['amici', 'montagna'], c: ['montagna'] });
    // An empty description leaves each file's own; a typed one goes on all of them.
    expect(db.descriptions).toEqual({ a: 'old a', b: 'old b', c: '' });
    // Shared and selected tags are equal here, so only the trimmed description is written.
    await tagManyFiles(db, ['a', 'c'], ['montagna'], ['montagna'], '  in cima  ');
    expect(db.descriptions).toEqual({ a: 'in cima', b: 'old b', c: 'in cima' });
  });
});
