// The map benchmark's input: a catalogue of geotagged photos in a data folder of the app's own
// layout, as the app would hold it after a scan and a sync.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildContext } from '../src/app/context.ts';
import type { FileRecord } from '../src/catalogue/file-record.ts';

/** A catalogue of `count` geotagged photos: 40 towns with most files near them, the rest anywhere. */
export async function makeMapCatalogue(root: string, count: number): Promise<{ dataDir: string; storageDir: string }> {
  const dataDir = join(root, 'data');
  const storageDir = join(root, 'storage');
  mkdirSync(storageDir, { recursive: true });
  const context = buildContext({ dataDir, storageDir, settings: { tileUrl: '', geocodeUrl: '', broadcast: '127.0.0.1:9' }, log: { line: () => undefined } });
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const towns = Array.from({ length: 40 }, () => [44 + rand() * 2.5, 7 + rand() * 6] as const);
  const states: number[] = [];
  const records: FileRecord[] = Array.from({ length: count }, (_, i) => {
    const town = towns[i % towns.length] ?? [45, 9];
    const near = rand() < 0.8;
    const state = rand();
    states.push(state);
    return {
      hash: i.toString(16).padStart(20, '0'),
      name: `IMG_${20200101 + (i % 1000)}_${i}.jpg`,
      path: `/storage/emulated/0/DCIM/Camera/IMG_${i}.jpg`,
      folder: 'Camera',
      album: 'Camera',
      size: 2_000_000 + i,
      media_type: 'photo',
      created_at: 1_600_000_000_000 + i * 60_000,
      lat: near ? town[0] + (rand() - 0.5) * 0.05 : 44 + rand() * 2.5,
      lng: near ? town[1] + (rand() - 0.5) * 0.05 : 7 + rand() * 6,
      synced: state < 0.6 ? 1 : 0,
    };
  });
  await context.localDb.upsertFiles(records);
  await context.close();
  // Safe flags and copies as the Desktop's answers would leave them: 30 % safe, 50 % copied.
  const db = new Database(join(dataDir, 'documents', 'nembrova', 'local.db'));
  const update = db.prepare('UPDATE files SET is_safe = ?, copies = ? WHERE hash = ?');
  db.transaction(() => states.forEach((state, i) => update.run(state < 0.3 ? 1 : 0, state < 0.3 ? 2 : state < 0.5 ? 1 : 0, i.toString(16).padStart(20, '0'))))();
  db.close();
  return { dataDir, storageDir };
}
