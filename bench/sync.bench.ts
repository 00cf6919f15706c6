// End-to-end background sync of new photos and one large video to the reference Desktop on
// loopback. The Desktop runs in a process of its own, as it runs on a machine of its own. The run is
// compared with the sum of floors measured in the same run on the same files: hashing the bytes
// the run hashes (head and tail, or whole small files); one raw TLS pipe carrying the same Base64
// text (read, encode, write) to a server in another process that only reads it; and, since the
// protocol opens a connection per command, one bare handshake (connect, secure, close) per command
// the run sent, as many at once as the app sends files at once, resuming a session as the app does. The ratio without the handshakes is
// printed too.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { connect, createSecureContext } from 'node:tls';
import { buildContext } from '../src/app/context.ts';
import { pairWithCode } from '../src/desktop/pairing/pair-with-code.ts';
import { writeMp4File } from '../src/host/demo-phone/mp4-builder.ts';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { makeTestCertificates } from '../src/test-support/test-certificates.ts';
import { benchSize, reportFigure } from './report.ts';

const PHOTOS = benchSize('sync_photos', 2000);
const PHOTO_KB = benchSize('sync_photo_kb', 200);
const VIDEO_MB = benchSize('sync_video_mb', 200);
const HOST = '127.0.0.71';
const PIECE = 16 * 1024 * 1024;
/** Files the background sync sends at once (its transfer window). */
const APP_TRANSFER_WINDOW = 16;
const repo = join(import.meta.dirname, '..');
const tsx = join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Starts a child and waits for its first stdout text that matches `pattern`. */
function startChild(args: readonly string[], pattern: RegExp, env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve({ child, match });
    });
    child.on('exit', (code) => reject(new Error(`child ended with ${code}: ${out}`)));
  });
}

/** User and system CPU of a process and all its descendants so far, in ms (the Desktop runs under tsx's own process). */
function treeCpuMs(pid: number): number {
  const TICK_MS = 10; // Linux reports CPU in clock ticks of 1/100 s
  let ms = 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    ms += (Number(fields[11]) + Number(fields[12])) * TICK_MS;
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) ms += treeCpuMs(Number(child));
  } catch {
    // A process that has ended since has nothing more to count.
  }
  return ms;
}

const SINK = `
import { createServer } from 'node:tls';
const server = createServer({ key: process.env.KEY, cert: process.env.CERT }, (socket) => {
  let n = 0;
  socket.on('data', (c) => (n += c.length));
  socket.on('end', () => socket.end(String(n)));
  socket.on('error', () => {});
});
server.listen(0, '${HOST}', () => process.stdout.write('port ' + server.address().port + '\\n'));
`;

/** A thread that hashes files as the run does: head and tail above 128 KiB, else the whole file, then the size. */
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readSync, statSync } = require('node:fs');
const { createHash } = require('node:crypto');
const block = Buffer.alloc(131072);
parentPort.on('message', (paths) => {
  for (const path of paths) {
    const size = statSync(path).size;
    const fd = openSync(path, 'r');
    const hash = createHash('sha256');
    if (size > 131072) {
      hash.update(block.subarray(0, readSync(fd, block, 0, 65536, 0)));
      hash.update(block.subarray(0, readSync(fd, block, 0, 65536, size - 65536)));
    } else hash.update(block.subarray(0, readSync(fd, block, 0, size, 0)));
    hash.update(String(size));
    hash.digest('hex');
    closeSync(fd);
  }
  parentPort.postMessage(paths.length);
});
`;

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-sync-'));
const children: ChildProcess[] = [];
try {
  const storage = join(root, 'phone');
  const camera = join(storage, 'DCIM', 'Camera');
  mkdirSync(camera, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    const path = join(camera, `IMG_${String(i).padStart(5, '0')}.jpg`);
    writeFileSync(path, randomBytes(PHOTO_KB * 1024 - (i % 97)));
    files.push(path);
  }
  const video = join(camera, 'VID_00001.mp4');
  await writeMp4File(video, { mdatBytes: VIDEO_MB * 1024 * 1024 });
  files.push(video);
  const totalBytes = files.reduce((sum, f) => sum + statSync(f).size, 0);
  // On disk before the run: files the phone has long held are not still being written back,
  // which would slow the Desktop's own writes down.
  for (const path of files) {
    const fd = openSync(path, 'r');
    fsyncSync(fd);
    closeSync(fd);
  }

  const desktop = await startChild(
    [tsx, join(repo, 'desktop-peer', 'main.ts'), '--host', HOST, '--store', join(root, 'desktop'), '--https-port', '0', '--transfer-port', '0', '--discovery-port', '0', '--pair'],
    /HTTPS \S+:(\d+)\s+trasferimento \S+:(\d+)[\s\S]*Codice: (\d+)/,
  );
  children.push(desktop.child);
  const [, https, transfer, code] = desktop.match;
  const log = new MemoryLog();
  const context = buildContext({
    dataDir: join(root, 'data'),
    storageDir: storage,
    log,
    desktopPorts: { https: Number(https), transfer: Number(transfer) },
    settings: { broadcast: `${HOST}:9` },
  });
  try {
    await pairWithCode(context.pairing, HOST, code ?? '');
    // The phone's media store is kept up to date by the system, not by the sync.
    await context.mediaLibrary.refresh();
    const deviceId = (await context.prefs.getString('paired_device_id')) ?? '';
    const token = (await context.prefs.getString('pairing_token')) ?? '';

    // When the run's own lines were logged splits it into the scan, the transfers and the merge.
    const logged: { readonly at: number; readonly text: string }[] = [];
    const logLine = log.line.bind(log);
    log.line = (text: string) => {
      logged.push({ at: performance.now(), text });
      logLine(text);
    };
    const desktopCpuBefore = treeCpuMs(desktop.child.pid ?? 0);
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    await context.backgroundSync.doBackgroundSync(HOST, deviceId, token);
    const runMs = performance.now() - started;
    const desktopCpuMs = treeCpuMs(desktop.child.pid ?? 0) - desktopCpuBefore;
    const scanEnd = logged.find((l) => l.text.startsWith('NEMBROVA: trovati '))?.at ?? started;
    const lastSent = logged.filter((l) => l.text.startsWith('NEMBROVA: inviato ')).at(-1)?.at ?? scanEnd;
    const scanMs = scanEnd - started;
    const transfersMs = lastSent - scanEnd;
    const phases = `scan ${(scanEnd - started).toFixed(0)} ms, needed and transfers ${(lastSent - scanEnd).toFixed(0)} ms, merge ${(started + runMs - lastSent).toFixed(0)} ms`;
    const cpu = process.cpuUsage(cpuBefore);
    const phoneCpuMs = (cpu.user + cpu.system) / 1000;
    const cpus = `phone CPU ${phoneCpuMs.toFixed(0)} ms, Desktop CPU ${desktopCpuMs.toFixed(0)} ms`;
    const result = await context.prefs.getString('last_bg_sync_result');
    const sent = log.lines.filter((l) => l.startsWith('NEMBROVA: inviato ')).length;
    if (!result?.startsWith('OK') || sent !== files.length) throw new Error(`the run did not complete: ${result}, ${sent}/${files.length} sent`);

    const hashStarted = performance.now();
    for (const path of files) {
      const size = statSync(path).size;
      const fd = openSync(path, 'r');
      const hash = createHash('sha256');
      const read = (offset: number, length: number) => {
        const buffer = Buffer.alloc(length);
        hash.update(buffer.subarray(0, readSync(fd, buffer, 0, length, offset)));
      };
      if (size > 131_072) {
        read(0, 65_536);
        read(size - 65_536, 65_536);
      } else read(0, size);
      hash.update(String(size));
      hash.digest('hex');
      closeSync(fd);
    }
    const hashOneThreadMs = performance.now() - hashStarted;
    // The same hashing on as many threads as the machine has; the faster of the two counts.
    const threads = availableParallelism();
    const hashers = Array.from({ length: threads }, () => new Worker(HASHER, { eval: true }));
    const threadsStarted = performance.now();
    await Promise.all(
      hashers.map(
        (worker, i) =>
          new Promise<void>((resolve) => {
            worker.once('message', () => resolve());
            worker.postMessage(files.filter((_, k) => k % threads === i));
          }),
      ),
    );
    const hashThreadsMs = performance.now() - threadsStarted;
    await Promise.all(hashers.map((w) => w.terminate()));
    const hashMs = Math.min(hashOneThreadMs, hashThreadsMs);

    const { selfSigned } = await makeTestCertificates();
    const sink = await startChild(['--input-type=module', '-e', SINK], /port (\d+)/, { ...process.env, KEY: selfSigned.key, CERT: selfSigned.cert });
    children.push(sink.child);
    const pipeStarted = performance.now();
    const socket = connect({ host: HOST, port: Number(sink.match[1]), rejectUnauthorized: false });
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    const counted = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('end', () => resolve(answer));
    });
    const write = (text: string) => new Promise<void>((resolve) => (socket.write(text) ? resolve() : socket.once('drain', () => resolve())));
    let base64Length = 0;
    for (const path of files) {
      const fd = openSync(path, 'r');
      const buffer = Buffer.alloc(Math.min(PIECE, statSync(path).size));
      for (let n = readSync(fd, buffer); n > 0; n = readSync(fd, buffer)) {
        const text = buffer.subarray(0, n).toString('base64');
        base64Length += text.length;
        await write(text);
      }
      closeSync(fd);
    }
    socket.end();
    if (Number(await counted) !== base64Length) throw new Error('the pipe lost bytes');
    const pipeMs = performance.now() - pipeStarted;

    // One handshake per command: a whole file is one, a large one a piece each. One secure context
    // for all of them, as the app keeps one for the run, and the session of an earlier connection
    // resumed, as the app resumes the sessions of the connections it checked.
    const commands = files.reduce((sum, f) => sum + Math.max(1, Math.ceil(statSync(f).size / PIECE)), 0);
    const secureContext = createSecureContext({});
    let session: Buffer | undefined;
    const handshake = (): Promise<void> =>
      new Promise((resolve, reject) => {
        const s = connect({ host: HOST, port: Number(sink.match[1]), secureContext, rejectUnauthorized: false, ...(session ? { session } : {}) }, () => s.end());
        s.on('session', (ticket: Buffer) => (session = ticket));
        s.on('data', () => undefined);
        s.once('close', () => resolve());
        s.once('error', reject);
      });
    const handshakesStarted = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: APP_TRANSFER_WINDOW }, async () => {
        while (next < commands) {
          next += 1;
          await handshake();
        }
      }),
    );
    const handshakesMs = performance.now() - handshakesStarted;

    const floorMs = hashMs + pipeMs + handshakesMs;
    process.stdout.write(
      `sync: ${files.length} files, ${(totalBytes / 1048576).toFixed(0)} MiB, ${commands} commands; run ${runMs.toFixed(0)} ms (${phases}; ${cpus}), ` +
        `hash floor ${hashMs.toFixed(0)} ms (one thread ${hashOneThreadMs.toFixed(0)} ms, ${threads} threads ${hashThreadsMs.toFixed(0)} ms), TLS pipe floor ${pipeMs.toFixed(0)} ms, ${commands} handshakes ${APP_TRANSFER_WINDOW} at once ${handshakesMs.toFixed(0)} ms\n`,
    );
    reportFigure('sync_vs_composite_floor', runMs / floorMs, 'x', { atMost: 1.5 });
    reportFigure('sync_run_vs_floor_without_handshakes', runMs / (hashMs + pipeMs), 'x');
    // Where the run stands against each part of its floor: the scan against the hashing, the
    // "/needed" exchange and the transfers against the pipe and the handshakes.
    reportFigure('sync_scan_vs_hash_floor', scanMs / hashMs, 'x');
    reportFigure('sync_transfers_vs_pipe_and_handshakes', transfersMs / (pipeMs + handshakesMs), 'x');
    // The Desktop's share: its CPU over the run's time. Near 1, its one thread is what the run waits for.
    reportFigure('sync_desktop_cpu_share', desktopCpuMs / runMs, 'x');
    reportFigure('sync_files_per_second', files.length / (runMs / 1000), 'files/s');
    reportFigure('sync_megabytes_per_second', totalBytes / 1e6 / (runMs / 1000), 'MB/s');
  } finally {
    await context.close();
  }
} finally {
  for (const child of children) child.kill();
  rmSync(root, { recursive: true, force: true });
}
