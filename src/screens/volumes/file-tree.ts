import type { FileEntry } from './volumes-deps.ts';

/** A volume's files by folder, folders in order. */
export type FileTree = ReadonlyArray<readonly [string, readonly FileEntry[]]>;

/** One row under the filter field. */
export type TreeRow =
  | { readonly kind: 'folder'; readonly folder: string; readonly count: number; readonly expanded: boolean }
  | { readonly kind: 'file'; readonly folder: string; readonly entry: FileEntry };

/**
 * Groups entries by folder (an absent folder is "Root"), entries keeping the list's order, folders
 * ordered by their names' character codes (upper case before lower case).
 */
export function groupTree(entries: readonly FileEntry[]): FileTree {
  const groups = new Map<string, FileEntry[]>();
  for (const entry of entries) {
    const folder = entry.folder ?? 'Root';
    const group = groups.get(folder);
    if (group) group.push(entry);
    else groups.set(folder, [entry]);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The rows of the tree under a filter: a folder whose name holds the filter shows all its files,
 * any other only those whose names hold it; a folder with nothing to show has no row. Files follow
 * their folder's row only while it is expanded.
 */
export function treeRows(tree: FileTree, filterText: string, expanded: ReadonlySet<string>): TreeRow[] {
  const filter = filterText.toLowerCase();
  const rows: TreeRow[] = [];
  for (const [folder, entries] of tree) {
    const visible =
      filter === '' || folder.toLowerCase().includes(filter) ? entries : entries.filter((e) => (e.name ?? '').toLowerCase().includes(filter));
    if (visible.length === 0) continue;
    const open = expanded.has(folder);
    rows.push({ kind: 'folder', folder, count: visible.length, expanded: open });
    if (open) for (const entry of visible) rows.push({ kind: 'file', folder, entry });
  }
  return rows;
}

/** The whole tree's counts, whatever the filter. */
export function treeSummary(tree: FileTree): { readonly files: number; readonly folders: number } {
  return { files: tree.reduce((sum, [, entries]) => sum + entries.length, 0), folders: tree.length };
}
