import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsIt } from '../../l10n/app-localizations-it.ts';
import { volumeScreenTexts } from '../../l10n/volume-screen-texts.ts';
import type { BridgeResult } from '../host-services.ts';
import { groupTree, treeRows, treeSummary } from './file-tree.ts';
import { FilesScreen } from './files-screen.ts';
import { copyState, formatSize } from './volume-texts.ts';
import type { FileEntry, IndexedFileRecord, VolumeFileRow, VolumeSearchRow, VolumesCatalogue, VolumesDeps, VolumesDesktop } from './volumes-deps.ts';
import { VolumesScreen } from './volumes-screen.ts';

/**
 * A promise that settles when the test says so. The `!` holds because the Promise constructor runs
 * its callback at once, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A failure as a value, not a rejection, which is how the Desktop's methods report one. The index
 * sync test expects its message inside the text shown.
 */
const unreachable = { ok: false, error: { code: 'failed', message: 'connect ECONNREFUSED' } } as const;

function row(hash: string, name: string): VolumeSearchRow {
  return { hash, name, folder: 'F', size: 10, media_type: 'photo', lat: null, lng: null, created_at: null, volume_label: null, path: null, status: null, copies: 1, is_safe: 0 };
}

const IT = volumeScreenTexts(new AppLocalizationsIt());
const EN = volumeScreenTexts(new AppLocalizationsEn());

/**
 * Defaults describe a phone with an address stored, an empty catalogue and a Desktop that doesn't
 * answer. Overrides are spread after them, so a test names only the calls it cares about. The
 * address falls back through `??`, so passing an empty one stays empty and plays the missing
 * address.
 */
function build(options: { catalogue?: Partial<VolumesCatalogue>; desktop?: Partial<VolumesDesktop>; address?: string; english?: boolean } = {}) {
  const messages: string[] = [];
  const opened: unknown[] = [];
  const deps: VolumesDeps = {
    catalogue: { knownVolumes: async () => [], searchFiles: async () => [], filesForVolume: async () => [], ...options.catalogue },
    desktop: {
      desktopVolumes: async () => unreachable,
      desktopFiles: async () => unreachable,
      syncVolumeIndex: async () => unreachable,
      indexCount: async () => ({ ok: true, value: 0 }),
      ...options.desktop,
    },
    prefs: { getString: async (key) => (key === 'pc_ip' ? (options.address ?? '127.0.0.7') : undefined) },
    navigator: { openFiles: async () => undefined, openFileDetail: async (record) => (opened.push(record), false) },
    showMessage: (text) => messages.push(text),
    texts: () => (options.english ? EN : IT),
    log: { line: () => undefined },
  };
  // The fakes push into these same arrays, so a test reads them after the action it awaits.
  return { deps, messages, opened };
}

/**
 * A timer runs only after the queued promise callbacks, so awaiting this lets a load started by
 * mounting, whose promise nobody holds, run until it ends or waits on a deferred answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the volumes screen', () => {
  it('an unreachable Desktop leaves the catalogue volumes; with none it shows the unreachable message', async () => {
    const known = build({ catalogue: { knownVolumes: async () => [{ volume_id: 'v1', volume_label: 'Dati', file_count: 3 }, { volume_id: 'v2', volume_label: null, file_count: 1 }] } });
    const screen = new VolumesScreen(known.deps);
    screen.mount();
    // Mounting already starts a load but gives no promise to wait on; this second call does. The
    // screen has to be mounted first, because a load sets volumes only while it is.
    await screen.loadVolumes();
    // The null label of v2 falls back to its id. No error appears, since the failed Desktop call
    // reports "offline" only when the list is empty.
    expect(screen.state).toMatchObject({ loading: false, error: '', volumes: [{ id: 'v1', label: 'Dati', rootPath: '' }, { id: 'v2', label: 'v2', rootPath: '' }] });

    const none = new VolumesScreen(build().deps);
    none.mount();
    await none.loadVolumes();
    expect(none.state).toMatchObject({ loading: false, error: 'offline', volumes: [] });
  });

  it("the Desktop's list replaces the catalogue's", async () => {
    const { deps } = build({
      catalogue: { knownVolumes: async () => [{ volume_id: 'v1', volume_label: 'Dati', file_count: 3 }] },
      desktop: { desktopVolumes: async () => ({ ok: true, value: [{ id: 'v9', label: 'Disco', type: 'removable', rootPath: 'E:\\', totalSize: 5 }] }) },
    });
    const screen = new VolumesScreen(deps);
    screen.mount();
    await screen.loadVolumes();
    // The list is replaced, not merged: v1 is gone although the catalogue knows it.
    expect(screen.state.volumes.map((v) => v.id)).toEqual(['v9']);
  });

  it('only the latest search sets the results; clearing the field drops a search still running', async () => {
    // Pending answers by search text, so that each search can be settled on its own and in any
    // order.
    const answers = new Map<string, ReturnType<typeof deferred<VolumeSearchRow[]>>>();
    const { deps } = build({
      catalogue: {
        searchFiles: (text) => {
          const answer = deferred<VolumeSearchRow[]>();
          answers.set(text, answer);
          return answer.promise;
        },
      },
    });
    const screen = new VolumesScreen(deps);
    screen.mount();
    // Both searches reach the catalogue before their first wait, so both answers exist here. "ca"
    // is number 1 and "cane" number 2; when "ca" answers last, 1 no longer matches 2 and its two
    // rows are dropped.
    const older = screen.searchAllVolumes('ca');
    const newer = screen.searchAllVolumes('cane');
    answers.get('cane')?.resolve([row('h2', 'cane.jpg')]);
    await newer;
    answers.get('ca')?.resolve([row('h1', 'casa.jpg'), row('h2', 'cane.jpg')]);
    await older;
    expect(screen.state.results.map((r) => r.name)).toEqual(['cane.jpg']);

    // One character searches nothing and keeps the previous results.
    await screen.searchAllVolumes('c');
    expect(screen.state).toMatchObject({ query: 'c', results: [{ name: 'cane.jpg' }] });

    // This search is number 3 and clearing the field moves the counter to 4, so the late answer is
    // ignored and the results stay empty.
    const pending = screen.searchAllVolumes('gatto');
    await screen.searchAllVolumes('');
    answers.get('gatto')?.resolve([row('h3', 'gatto.jpg')]);
    await pending;
    expect(screen.state).toMatchObject({ query: '', results: [] });
  });

  it('the index sync stops at the first failure and says why; a missing address fails at once', async () => {
    const synced: string[] = [];
    const { deps, messages } = build({
      catalogue: { knownVolumes: async () => [{ volume_id: 'a', volume_label: 'A', file_count: 1 }, { volume_id: 'b', volume_label: 'B', file_count: 1 }] },
      desktop: {
        // The attempt is recorded before its outcome is chosen, so the failing volume b is listed
        // too.
        syncVolumeIndex: async (id, label): Promise<BridgeResult<number>> => (synced.push(`${id}:${label}`), id === 'a' ? { ok: true, value: 2 } : unreachable),
      },
    });
    const screen = new VolumesScreen(deps);
    screen.mount();
    // The sync walks the volumes in the state, so they must be loaded first; the Desktop's list
    // fails here, which leaves the catalogue's a and b.
    await screen.loadVolumes();
    await screen.syncIndex();
    expect(synced).toEqual(['a:A', 'b:B']);
    expect(messages).toEqual(['Sincronizzazione indice...', 'Errore: connect ECONNREFUSED']);

    const noAddress = build({ address: '' });
    const bare = new VolumesScreen(noAddress.deps);
    bare.mount();
    await bare.syncIndex();
    // The address is checked before the progress message, so the error is the only one.
    expect(noAddress.messages).toEqual(['Errore: IP non configurato']);
    const english = build({ address: '', english: true });
    const inEnglish = new VolumesScreen(english.deps);
    inEnglish.mount();
    await inEnglish.syncIndex();
    expect(english.messages).toEqual(['Error: IP not configured']);
  });
});

describe('the file tree', () => {
  const entries: FileEntry[] = [
    { name: 'b.jpg', folder: 'Dogs' },
    { name: 'a.jpg', folder: 'Dogs' },
    { name: 'hotdog.png', folder: 'food' },
    { name: 'pizza.png', folder: 'food' },
    { name: 'dog.txt' },
    { name: 'x', folder: 'Zeta' },
  ];

  it('groups by folder in code order, an absent folder as Root, and keeps the order within a folder', () => {
    // Upper case letters have lower codes than lower case ones, which puts "Zeta" before "food".
    expect(groupTree(entries).map(([folder, files]) => [folder, files.map((f) => f.name)])).toEqual([
      ['Dogs', ['b.jpg', 'a.jpg']],
      ['Root', ['dog.txt']],
      ['Zeta', ['x']],
      ['food', ['hotdog.png', 'pizza.png']],
    ]);
  });

  it('the filter keeps a matching folder whole and elsewhere only matching names; rows count what is visible, the summary everything', () => {
    const tree = groupTree(entries);
    const rows = treeRows(tree, 'DOG', new Set(['food']));
    // The filter is lowered first. "Dogs" matches by its own name and keeps both files, "Root" and
    // "food" keep one each, and "Zeta" has no row. Only "food" is expanded, so only its file
    // follows.
    expect(rows.map((r) => (r.kind === 'folder' ? `${r.folder}:${r.count}` : `  ${r.entry.name}`))).toEqual(['Dogs:2', 'Root:1', 'food:1', '  hotdog.png']);
    expect(treeSummary(tree)).toEqual({ files: 6, folders: 4 });
  });

  it("the Desktop's entries replace the catalogue's tree and take the catalogue's copy counts", async () => {
    const catalogueRow: VolumeFileRow = { hash: 'h1', name: 'a.jpg', path: 'D:\\x\\a.jpg', status: 'ok', size: 1, media_type: 'photo', folder: null, lat: null, lng: null, created_at: null, copies: 3, is_safe: 1 };
    // Held back so the catalogue's tree can be checked before the Desktop's replaces it.
    const desktopAnswer = deferred<BridgeResult<IndexedFileRecord[]>>();
    const { deps, opened } = build({
      catalogue: { filesForVolume: async () => [catalogueRow] },
      desktop: { desktopFiles: () => desktopAnswer.promise },
    });
    const screen = new FilesScreen(deps, 'v1', 'Dati');
    screen.mount();
    await flush();
    expect(screen.state.tree).toEqual([['', [{ name: 'a.jpg', folder: '', size: 1, mediaType: 'photo', hash: 'h1', status: 'ok', path: 'D:\\x\\a.jpg', copies: 3, is_safe: 1 }]]]);
    // Opened before the tree has such a folder: the expanded set is kept apart from the tree, so
    // the reload leaves it alone.
    screen.toggleFolder('x');
    desktopAnswer.resolve({
      ok: true,
      value: [
        { fileHash: 'h1', name: 'a.jpg', folder: 'x', size: 1, mediaType: 'photo', status: 'ok', volumeId: 'v1', copies: 1 },
        { fileHash: 'h2', name: 'b.mp4', folder: 'x', size: 2, mediaType: 'video', status: 'ok', volumeId: 'v1' },
      ],
    });
    await flush();
    const files = screen.state.tree[0]?.[1] ?? [];
    // For h1 the catalogue's 3 copies win over the Desktop's 1; h2 is unknown to the catalogue and
    // carries no count, so it gets 0.
    expect(files.map((f) => [f.hash, f.copies, f.is_safe])).toEqual([['h1', 3, 1], ['h2', 0, 0]]);
    expect([...screen.state.expanded]).toEqual(['x']);
    const second = files[1];
    if (second) await screen.openDetail(second);
    // The entry has no creation time or coordinates, so the record leaves those keys out.
    expect(opened).toEqual([{ id: 'h2', name: 'b.mp4', path: '', size: 2, media_type: 'video', synced: 1, is_safe: 0, copies: 0, file_description: '' }]);
  });

  // Limits are exclusive and units are thousands: 999 / 1000 rounds to "1 KB", while 0 is a real
  // size and differs from an undefined one.
  it.each([
    [2_500_000, '2.5 MB'],
    [999, '1 KB'],
    [0, '0 KB'],
    [3_000_000_000, '3.0 GB'],
    [undefined, ''],
  ])('size %s reads %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Two or more copies count as safe, so 3 gives green.
  it.each([
    [0, 'red', 'A rischio', 'At risk'],
    [1, 'blue', '1 copia', '1 copy'],
    [3, 'green', 'Al sicuro', 'Safe'],
  ] as const)('%d copies: %s dot, %s', (copies, dot, italian, english) => {
    expect(copyState(copies, IT)).toMatchObject({ dot, text: italian });
    expect(copyState(copies, EN)).toMatchObject({ dot, text: english });
  });
});
