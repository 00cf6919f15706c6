// File transfer: sending a large file to the reference Desktop on loopback with the app's
// FileTransfer, against a floor that pushes the same number of Base64 bytes through raw TLS
// connections (one per piece) to a sink that drops them. Sender and receivers each run in their
// own process. A second ratio sends into the sink instead, to tell the phone's own cost from the
// Desktop's. Also the sender's peak memory over its idle figure, for a large and a 16 MiB file:
// streaming the Base64 keeps it flat whatever the size.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { contentHashOfFile } from '../desktop-peer/content-hash.ts';
import { benchSize, reportFigure } from './report.ts';

const MIB = 1_048_576;
const LARGE = benchSize('transfer_mib', 512) * MIB;
const SMALL = 16 * MIB;
// An odd number of runs, so the median is a run's own figure and not always the slower of two.
const RUNS = benchSize('transfer_runs', 3);
const here = fileURLToPath(new URL('.', import.meta.url));
const tsx = join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-transfer-'));

function makeFile(name: string, size: number): string {
  const path = join(root, name);
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(8 * MIB);
  for (let written = 0; written < size; written += block.length) {
    randomFillSync(block);
    writeSync(fd, block, 0, Math.min(block.length, size - written));
  }
  // On disk before any run: a file the phone has long held is not still being written back,
  // which would slow the Desktop's own writes down.
  fsyncSync(fd);
  closeSync(fd);
  return path;
}

interface Receiver {
  readonly port: number;
  readonly fingerprint: string;
  readonly token: string;
  stop(): Promise<void>;
}

async function receiver(mode: 'peer' | 'sink'): Promise<Receiver> {
  const child = spawn(process.execPath, [tsx, join(here, 'transfer-receiver-process.ts'), mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`receiver ${mode} exited with ${code}`)));
  });
  const info = JSON.parse(first) as { port: number; fingerprint: string; token: string };
  return {
    ...info,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

let sent = 0;

async function send(mode: 'link' | 'floor', file: string, to: Receiver): Promise<{ ms: number; peakOverIdleMiB: number }> {
  // Each send carries a content the Desktop does not hold yet, as the files it asks for do: the
  // file's first bytes take the send's number, and its identifier is that content's hash, which
  // the Desktop checks against what it stored.
  sent += 1;
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.from(sent.toString(16).padStart(16, '0')), 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  const id = contentHashOfFile(file, statSync(file).size);
  const child = spawn(process.execPath, ['--expose-gc', tsx, join(here, 'transfer-sender-process.ts'), mode, file, String(to.port), to.fingerprint, to.token, id], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`sender ${mode} exited with ${code}`);
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { ms: number; peakOverIdleMiB: number };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

try {
  const large = makeFile('large.bin', LARGE);
  const small = makeFile('small.bin', SMALL);
  const peer = await receiver('peer');
  const sink = await receiver('sink');
  try {
    const linkRuns: { ms: number; peakOverIdleMiB: number }[] = [];
    const floorRuns: { ms: number; peakOverIdleMiB: number }[] = [];
    const senderRuns: { ms: number; peakOverIdleMiB: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      floorRuns.push(await send('floor', large, sink));
      linkRuns.push(await send('link', large, peer));
      // The same sender into the bare sink: what the phone's side costs without the Desktop's storing.
      senderRuns.push(await send('link', large, sink));
    }
    const smallRun = await send('link', small, peer);
    const linkMs = median(linkRuns.map((r) => r.ms));
    const floorMs = median(floorRuns.map((r) => r.ms));
    const senderMs = median(senderRuns.map((r) => r.ms));
    process.stdout.write(
      `${LARGE / MIB} MiB: to the reference Desktop ${linkMs.toFixed(0)} ms (${((LARGE / MIB / linkMs) * 1000).toFixed(0)} MiB/s), ` +
        `to a bare sink ${senderMs.toFixed(0)} ms, raw TLS floor ${floorMs.toFixed(0)} ms (medians; runs ${linkRuns.map((r) => r.ms.toFixed(0)).join('/')}, ` +
        `${senderRuns.map((r) => r.ms.toFixed(0)).join('/')}, ${floorRuns.map((r) => r.ms.toFixed(0)).join('/')})\n`,
    );
    reportFigure('transfer_vs_raw_tls', linkMs / floorMs, 'x', { atMost: 1.3 });
    reportFigure('transfer_sender_vs_raw_tls', senderMs / floorMs, 'x', { atMost: 1.3 });
    reportFigure(`transfer_peak_memory_${LARGE / MIB}mib`, Math.max(...linkRuns.map((r) => r.peakOverIdleMiB), ...senderRuns.map((r) => r.peakOverIdleMiB)), 'MiB', { atMost: 64 });
    reportFigure('transfer_peak_memory_16mib', smallRun.peakOverIdleMiB, 'MiB', { atMost: 64 });
  } finally {
    await peer.stop();
    await sink.stop();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
