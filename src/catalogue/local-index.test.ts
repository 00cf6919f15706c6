/*
 * Exercises the volume index on a real SQLite file, with a separate temporary directory for each
 * test. Rows are saved in lists under a volume label, then checked through the index's counts or
 * by direct queries on its connection. Together the tests fix the rule for callers: saving only
 * adds rows, so replacing a volume's list means clearing that volume first.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../platform/node/sqlite-database.ts';
import { LocalIndex, type VolumeFileEntry } from './local-index.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so a later test does not close an index or delete a
  // directory again.
  for (const c of cleanups.splice(0)) await c();
});

function volumeIndex() {
  const dir = mkdtempSync(join(tmpdir(), 'nembrova-index-'));
  const fs = new NodeFileSystem(join(dir, 'storage'), join(dir, 'data'));
  const index = new LocalIndex({ sql: new SqliteDatabaseFactory((p) => fs.realPath(p)), fs });
  cleanups.push(async () => {
    await index.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { index, dataDir: join(dir, 'data') };
}

/**
 * Hashes depend only on the volume and position, so equal arguments give equal entries: v1-0, v1-1
 * and so on.
 */
const entries = (volumeId: string, n: number): VolumeFileEntry[] =>
  Array.from({ length: n }, (_, i) => ({ fileHash: `${volumeId}-${i}`, name: `f${i}.jpg`, folder: 'Foto', size: i, mediaType: 'photo', status: 'ok', volumeId }));

describe('LocalIndex', () => {
  it('creates its own file in the databases directory with its table and two indexes', async () => {
    const { index, dataDir } = volumeIndex();
    // Counting opens the index, so the file must exist by the next line.
    expect(await index.count()).toBe(0);
    expect(existsSync(join(dataDir, 'databases', 'nembrova_index.db'))).toBe(true);
    const db = await index.db();
    expect(await db.version()).toBe(1);
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(objects).toEqual([
      { type: 'table', name: 'files' },
      { type: 'index', name: 'idx_folder' },
      { type: 'index', name: 'idx_name' },
    ]);
  });

  it('replaces one volume\'s rows and leaves the others', async () => {
    const { index } = volumeIndex();
    await index.saveFiles(entries('v1', 5), 'Disco');
    await index.saveFiles(entries('v2', 2), 'Archivio');
    await index.clearVolume('v1');
    await index.saveFiles([...entries('v1', 2), { fileHash: 'x', name: 'x.pdf', volumeId: 'v1' }], 'Disco nuovo');
    // 5 + 2 rows, less the 5 cleared, plus 3 saved again makes 5.
    expect(await index.count()).toBe(5);
    const db = await index.db();
    const rows = await db.query('SELECT file_hash, media_type, volume_label FROM files WHERE volume_id = ? ORDER BY id', ['v1']);
    expect(rows).toEqual([
      { file_hash: 'v1-0', media_type: 'photo', volume_label: 'Disco nuovo' },
      { file_hash: 'v1-1', media_type: 'photo', volume_label: 'Disco nuovo' },
      { file_hash: 'x', media_type: null, volume_label: 'Disco nuovo' },
    ]);
  });

  it('counts a file held by two volumes once among its files, twice among its rows', async () => {
    const { index } = volumeIndex();
    // Only the volume changes; the hashes stay v1-0 to v1-2, which makes these the same files on a
    // second volume.
    const copies = entries('v1', 3).map((e) => ({ ...e, volumeId: 'v2' }));
    await index.saveFiles(entries('v1', 3), 'Disco');
    await index.saveFiles([...copies, { name: 'senza-hash.jpg', volumeId: 'v2' }, { name: 'senza-hash.jpg', volumeId: 'v2' }], 'Backup');
    expect(await index.count()).toBe(8);
    // Three distinct hashes plus two entries without one: those cannot be matched to each other,
    // so each counts as a file, even under the same name.
    expect(await index.fileCount()).toBe(5);
  });

  it('holds a list twice when it is saved twice without clearing', async () => {
    const { index } = volumeIndex();
    await index.saveFiles(entries('v1', 3), 'Disco');
    await index.saveFiles(entries('v1', 3), 'Disco');
    // Nothing merges equal entries, so 3 + 3 rows remain.
    expect(await index.count()).toBe(6);
  });
});
