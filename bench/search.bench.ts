// The search screen and the volumes screen from the typed text to the results their views get,
// over 100,000 catalogued files with 200,000 copies on the Desktop's volumes, against the same SQL
// run directly on better-sqlite3 over the same file; and the offline index sync of 200,000 rows.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { likePattern, SEARCH_ALL_SQL, SEARCH_FILES_SQL } from '../src/catalogue/catalogue-queries.ts';
import type { FileRecord } from '../src/catalogue/file-record.ts';
import { LocalDb, LocalDbConnection } from '../src/catalogue/local-db.ts';
import { LocalIndex, type VolumeFileEntry } from '../src/catalogue/local-index.ts';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../src/platform/fakes/memory-preference-store.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../src/platform/node/sqlite-database.ts';
import { systemClock } from '../src/platform/node/system-clock.ts';
import { SearchScreen } from '../src/screens/search/search-screen.ts';
import { VolumesScreen } from '../src/screens/volumes/volumes-screen.ts';
import { benchSize, medianMs, reportFigure } from './report.ts';
import { AppLocalizationsIt } from '../src/l10n/app-localizations-it.ts';
import { volumeScreenTexts } from '../src/l10n/volume-screen-texts.ts';

/**
 * BENCH_SEARCH_RECORDS=5000 in the environment scales this down; zero, a negative number or text
 * that is no number falls back to the default. The two sizes below follow the same rule under
 * their own names.
 */
const RECORDS = benchSize('search_records', 100_000);
const COPIES = benchSize('search_copies', 200_000);
const RUNS = benchSize('search_runs', 7);
const TEXT = 'vacanze';

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-search-'));

/** Median times of `a` and `b`, run in turns after a warm-up, with a collection before each run when allowed. */
async function pairedMedians(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Awaiting the result lets one timer serve both the asynchronous screens and the synchronous
  // bare queries. The collection runs before the clock starts, so its cost stays out of the
  // figure; without --expose-gc there is no gc function and the step is skipped.
  const time = async (work: () => unknown) => {
    gc?.();
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  await time(a);
  await time(b);
  const ta: number[] = [];
  const tb: number[] = [];
  // Taking turns spreads a slow spell of the machine over both sides, where two separate blocks of
  // runs could put it all on one and bend the ratio.
  for (let i = 0; i < runs; i += 1) {
    ta.push(await time(a));
    tb.push(await time(b));
  }
  // Sorts a copy by number. With 7 runs it takes index 3, the true middle; with 4 it takes index
  // 2, the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(ta), median(tb)];
}

async function main(): Promise<void> {
  const dataDir = join(root, 'data');
  const fs = new NodeFileSystem(join(root, 'storage'), dataDir);
  const log = new MemoryLog();
  const sql = new SqliteDatabaseFactory((p) => fs.realPath(p));
  const prefs = new MemoryPreferenceStore();
  const connection = new LocalDbConnection({ sql, fs, prefs, log });
  const localDb = new LocalDb({ connection, fs, clock: systemClock, log, thumbnails: { delete: async () => undefined } });

  // One file in ten lies in the searched folder; one in twenty carries the searched tag.
  const hashOf = (i: number) => i.toString(16).padStart(20, '0');
  const records: FileRecord[] = Array.from({ length: RECORDS }, (_, i) => ({
    hash: hashOf(i),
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
  // Tagged files are 5, 25, 45 and so on, never a multiple of 10, so they don't overlap those in
  // the searched folder: at the default size 10,000 files match by folder and another 5,000 by
  // tag.
  for (let i = 5; i < RECORDS; i += 20) await localDb.addTag(hashOf(i), 'vacanze al mare');
  const file = join(dataDir, 'documents', 'nembrova', 'local.db');
  // Opened only after the upserts, when the app has made the file and its tables. better-sqlite3
  // creates a missing file, so a path that no longer matches the app's can surface as a missing
  // table at the prepare below.
  const bare = new Database(file);
  bare.pragma('journal_mode = WAL');
  // The Desktop's copies, as merges leave them: spread over two volumes.
  const insertCopy = bare.prepare("INSERT INTO file_copies (file_hash, volume_id, volume_label, path, status) VALUES (?, ?, ?, ?, 'ok')");
  // A single transaction spares a commit for each of the 200,000 rows, and its commit is what
  // makes them visible to the app's own connection.
  bare.transaction(() => {
    for (let i = 0; i < COPIES; i += 1) {
      const volume = i % 2 === 0 ? 'vol-main' : 'vol-backup';
      // The hash wraps round the catalogue: by default copies 7 and 100,007 both belong to file 7.
      // As 100,000 is even, both also land on vol-backup, under different paths.
      insertCopy.run(hashOf(i % RECORDS), volume, volume === 'vol-main' ? 'Archivio' : 'Backup', `D:\\Nembrova\\IMG_${i}.jpg`);
    }
  })();

  const search = new SearchScreen(
    { catalogue: localDb, lookUpPlace: async () => '[]', prefs, navigator: { openFileDetail: async () => false }, log, selectionActions: { deleteSelected: async () => undefined, shareSelected: async () => undefined } },
    { text: '', mode: 'all' },
  );
  search.mount();
  // The timed submit() takes no argument, so it depends on this text outlasting the unmount and
  // mount that follow.
  search.setText(TEXT);
  search.unmount(); // drops the typing timer; the runs below submit the typed text
  search.mount();
  const volumes = new VolumesScreen({
    catalogue: localDb,
    desktop: {
      // Every call to the Desktop answers with an error except the index count, which reports
      // zero, so no network time enters the figures.
      desktopVolumes: async () => ({ ok: false, error: { code: 'off', message: 'off' } }),
      desktopFiles: async () => ({ ok: false, error: { code: 'off', message: 'off' } }),
      syncVolumeIndex: async () => ({ ok: false, error: { code: 'off', message: 'off' } }),
      indexCount: async () => ({ ok: true, value: 0 }),
    },
    prefs,
    navigator: { openFiles: async () => undefined, openFileDetail: async () => false },
    showMessage: () => undefined,
    texts: () => volumeScreenTexts(new AppLocalizationsIt()),
    log,
  });
  volumes.mount();

  const pattern = likePattern(TEXT);
  // The bare side prepares its statement anew on each run, so compiling the SQL counts towards its
  // time, and all() builds every row as an object. The one pattern is bound once for each of the
  // query's five placeholders.
  const [screenMs, bareMs] = await pairedMedians(RUNS, () => search.submit(), () => bare.prepare(SEARCH_ALL_SQL).all(pattern, pattern, pattern, pattern, pattern));
  const [volumeMs, volumeBareMs] = await pairedMedians(RUNS, () => volumes.searchAllVolumes(TEXT), () => bare.prepare(SEARCH_FILES_SQL).all(pattern, pattern));
  process.stdout.write(
    `search screen "${TEXT}" over ${RECORDS} files: ${search.state.results.length} results in ${screenMs.toFixed(1)} ms (bare ${bareMs.toFixed(1)} ms); ` +
      `volume search over ${COPIES} copies: ${volumes.state.results.length} results in ${volumeMs.toFixed(1)} ms (bare ${volumeBareMs.toFixed(1)} ms)\n`,
  );

  // The offline index: one volume's 200,000 rows replaced in one transaction.
  const index = new LocalIndex({ sql, fs });
  // Hashes don't wrap here as they do for the copies above: each row gets its own, and the 50
  // folders hold 4,000 rows each by default.
  const entries: VolumeFileEntry[] = Array.from({ length: COPIES }, (_, i) => ({
    fileHash: hashOf(i),
    name: `IMG_${i}.jpg`,
    folder: `Foto/${i % 50}`,
    size: 1_000_000 + i,
    mediaType: 'photo',
    status: 'ok',
    volumeId: 'vol-main',
  }));
  // The warm-up run fills the volume, so each timed run pays for deleting a full set of rows as
  // well as for saving the new one.
  const syncMs = await medianMs(3, async () => {
    await index.clearVolume('vol-main');
    await index.saveFiles(entries, 'Archivio');
  });
  process.stdout.write(`offline index: ${await index.count()} rows saved in ${syncMs.toFixed(0)} ms\n`);

  // The goal is only printed beside the figure; missing it doesn't make the run fail.
  reportFigure('search-screen-ratio', screenMs / bareMs, 'x bare better-sqlite3', { atMost: 1.3 });
  reportFigure('volume-search-ratio', volumeMs / volumeBareMs, 'x bare better-sqlite3', { atMost: 1.3 });
  reportFigure('volume-search-200k-copies', volumeMs, 'ms');
  reportFigure('offline-index-sync-200k', syncMs, 'ms');
  // The screens let go before the databases they read from are closed, and all connections are
  // closed before the folder is removed, since some systems refuse to delete open files.
  search.unmount();
  volumes.unmount();
  bare.close();
  await index.close();
  await connection.close();
}

// A failure in main skips its closing steps but still removes the folder, and the error then ends
// the process with a non-zero status, which run-all.ts counts as a failed benchmark.
try {
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
