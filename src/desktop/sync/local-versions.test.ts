import { expect, it } from 'vitest';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../../platform/fakes/memory-preference-store.ts';
import { quickHash } from './background-quick-hash.ts';
import { MemoryCatalogue } from './fakes/memory-catalogue.ts';
import { MemoryFiles } from './fakes/memory-files.ts';
import { followLocalVersions } from './local-versions.ts';

const PATH = '/storage/emulated/0/DCIM/Camera/a.jpg';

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
  const deps = { prefs, fs, log: new MemoryLog(), catalogue, hashOf: (path: string, size: number) => quickHash(fs, path, size) };
  // The first sight takes the row as it stands and notes the file's time.
  await followLocalVersions(deps);
  expect(await prefs.getString('hash_asset-1')).toBe(`${original}:4:10`);
  fs.put(PATH, content, time);
  await followLocalVersions(deps);
  const rows = [...catalogue.rows.values()].filter((r) => r.path === PATH);
  expect(rows).toHaveLength(1);
  const now = await quickHash(fs, PATH, content.length);
  expect(rows[0]).toMatchObject(expected === 'row' ? { id: original, synced: 1 } : { id: now, synced: 0, size: content.length });
  if (expected === 'new') expect(await prefs.getString(`pm_assetid_${now}`)).toBe('asset-1');
});
