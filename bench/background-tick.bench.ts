// A quiet background tick: a paired phone of N files (BENCH_TICK_FILES, 10,000) that the Desktop
// already holds, and nothing new. The tick is the installed command the scheduler spawns,
// `bin/nembrova task nembrova_sync_task ... --scheduled`, in a process of its own; its floor is one
// plain process (tick-floor.mjs) that opens the preferences, walks and lstats the same files,
// makes one HTTPS request to the same Desktop and exits. Both are timed from outside (wall time,
// and user + system CPU time from /usr/bin/time), taking turns, and compared by their medians.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildContext, preferenceFile } from '../src/app/context.ts';
import { pairWithCode } from '../src/desktop/pairing/pair-with-code.ts';
import { MemoryLog } from '../src/platform/fakes/memory-log.ts';
import { ensureNodeBuild } from '../bin/build-node.mjs';
import { benchSize, reportFigure } from './report.ts';

const FILES = benchSize('tick_files', 10_000);
const RUNS = benchSize('tick_runs', 5);
const HOST = '127.0.0.74';
const repo = join(import.meta.dirname, '..');
const tsx = join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Runs a command under /usr/bin/time: its wall time and its CPU time (user + system), in ms. */
function timed(command: string, args: readonly string[]): { wallMs: number; cpuMs: number } {
  const run = spawnSync('/usr/bin/time', ['-f', 'TIMES %e %U %S', command, ...args], { encoding: 'utf8' });
  const line = /TIMES (\S+) (\S+) (\S+)/.exec(run.stderr);
  if (run.status !== 0 || !line) throw new Error(`${command} failed (${run.status}): ${run.stderr}`);
  return { wallMs: Number(line[1]) * 1000, cpuMs: (Number(line[2]) + Number(line[3])) * 1000 };
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-tick-'));
let desktop: ChildProcess | undefined;
try {
  const storage = join(root, 'phone');
  const dataDir = join(root, 'data');
  const folders = ['DCIM/Camera', 'DCIM/Camera', 'Pictures/Trips', 'Pictures/Screenshots'];
  for (const f of folders) mkdirSync(join(storage, ...f.split('/')), { recursive: true });
  for (let i = 0; i < FILES; i += 1) {
    writeFileSync(join(storage, ...(folders[i % folders.length] ?? 'DCIM').split('/'), `IMG_${String(i).padStart(6, '0')}.jpg`), randomBytes(1024 + (i % 512)));
  }
  const started = await new Promise<RegExpExecArray>((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, join(repo, 'desktop-peer', 'main.ts'), '--host', HOST, '--store', join(root, 'desktop'), '--https-port', '0', '--transfer-port', '0', '--discovery-port', '0', '--pair'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    desktop = child;
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /HTTPS \S+:(\d+)\s+trasferimento \S+:(\d+)\s+discovery udp \S+:(\d+)[\s\S]*Codice: (\d+)/.exec(out);
      if (match) resolve(match);
    });
    child.on('exit', (code) => reject(new Error(`the Desktop ended with ${code}: ${out}`)));
  });
  const [, https, transfer, discovery, code] = started;
  const desktopPorts = `${https},${transfer}`;
  const broadcast = `${HOST}:${discovery}`;

  // Scan, pair and back every file up once, in this process, so the ticks find nothing new: as on
  // a phone, the first scan has filled the catalogue, so the merge series tells the Desktop of it and
  // the Desktop's last sync time moves on.
  const context = buildContext({ dataDir, storageDir: storage, log: new MemoryLog(), desktopPorts: { https: Number(https), transfer: Number(transfer) }, settings: { broadcast } });
  try {
    await context.scanService.runInitialScan(() => undefined);
    await pairWithCode(context.pairing, HOST, code ?? '');
    const deviceId = (await context.prefs.getString('paired_device_id')) ?? '';
    const token = (await context.prefs.getString('pairing_token')) ?? '';
    const at = performance.now();
    for (let i = 0; i < 2; i += 1) await context.backgroundSync.doBackgroundSync(HOST, deviceId, token);
    process.stdout.write(`${FILES} files backed up in ${((performance.now() - at) / 1000).toFixed(1)} s\n`);
  } finally {
    await context.close();
  }
  await ensureNodeBuild();

  const tickArgs = ['task', 'nembrova_sync_task', '--data', dataDir, '--storage', storage, '--broadcast', broadcast, '--desktop-ports', desktopPorts, '--scheduled'];
  const floorArgs = [join(repo, 'bench', 'tick-floor.mjs'), preferenceFile(dataDir), storage, HOST, https ?? ''];
  // One of each first, unmeasured: the file caches and the Desktop's code warm up.
  timed(join(repo, 'bin', 'nembrova'), tickArgs);
  timed(process.execPath, floorArgs);
  const ticks: { wallMs: number; cpuMs: number }[] = [];
  const floors: { wallMs: number; cpuMs: number }[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    floors.push(timed(process.execPath, floorArgs));
    ticks.push(timed(join(repo, 'bin', 'nembrova'), tickArgs));
  }
  const tickWall = median(ticks.map((t) => t.wallMs));
  const tickCpu = median(ticks.map((t) => t.cpuMs));
  const floorWall = median(floors.map((t) => t.wallMs));
  const floorCpu = median(floors.map((t) => t.cpuMs));
  const show = (runs: readonly { wallMs: number; cpuMs: number }[]): string => runs.map((r) => `${r.wallMs.toFixed(0)}/${r.cpuMs.toFixed(0)}`).join(' ');
  process.stdout.write(`tick wall/cpu ms: ${show(ticks)}\nfloor wall/cpu ms: ${show(floors)}\n`);
  const size = FILES % 1000 === 0 ? `${FILES / 1000}k` : String(FILES);
  reportFigure(`tick_quiet_${size}_vs_floor_wall`, tickWall / floorWall, 'x', { atMost: 2 });
  reportFigure(`tick_quiet_${size}_vs_floor_cpu`, tickCpu / floorCpu, 'x', { atMost: 2 });
  reportFigure(`tick_quiet_${size}_wall_ms`, Math.round(tickWall), 'ms');
  reportFigure(`tick_quiet_${size}_cpu_ms`, Math.round(tickCpu), 'ms');
} finally {
  desktop?.kill();
  rmSync(root, { recursive: true, force: true });
}
