// The screens' heaviest queries through `LocalDb` against the same SQL run directly on
// better-sqlite3 over the same file: `filesWithLocation` returning 50,000 rows and `searchAll`
// scanning 100,000 records.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileRecord } from '../src/catalogue/file-record.ts';
import { LocalDb, LocalDbConnection } from '../src/catalogue/local-db.ts';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../src/platform/fakes/memory-preference-store.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../src/platform/node/sqlite-database.ts';
import { systemClock } from '../src/platform/node/system-clock.ts';
import { benchSize, reportFigure } from './report.ts';
import { FILES_WITH_LOCATION_SQL, SEARCH_ALL_SQL } from '../src/catalogue/catalogue-queries.ts';

/** Median times of `a` and `b`, run in turns after a warm-up, with a collection before each run when allowed. */
async function pairedMedians(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Collecting before the clock starts keeps garbage from the previous run out of this one. The
  // await serves both kinds of work: the promise from `LocalDb` and the plain array from the
  // driver.
  const time = async (work: () => unknown) => {
    gc?.();
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  // The first run of each fills the caches, and its time is thrown away.
  await time(a);
  await time(b);
  const ta: number[] = [];
  const tb: number[] = [];
  // Taking turns lets a slow spell of the machine reach both sides instead of only one.
  for (let i = 0; i < runs; i += 1) {
    ta.push(await time(a));
    tb.push(await time(b));
  }
  // With the default 7 runs this is the fourth smallest time, so a single slow run does not move
  // the figure.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(ta), median(tb)];
}

const RECORDS = benchSize('queries_records', 100_000);
const RUNS = benchSize('queries_runs', 7);

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-queries-'));


async function main(): Promise<void> {
  const dataDir = join(root, 'data');
  const fs = new NodeFileSystem(join(root, 'storage'), dataDir);
  const log = new MemoryLog();
  const connection = new LocalDbConnection({ sql: new SqliteDatabaseFactory((p) => fs.realPath(p)), fs, prefs: new MemoryPreferenceStore(), log });
  const localDb = new LocalDb({ connection, fs, clock: systemClock, log, thumbnails: { delete: async () => undefined } });

  // Half the records carry a position; one in ten belongs to the searched folder or carries the tag.
  const records: FileRecord[] = Array.from({ length: RECORDS }, (_, i) => ({
    hash: i.toString(16).padStart(20, '0'),
    name: `IMG_${i}.jpg`,
    path: `/storage/emulated/0/DCIM/${i % 10 === 0 ? 'Vacanze' : 'Camera'}/IMG_${i}.jpg`,
    folder: i % 10 === 0 ? 'Vacanze' : 'Camera',
    album: 'DCIM',
    size: 1_000_000 + i,
    media_type: 'photo',
    created_at: 1_600_000_000_000 + i * 60_000,
    lat: i % 2 === 0 ? 45 + (i % 1000) / 1000 : null,
    lng: i % 2 === 0 ? 9 + (i % 1000) / 1000 : null,
  }));
  await localDb.upsertFiles(records);
  // Indexes 5, 25, 45 and so on never divide by 10, so no tagged record is in the searched folder.
  // At the default size that makes 10,000 records matching by folder and 5,000 matching by tag
  // alone.
  for (let i = 5; i < RECORDS; i += 20) await localDb.addTag(records[i]?.hash ?? '', 'vacanze al mare');
  const file = join(dataDir, 'documents', 'nembrova', 'local.db');
  // A second connection to the file the app's connection already has open, so both sides read the
  // same data. Nothing is written once the timing starts.
  const bare = new Database(file);
  bare.pragma('journal_mode = WAL');

  // Run once outside the timing to print how many rows each query returns, which shows that the
  // figures rest on real results.
  const located = (await localDb.filesWithLocation()).length;
  const found = (await localDb.searchAll('vacanze')).length;
  process.stdout.write(`filesWithLocation: ${located} rows; searchAll("vacanze") over ${RECORDS} records: ${found} rows\n`);

  // The bare side prepares its statement inside the timed function, so each of its runs pays for
  // preparing, running and building the row objects.
  const [locPort, locBare] = await pairedMedians(RUNS, () => localDb.filesWithLocation(), () => bare.prepare(FILES_WITH_LOCATION_SQL).all());
  // `searchAll` is given the plain word, while the bare statement needs the wildcards already in
  // place and the same pattern for each of its five placeholders.
  const pattern = '%vacanze%';
  const [searchPort, searchBare] = await pairedMedians(
    RUNS,
    () => localDb.searchAll('vacanze'),
    () => bare.prepare(SEARCH_ALL_SQL).all(pattern, pattern, pattern, pattern, pattern),
  );
  process.stdout.write(
    `filesWithLocation ${locPort.toFixed(1)} ms (bare ${locBare.toFixed(1)} ms); searchAll ${searchPort.toFixed(1)} ms (bare ${searchBare.toFixed(1)} ms)\n`,
  );
  // Each query is held to its own limit: 65 ms against a bare 50 ms gives 1.3, the most allowed.
  reportFigure('catalogue-files-with-location-ratio', locPort / locBare, 'x bare better-sqlite3', { atMost: 1.3 });
  reportFigure('catalogue-search-all-ratio', searchPort / searchBare, 'x bare better-sqlite3', { atMost: 1.3 });
  // Both connections are closed before `main` returns, ahead of the removal of the folder that
  // holds their file.
  bare.close();
  await connection.close();
}

try {
  await main();
} finally {
  // Runs when `main` fails as well, so the temporary catalogue does not stay on the disk.
  rmSync(root, { recursive: true, force: true });
}
