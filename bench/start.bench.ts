// A warm start: `npm start` on a demo that has started before (its phone seeded, its UI and Node
// side built, nothing changed since), timed from the command to the address it prints last. The
// demo runs in a data folder of its own (XDG_DATA_HOME in a temporary folder); the first start,
// which seeds the phone and builds what is missing, is not counted. The figure is absolute: the
// goal is a time a person waits.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchSize, reportFigure } from './report.ts';

const RUNS = benchSize('start_runs', 5);
const repo = join(import.meta.dirname, '..');
const home = mkdtempSync(join(tmpdir(), 'nembrova-bench-start-'));

/** Runs `npm start` until it prints the address; answers the time it took, and stops the demo. */
function startOnce(timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('npm', ['start', '--silent'], {
      cwd: repo,
      env: { ...process.env, XDG_DATA_HOME: home, LANG: 'en_US.UTF-8' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let done = false;
    const stop = (): void => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Gone already.
      }
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no address within ${timeoutMs} ms: ${out}`));
    }, timeoutMs);
    const look = (chunk: Buffer): void => {
      out += chunk.toString();
      if (!done && /http:\/\/127\.0\.0\.1:\d+\/\S*/.test(out)) {
        done = true;
        const ms = performance.now() - started;
        clearTimeout(timer);
        child.once('exit', () => resolve(ms));
        stop();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', (code) => {
      if (!done) {
        clearTimeout(timer);
        reject(new Error(`npm start ended with ${code}: ${out}`));
      }
    });
  });
}

try {
  const first = await startOnce(600_000);
  process.stdout.write(`first start (seeding, builds when needed) ${first.toFixed(0)} ms\n`);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await startOnce(60_000));
  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  process.stdout.write(`warm starts ${runs.map((t) => t.toFixed(0)).join(', ')} ms\n`);
  reportFigure('start_warm_to_address_ms', Math.round(median), 'ms', { atMost: 2000 });
} finally {
  rmSync(home, { recursive: true, force: true });
}
