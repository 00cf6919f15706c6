// Merge of the Desktop's catalogue: `LocalDb.mergeFromPc` against a bare better-sqlite3 loop that
// runs the same statements in the same transactions (one per slice of 500, then one for the tags),
// on copies of the same phone catalogue. The port and the record maps must add little.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb, LocalDbConnection } from '../src/catalogue/local-db.ts';
import { DELETE_COPIES_SQL, INSERT_COPY_SQL, INSERT_TAG_SQL, MERGE_SLICE, MERGE_UPSERT_SQL, type PcFileEntry, type PcTagEntry } from '../src/catalogue/pc-merge.ts';
import type { FileRecord } from '../src/catalogue/file-record.ts';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../src/platform/fakes/memory-preference-store.ts';
import { NodeFileSystem } from '../src/platform/node/node-file-system.ts';
import { SqliteDatabaseFactory } from '../src/platform/node/sqlite-database.ts';
import { systemClock } from '../src/platform/node/system-clock.ts';
import { benchSize, reportFigure } from './report.ts';

/**
 * At the default sizes the Desktop holds twice as many entries as the phone. Phone hashes then run
 * over the even numbers from 0 to 99,998, so each phone record meets one Desktop entry and the
 * 50,000 odd entries are new.
 */
const PHONE = benchSize('merge_phone', 50_000);
const DESKTOP = benchSize('merge_desktop', 100_000);
const RUNS = benchSize('merge_runs', 3);

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-merge-'));
/**
 * Numbers become fixed-width hex, so hash(255) is eighteen zeros followed by ff. The phone
 * records, Desktop entries, tags and deletions all take their keys from here, which is what makes
 * them overlap in a known way.
 */
const hash = (i: number) => i.toString(16).padStart(20, '0');

/** A catalogue in its own data directory, opened through the app's own connection. */
function catalogueAt(dataDir: string) {
  const fs = new NodeFileSystem(join(root, 'storage'), dataDir);
  const log = new MemoryLog();
  const connection = new LocalDbConnection({ sql: new SqliteDatabaseFactory((p) => fs.realPath(p)), fs, prefs: new MemoryPreferenceStore(), log });
  const localDb = new LocalDb({
    connection,
    fs,
    clock: systemClock,
    log,
    thumbnails: { delete: async () => undefined },
    yieldToEventLoop: () => new Promise<void>((resolve) => setImmediate(resolve)),
  });
  // The path is only worked out here. `fresh` puts the template's copy there before the connection
  // is first asked for its database.
  return { localDb, connection, file: join(dataDir, 'documents', 'nembrova', 'local.db') };
}

// Every other Desktop entry is a phone file the Desktop already holds; the rest are Desktop-only.
const phoneRecords: FileRecord[] = Array.from({ length: PHONE }, (_, i) => ({
  hash: hash(i * 2),
  name: `IMG_${i}.jpg`,
  path: `/storage/emulated/0/DCIM/Camera/IMG_${i}.jpg`,
  folder: 'Camera',
  album: 'DCIMCamera',
  size: 2_000_000 + i,
  media_type: 'photo',
  created_at: 1_600_000_000_000 + i * 60_000,
  lat: i % 3 === 0 ? 45 + i / PHONE : null,
  lng: i % 3 === 0 ? 9 + i / PHONE : null,
}));
/**
 * Entries whose index divides by 7 have no creation time, which sends them down the fallback to
 * `modified_at`: entry 7 ends up with 1,650,000,000,007. Positions are left undefined on three
 * entries in four, so the null handling is exercised too.
 */
const pcFiles: PcFileEntry[] = Array.from({ length: DESKTOP }, (_, i) => ({
  id: hash(i),
  name: `IMG_${i}.jpg`,
  path: `D:\\Foto\\${2000 + (i % 25)}\\IMG_${i}.jpg`,
  folder: `${2000 + (i % 25)}`,
  size: 2_000_000 + i,
  media_type: i % 10 === 0 ? 'video' : 'photo',
  created_at: i % 7 === 0 ? 0 : 1_600_000_000_000 + i * 30_000,
  modified_at: 1_650_000_000_000 + i,
  lat: i % 4 === 0 ? 44 : undefined,
  lng: i % 4 === 0 ? 11 : undefined,
  copies: 2,
  file_copies: [
    { volume_id: 'vol-a', volume_label: 'Disco A', path: `Foto\\IMG_${i}.jpg`, status: 'ok', device_id: null },
    { volume_id: 'vol-b', volume_label: 'Disco B', path: `Backup\\IMG_${i}.jpg`, status: 'ok', device_id: null },
  ],
}));
/**
 * Tags go to each tenth Desktop entry, 10,000 of them at the default size, sharing 50 tag names.
 * Their indexes are even, so they fall on hashes from the phone's series.
 */
const pcTags: PcTagEntry[] = Array.from({ length: DESKTOP / 10 }, (_, i) => ({ file_id: hash(i * 10), tag: `tag${i % 50}` }));

/** The floor: the same statements and transactions straight on the driver, with the same settings. */
function openBare(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // SQLite keeps the journal mode in the file, but this setting and the busy timeout belong to the
  // connection, so they must be set at each open. Under FULL the floor would also sync the log at
  // each commit.
  db.pragma('synchronous = NORMAL');
  return db;
}

function bareMerge(db: Database.Database): void {
  // Deleted hashes are read once into memory, so the test inside the loop costs no query per
  // entry.
  const deleted = new Set(db.prepare('SELECT hash FROM deleted_files').all().map((r) => String((r as { hash: string }).hash)));
  const upsert = db.prepare(MERGE_UPSERT_SQL);
  const removeCopies = db.prepare(DELETE_COPIES_SQL);
  const insertCopy = db.prepare(INSERT_COPY_SQL);
  const insertTag = db.prepare(INSERT_TAG_SQL);
  for (let start = 0; start < pcFiles.length; start += MERGE_SLICE) {
    const slice = pcFiles.slice(start, start + MERGE_SLICE);
    // One transaction per slice: 100,000 entries in slices of 500 give 200 commits, and the tags
    // add one more. `immediate()` takes the write lock at the start instead of at the first write.
    db.transaction(() => {
      for (const e of slice) {
        if (deleted.has(e.id ?? '')) continue;
        // A time below 1 counts as absent. The creation time wins, then the modification time,
        // then null.
        const captured = (e.created_at ?? 0) >= 1 ? e.created_at : (e.modified_at ?? 0) >= 1 ? e.modified_at : null;
        // Values are bound by position, so their order must follow the placeholders of the
        // statement. The driver refuses undefined, hence the fallbacks to null. Two or more copies
        // set the flag before the count to 1.
        upsert.run(e.id, e.name, e.path || '', e.folder ?? '', e.folder ?? '', e.size ?? 0, e.media_type ?? 'photo', captured, e.lat ?? null, e.lng ?? null, (e.copies ?? 0) >= 2 ? 1 : 0, e.copies ?? 0);
        // This has to come before the inserts; afterwards it would take the entry's new copies
        // away as well.
        removeCopies.run(e.id);
        for (const c of e.file_copies ?? []) insertCopy.run(e.id, c.volume_id ?? null, c.volume_label ?? '', c.path ?? '', c.status ?? 'ok', c.device_id ?? null);
      }
    }).immediate();
  }
  db.transaction(() => {
    for (const t of pcTags) insertTag.run(t.file_id, t.tag);
  }).immediate();
  db.close();
}

async function main(): Promise<void> {
  const template = catalogueAt(join(root, 'template'));
  await template.localDb.upsertFiles(phoneRecords);
  // These are hashes 1, 502, 1003 and so on up to 99,700. Odd and even alternate, so half fall on
  // phone records and half on Desktop-only entries, and the merge has deletions to skip in both
  // groups.
  for (let i = 0; i < 200; i += 1) await template.localDb.markDeleted(hash(i * 501 + 1));
  // Closing the last connection moves the write-ahead log into the main file. `fresh` copies only
  // that file, so rows still in the log would be lost.
  await template.connection.close();

  let run = 0;
  // Each timed merge needs a catalogue that has not been merged yet, since a second merge into the
  // same file would find the Desktop's entries already there.
  const fresh = () => {
    run += 1;
    const dataDir = join(root, `run-${run}`);
    const target = catalogueAt(dataDir);
    mkdirSync(join(dataDir, 'documents', 'nembrova'), { recursive: true });
    copyFileSync(template.file, target.file);
    return { ...target, dataDir };
  };

  // Present only when node runs with `--expose-gc`; otherwise the calls below do nothing.
  const gc = (globalThis as { gc?: () => void }).gc;
  const mergeTimes: number[] = [];
  const floorTimes: number[] = [];
  // One warm-up of each, then alternate so drift touches both alike.
  for (let i = 0; i <= RUNS; i += 1) {
    const a = fresh();
    // Opens the database before the clock starts, so the cost of opening stays out of the merge
    // time.
    await a.connection.db();
    gc?.();
    let t = performance.now();
    await a.localDb.mergeFromPc(pcFiles, pcTags);
    const merged = performance.now() - t;
    if (i === RUNS) {
      const count = await a.localDb.count();
      process.stdout.write(`catalogue after merge: ${count} records\n`);
    }
    await a.connection.close();
    rmSync(a.dataDir, { recursive: true, force: true });

    const b = fresh();
    const bare = openBare(b.file);
    gc?.();
    t = performance.now();
    bareMerge(bare);
    const floor = performance.now() - t;
    bare.close();
    rmSync(b.dataDir, { recursive: true, force: true });
    // Pass 0 is the warm-up and is dropped. With 3 runs the loop makes 4 passes and keeps 3 times
    // of each kind.
    if (i > 0) {
      mergeTimes.push(merged);
      floorTimes.push(floor);
    }
  }
  // Sorts a copy and takes the middle value; for an even count that is the upper of the two middle
  // ones.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  const m = median(mergeTimes);
  const f = median(floorTimes);
  process.stdout.write(`mergeFromPc of ${DESKTOP} entries (2 copies each) into ${PHONE} phone records: ${m.toFixed(0)} ms; bare driver: ${f.toFixed(0)} ms\n`);
  reportFigure('catalogue-merge-ms', Math.round(m), 'ms');
  // The ratio depends less on the machine than the milliseconds do, so it carries the limit: 600
  // ms over a floor of 500 ms gives 1.2, within 1.5.
  reportFigure('catalogue-merge-ratio', m / f, 'x bare better-sqlite3', { atMost: 1.5 });
}

try {
  // The await keeps the cleanup from starting while catalogues under `root` are still in use.
  await main();
} finally {
  rmSync(root, { recursive: true, force: true });
}
