import type { TagService } from '../detail/detail-services.ts';

/** The tags every one of the lists holds, in the first list's order. */
export function commonTags(lists: readonly (readonly string[])[]): string[] {
  const [first, ...rest] = lists;
  if (first === undefined) return [];
  return [...new Set(first)].filter((tag) => rest.every((list) => list.includes(tag)));
}

/** The tags the selected files share, read one file at a time from the catalogue. */
export async function sharedTagsOf(tagsForFile: (hash: string) => Promise<string[]>, hashes: readonly string[]): Promise<string[]> {
  const lists: string[][] = [];
  for (const hash of hashes) lists.push(await tagsForFile(hash));
  return commonTags(lists);
}

/**
 * Applies the editor to several files, as it applies itself to shared items: the tags added are
 * added to every file, the shared tags taken away are removed from every file, each file's other
 * tags stay, and a description is written only when one was typed (an empty field never wipes the
 * descriptions the files had). Answers how many files were written.
 */
export async function tagManyFiles(
  service: Pick<TagService, 'addTag' | 'removeTag' | 'setDescription'>,
  hashes: readonly string[],
  shared: readonly string[],
  selected: readonly string[],
  description: string,
): Promise<number> {
  const removed = shared.filter((tag) => !selected.includes(tag));
  const added = selected.filter((tag) => !shared.includes(tag));
  const trimmed = description.trim();
  let count = 0;
  for (const hash of hashes) {
    for (const tag of removed) await service.removeTag(hash, tag);
    for (const tag of added) await service.addTag(hash, tag);
    if (trimmed !== '') await service.setDescription(hash, trimmed);
    count += 1;
  }
  return count;
}
