/*
 * Runs followLocalVersions over in-memory files, preferences and catalogue to see when a changed
 * file becomes a new version. Each row's id is the quick hash of its file, and the preference
 * pm_assetid_<hash> ties it to an asset. A first run notes hash, size and time under hash_<asset>;
 * the tests then edit files and run again, or give a walk's measurements that differ from the
 * file's.
 */
import { expect, it } from 'vitest';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { quickHash } from './background-quick-hash.ts';
import { MemoryCatalogue } from './fakes/memory-catalogue.ts';
import { MemoryFiles } from './fakes/memory-files.ts';
import { followLocalVersions } from './local-versions.ts';

const PATH = '/storage/emulated/0/DCIM/Camera/a.jpg';

// Each case gives the content and time put in place of "aaaa" at time 10. Time 5 shows that an
// earlier time counts as a change as much as a later one; "aaaaaa" keeps time 10 and differs in
// size, 6 against 4.
it.each([
  ['an unchanged file keeps its row', 'aaaa', 10, 'row'],
  ['a file edited at its size, with a new time, becomes a new version', 'bbbb', 20, 'new'],
  ['a file edited and given an older time becomes a new version', 'cccc', 5, 'new'],
  ['a file of another size becomes a new version', 'aaaaaa', 10, 'new'],
] as const)('%s', async (_case, content, time, expected) => {
  const prefs = new MemoryPreferenceStore();
  const fs = new MemoryFiles();
  const catalogue = new MemoryCatalogue();
  fs.put(PATH, 'aaaa', 10);
  const original = await quickHash(fs, PATH, 4);
  catalogue.add({ id: original, name: 'a.jpg', path: PATH, size: 4, synced: 1 });
  await prefs.setString(`pm_assetid_${original}`, 'asset-1');
  // hashOf is the same quickHash that made the row's id, so an unchanged file hashes back to its
  // own row.
  const deps = { prefs, fs, log: new MemoryLog(), catalogue, hashOf: (path: string, size: number) => quickHash(fs, path, size) };
  // The first sight takes the row as it stands and notes the file's time.
  await followLocalVersions(deps);
  expect(await prefs.getString('hash_asset-1')).toBe(`${original}:4:10`);
  fs.put(PATH, content, time);
  await followLocalVersions(deps);
  const rows = [...catalogue.rows.values()].filter((r) => r.path === PATH);
  // One row per path: the new version has to take the old row's place, not stand beside it.
  expect(rows).toHaveLength(1);
  const now = await quickHash(fs, PATH, content.length);
  expect(rows[0]).toMatchObject(expected === 'row' ? { id: original, synced: 1 } : { id: now, synced: 0, size: content.length });
  // The asset must be tied to the new hash as well, or the next run could not find the noted time
  // for this row.
  if (expected === 'new') expect(await prefs.getString(`pm_assetid_${now}`)).toBe('asset-1');
});

it('follows every row of a large catalogue, across the keys read ahead and the writes between them', async () => {
  const prefs = new MemoryPreferenceStore();
  const fs = new MemoryFiles();
  const catalogue = new MemoryCatalogue();
  const paths = Array.from({ length: 1_203 }, (_, i) => `/storage/emulated/0/DCIM/Camera/${i}.jpg`);
  const originals: string[] = [];
  for (const [i, path] of paths.entries()) {
    // The index makes every content, and so every id, distinct. An edit to b499 from a499 keeps
    // the length at 4, so only the time, 20 against 10, gives it away.
    fs.put(path, `a${i}`, 10);
    const hash = await quickHash(fs, path, `a${i}`.length);
    originals.push(hash);
    catalogue.add({ id: hash, name: `${i}.jpg`, path, size: `a${i}`.length, synced: 1 });
    // One row in three has never had its asset noted.
    if (i % 3 !== 0) await prefs.setString(`pm_assetid_${hash}`, `asset-${i}`);
  }
  const deps = { prefs, fs, log: new MemoryLog(), catalogue, hashOf: (path: string, size: number) => quickHash(fs, path, size) };
  await followLocalVersions(deps);
  // Takes the second row, the last, and rows around 500 and 1,000. Of these only 501 divides by 3
  // and so has no asset: it is edited but must keep its row.
  const edited = [1, 499, 500, 501, 1_000, 1_202];
  for (const i of edited) fs.put(paths[i] ?? '', `b${i}`, 20);
  await followLocalVersions(deps);
  for (const [i, path] of paths.entries()) {
    // Found by path, because an edited file's id is no longer the original one.
    const [row] = [...catalogue.rows.values()].filter((r) => r.path === path);
    const id = i % 3 === 0 ? undefined : `asset-${i}`;
    if (!edited.includes(i) || id === undefined) {
      // A row without its asset cannot tell a new time from an old one: it stays as it is.
      expect(row?.id).toBe(originals[i]);
      // For row 499 the note ends in ":4:10", unchanged by the second run.
      if (id) expect(await prefs.getString(`hash_${id}`)).toBe(`${originals[i]}:${`a${i}`.length}:10`);
      continue;
    }
    const now = await quickHash(fs, path, `b${i}`.length);
    expect(row).toMatchObject({ id: now, synced: 0 });
    expect(await prefs.getString(`hash_${id}`)).toBe(`${now}:${`b${i}`.length}:20`);
    expect(await prefs.getString(`pm_assetid_${now}`)).toBe(id);
  }
});

it('takes a file\'s size and time from a walk of the run where it has one, and looks at the file where it has none', async () => {
  const prefs = new MemoryPreferenceStore();
  const fs = new MemoryFiles();
  const catalogue = new MemoryCatalogue();
  const other = '/storage/emulated/0/DCIM/Camera/b.jpg';
  fs.put(PATH, 'aaaa', 10);
  fs.put(other, 'bbbb', 10);
  for (const [path, asset] of [[PATH, 'asset-1'], [other, 'asset-2']] as const) {
    const hash = await quickHash(fs, path, 4);
    catalogue.add({ id: hash, name: 'x.jpg', path, size: 4, synced: 1 });
    await prefs.setString(`pm_assetid_${hash}`, asset);
  }
  // The walk says time 20 where the file itself says 10, so the noted time tells which source was
  // used. The other path is missing from the walk, and its note must end in the file's own 10.
  const walked = new Map([[PATH, { size: 4, modifiedAt: 20 }]]);
  await followLocalVersions({ prefs, fs, log: new MemoryLog(), catalogue, hashOf: (path, size) => quickHash(fs, path, size), walkedStat: (path) => walked.get(path) });
  expect((await prefs.getString('hash_asset-1'))?.endsWith(':4:20')).toBe(true);
  expect((await prefs.getString('hash_asset-2'))?.endsWith(':4:10')).toBe(true);
});
