/*
 * Drives the command line program in processes of its own against a reference Desktop, from
 * pairing through backup and retry to recovery after a kill. The tests share one phone directory,
 * one data directory and one Desktop, and must run in order: pairing stores the credentials the
 * tasks need, and the second run counts on what the first has sent. Between runs the tests open
 * the preference store and the catalogue in this process to read what the program left on disk.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentHash, startDesktopPeer, type RunningPeer } from '../../../desktop-peer/index.ts';
import { buildContext, preferenceFile } from '../../app/context.ts';
import { generateDemoPhone } from '../../host/demo-phone/demo-phone.ts';
import { buildMp4 } from '../../host/demo-phone/mp4-builder.ts';
import { MemoryLog } from '../../platform/fakes/memory-log.ts';
import { SqlitePreferenceStore } from '../../platform/node/sqlite-preference-store.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { isSkippedPath } from './skipped-paths.ts';

const HOST = '127.0.0.61';
const bin = join(import.meta.dirname, '..', '..', '..', 'bin', 'nembrova');
const MEDIA = /\.(jpe?g|png|heic|mp4|mp3|m4a)$/i;

let temp: ReturnType<typeof makeTempDir>;
let peer: RunningPeer;
let storage: string;
let data: string;

/**
 * Resolves with the exit code whatever it is, and rejects only when the process raises an error
 * such as a failed start, so callers must check the code themselves. It waits for "close" and not
 * "exit" because output may still be arriving when the process exits.
 */
function nembrova(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const ports = `${peer.httpsPort},${peer.transferPort}`;
    const child = spawn(bin, [...args, '--data', data, '--storage', storage, '--desktop-ports', ports], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const runTask = () => nembrova('task', 'nembrova_sync_task', '--broadcast', `${HOST}:${peer.discoveryPort}`);

function filesUnder(dir: string): string[] {
  // A recursive listing also names the directories, which the filter removes.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((rel) => join(dir, rel))
    .filter((path) => statSync(path).isFile());
}

/**
 * Turns a file's real place into the path the app sees: DCIM/Camera/a.jpg under the storage
 * directory becomes /storage/emulated/0/DCIM/Camera/a.jpg, the form isSkippedPath is given below.
 */
const phonePath = (real: string) => `/storage/emulated/0/${relative(storage, real)}`;
const transfers = () => peer.events().filter((e) => e.kind === 'transfer');

/**
 * Opens the store anew for each reading, since the values are written by other processes, and
 * closes it even when a read fails. An absent retry list reads as empty.
 */
async function readPrefs() {
  const prefs = new SqlitePreferenceStore(preferenceFile(data));
  try {
    return {
      result: await prefs.getString('last_bg_sync_result'),
      ok: await prefs.getInt('last_bg_sync_ok'),
      pending: await prefs.getInt('sync_pending_count'),
      retry: JSON.parse((await prefs.getString('sync_retry_asset_ids')) ?? '[]') as string[],
      merged: await prefs.getInt('last_bg_merge_sent'),
    };
  } finally {
    prefs.close();
  }
}

/** The runs' own record, read as the interactive app reads it. */
async function lastRuns() {
  const context = buildContext({ dataDir: data, storageDir: storage, log: new MemoryLog() });
  try {
    return await context.runHistory.recent();
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  temp = makeTempDir();
  storage = join(temp.dir, 'phone');
  data = join(temp.dir, 'data');
  await generateDemoPhone(storage, { photos: 24, seed: 7 });
  // The same picture saved twice travels once.
  const first = filesUnder(join(storage, 'DCIM', 'Camera')).find((p) => p.endsWith('.jpg'));
  if (!first) throw new Error('demo phone without camera photos');
  // The copy has the same bytes and size, so it gets the same content hash under a second path.
  copyFileSync(first, join(storage, 'Pictures', 'copia.jpg'));
  // The interactive app has catalogued the phone before the first background run.
  const context = buildContext({ dataDir: data, storageDir: storage, log: new MemoryLog() });
  try {
    await context.scanService.runInitialScan(() => undefined);
  } finally {
    await context.close();
  }
  // Port 0 lets the system choose free ports; the real numbers are passed to each command through
  // the running peer.
  peer = await startDesktopPeer({ host: HOST, storeDir: join(temp.dir, 'desktop'), httpsPort: 0, transferPort: 0, discoveryPort: 0 });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up work when beforeAll failed halfway. The Desktop is closed
  // first because its store lies in the directory being removed.
  await peer?.close();
  temp?.cleanup();
});

describe('background sync of a paired phone, in its own process, against the reference Desktop', () => {
  it('pairs by code on the command line', async () => {
    // A wrong code must end with exit code 1 and leave no device behind, which the count of one
    // after the good pairing confirms.
    expect((await nembrova('pair', HOST, '000000')).code).toBe(1);
    const paired = await nembrova('pair', HOST, peer.newPairingCode());
    expect(paired.stderr).toBe('');
    expect(paired.code).toBe(0);
    expect(peer.pairedDevices()).toHaveLength(1);
  });

  it('backs every photo, video and recording up byte for byte, the large video in pieces, and never a messaging or download file', async () => {
    const run = await runTask();
    expect(run.code).toBe(0);
    const media = filesUnder(storage).filter((p) => MEDIA.test(p));
    // An mp4 whose bytes nowhere contain "moov" stands for a recording still being written; the
    // demo phone has exactly one.
    const stillRecording = media.filter((p) => p.endsWith('.mp4') && !readFileSync(p).includes('moov'));
    expect(stillRecording).toHaveLength(1);
    const expected = new Map<string, string>();
    for (const real of media) {
      if (isSkippedPath(phonePath(real)) || stillRecording.includes(real)) continue;
      // Keyed by hash, so the duplicated picture takes one entry although it lies at two paths.
      expected.set(contentHash(readFileSync(real)), real);
    }
    const stored = peer.storedFiles();
    // Equal lists rule out both a missing file and an extra one, such as a download or the
    // unfinished recording.
    expect([...stored.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [hash, real] of expected) {
      const file = stored.get(hash);
      // Above 128 KiB the app's hash covers only the first and last 64 KiB and the size, so damage
      // in the middle of a large file shows up only in this full comparison.
      expect(file && Buffer.compare(readFileSync(file.path), readFileSync(real)), real).toBe(0);
    }
    const pieces = transfers().filter((e) => e.kind === 'transfer' && e.command === 'send_file_chunk');
    // Just one file is large enough to be split, and its two pieces arrive in order.
    expect(pieces.map((e) => e.kind === 'transfer' && e.chunkIndex)).toEqual([0, 1]);
    expect(run.stderr).toContain(`NEMBROVA: video senza moov atom, skip+retry: ${stillRecording[0]?.split('/').pop()}`);
    expect(run.stderr).toMatch(/NEMBROVA: skip \(app esterna\): \/storage\/emulated\/0\/Download\//);

    const keys = await readPrefs();
    expect(keys.result).toMatch(/^OK \u2014 \d\d:\d\d$/);
    expect(keys.pending).toBe(0);
    // The one entry is the unfinished recording. The list holds asset identifiers rather than
    // paths, so only its length is compared here.
    expect(keys.retry).toHaveLength(1);
    expect(keys.merged).toBeGreaterThan(0);
    // A catalogue row is synced exactly when the Desktop holds its file.
    const context = buildContext({ dataDir: data, storageDir: storage, log: new MemoryLog() });
    try {
      const rows = await context.localDb.allFiles();
      expect(rows.filter((f) => f.path.startsWith('/storage/')).length).toBeGreaterThan(expected.size);
      // The hash is put on both sides so that a failure names the row concerned.
      for (const row of rows) expect({ hash: row.hash, synced: row.synced === 1 }).toEqual({ hash: row.hash, synced: stored.has(row.hash) });
    } finally {
      await context.close();
    }
  });

  it('sends nothing on a second run, then sends the recording from the retry list once it is complete', async () => {
    peer.clearEvents();
    expect((await runTask()).code).toBe(0);
    // The recording is still incomplete at this point, so the retry list gives nothing to send
    // either.
    expect(transfers()).toEqual([]);

    const recording = filesUnder(storage).find((p) => p.endsWith('.mp4') && !readFileSync(p).includes('moov'));
    if (!recording) throw new Error('no unfinished recording');
    writeFileSync(recording, buildMp4({ mdatBytes: 8192 }));
    const run = await runTask();
    expect(run.code).toBe(0);
    // A single "stored" event shows that the finished recording went in one transfer and that no
    // earlier file travelled again.
    expect(transfers().map((e) => e.kind === 'transfer' && e.outcome)).toEqual(['stored']);
    expect(peer.storedFiles().has(contentHash(readFileSync(recording)))).toBe(true);
    expect((await readPrefs()).retry).toEqual([]);
  });

  it('a task killed with SIGKILL in the middle of its run does not hold back the next one', async () => {
    // The long delay keeps the task waiting for its merge answer, which leaves ample time to kill
    // it before it can end by itself.
    peer.setFaults({ delayMs: 60_000, delayPaths: ['/merge'] });
    const ports = `${peer.httpsPort},${peer.transferPort}`;
    const args = ['task', 'nembrova_sync_task', '--broadcast', `${HOST}:${peer.discoveryPort}`, '--data', data, '--storage', storage, '--desktop-ports', ports];
    // Node itself, not the tsx launcher: SIGKILL must hit the process that holds the lease.
    const cli = join(import.meta.dirname, '..', '..', 'host', 'cli.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Under way: it holds the lease and waits for the Desktop's merge answer.
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('NEMBROVA: trovati ')) resolve();
      });
      // An early exit fails the test at once with the output so far. After the promise has
      // resolved, the exit caused by the kill no longer affects it.
      child.once('exit', () => reject(new Error(`the task ended before it was killed: ${seen}`)));
    });
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL gives the process no chance to run its clean-up code, so the lease is not given back
    // in the normal way.
    child.kill('SIGKILL');
    await exited;
    // The runs' record of the killed task reads as interrupted, not as a run still going.
    expect((await lastRuns())[0]).toMatchObject({ kind: 'background', result: 'interrupted', endedAt: undefined });
    // Without this the next task would meet the same delay on its merge.
    peer.setFaults({});
    const before = (await readPrefs()).ok ?? 0;
    const next = await runTask();
    expect(next.stderr).not.toContain('sync già in corso');
    // A later success time proves that the run completed, which the missing "already running"
    // message alone would not.
    expect((await readPrefs()).ok).toBeGreaterThan(before);
    expect((await lastRuns()).slice(0, 2).map((run) => run.result)).toEqual(['ok', 'interrupted']);
  });
});
