// The home map from the catalogue query to the first clusters drawn, in headless chromium: a real
// catalogue with N geotagged records in a temporary folder, the host's own bridge in a process of
// its own, and the page running the home map's `loadPins` and drawing its pins. Sizes: 50,000 and
// 200,000 records spread over a region the size of northern Italy with dense towns. The floor, in
// the same page of the same browser: the same pin frame from the same route, then a bare cluster
// index built over the positions it holds. Figures: the ratio to the floor at 50,000, the time
// at 200,000, the host's peak memory over its idle figure per pin at 200,000, and the frames while
// the map is dragged around at 200,000.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { admitContext, enterHost } from '../e2e/support/page-session.ts';
import { makeMapCatalogue } from './map-catalogue.ts';
import { benchSize, reportFigure } from './report.ts';

const LARGE = benchSize('map_large', 50_000);
const HUGE = benchSize('map_huge', 200_000);
const DRAGS = benchSize('map_drags', 12);
const RUNS = benchSize('map_runs', 3);
const repo = fileURLToPath(new URL('..', import.meta.url));
const MIB = 1024 * 1024;

function buildHarness(): void {
  const vite = spawnSync(process.execPath, [`${repo}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error'], {
    cwd: repo,
    env: { ...process.env, NEMBROVA_E2E_HARNESS: '1' },
    stdio: 'inherit',
  });
  if (vite.status !== 0) throw new Error('vite build failed');
}

interface RunningBenchHost {
  readonly child: ChildProcess;
  readonly url: string;
  readonly origin: string;
}

async function startBenchHost(dataDir: string, storageDir: string): Promise<RunningBenchHost> {
  // tsx as a loader, not its command line, so the measured process is the host itself.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(repo, 'bench', 'map-host-process.ts'), dataDir, storageDir, join(repo, 'dist', 'ui')], {
    cwd: repo,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const stdout = child.stdout;
  if (!stdout) throw new Error('the host has no output');
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host exited with ${String(code)}`)));
  });
  const { url, origin } = JSON.parse(line) as { url: string; origin: string };
  return { child, url, origin };
}

/** The resident size of a process, in bytes. */
function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

interface Timing {
  /** From the query asked for to the first clusters drawn. */
  readonly total: number;
  /** Of which: query, transport and pin conversion. */
  readonly load: number;
}

/** What the page reports: when the pins were asked for, when they arrived, when clusters were drawn. */
interface PageHarness {
  readonly given?: number;
  readonly loaded?: number;
  readonly drawn?: number;
}

/** One page load of the pins from the host (or the floor's), the host's resident size sampled meanwhile. */
async function timeOnce(session: BrowserContext, host: RunningBenchHost, peak: { bytes: number }, floor: boolean, pan = false): Promise<Timing & { frames?: number[] }> {
  const page = await session.newPage();
  const pid = host.child.pid ?? 0;
  const sampler = setInterval(() => (peak.bytes = Math.max(peak.bytes, rssOf(pid))), 5);
  try {
    await page.addInitScript(`
      (() => {
        const harness = { fromBridge: true, floor: ${String(floor)}, tileUrl: '' };
        window.harness = harness;
        // The frame recorder of the drags (here, since tsx would name the functions of an evaluated callback).
        window.frameTimes = [];
        window.startFrames = () => {
          window.framesOn = true;
          let last;
          const tick = (now) => {
            if (last !== undefined) window.frameTimes.push(now - last);
            last = now;
            if (window.framesOn) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        };
        window.stopFrames = () => {
          window.framesOn = false;
          return window.frameTimes;
        };
        if (harness.floor) return;
        new MutationObserver((_records, observer) => {
          if (document.querySelector('.nembrova-cluster')) {
            observer.disconnect();
            requestAnimationFrame(() => (harness.drawn = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true });
      })();
    `);
    await page.goto(`${host.origin}/e2e/harness/map-harness.html`);
    // Functions, not texts: the host's content policy forbids evaluating strings in the page.
    await page.waitForFunction(() => (window as unknown as { harness?: PageHarness }).harness?.drawn !== undefined, undefined, { timeout: 120_000, polling: 50 });
    const [given = 0, loaded = 0, drawn = 0] = await page.evaluate(() => {
      const { given, loaded, drawn } = (window as unknown as { harness: PageHarness }).harness;
      return [given, loaded, drawn];
    });
    const frames = pan ? await panFrames(page) : undefined;
    return { total: drawn - given, load: loaded - given, ...(frames ? { frames } : {}) };
  } finally {
    clearInterval(sampler);
    peak.bytes = Math.max(peak.bytes, rssOf(pid));
    await page.close();
  }
}

/** The times between frames while the map is dragged to and fro, each drag ending in a redraw of the clusters. */
async function panFrames(page: Page): Promise<number[]> {
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as { startFrames(): void }).startFrames());
  const x = 206;
  const y = 200;
  for (let i = 0; i < DRAGS; i++) {
    const dx = (i % 4 < 2 ? 1 : -1) * 160;
    const dy = (i % 2 === 0 ? 1 : -1) * 90;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 30 });
    await page.mouse.up();
  }
  return page.evaluate(() => (window as unknown as { stopFrames(): number[] }).stopFrames());
}

interface SizeResult {
  readonly total: number;
  readonly load: number;
  readonly floor: number;
  readonly floorLoad: number;
  readonly peakOverIdleMiB: number;
  readonly frames: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(browser: Browser, count: number, pan: boolean): Promise<SizeResult> {
  const root = mkdtempSync(join(tmpdir(), 'nembrova-bench-map-'));
  try {
    const { dataDir, storageDir } = await makeMapCatalogue(root, count);
    const host = await startBenchHost(dataDir, storageDir);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const idle = rssOf(host.child.pid ?? 0);
      const peak = { bytes: idle };
      // One browser session: the printed address trades its one-time secret for the page's session.
      const session = await browser.newContext({ viewport: { width: 412, height: 839 } });
      await admitContext(session, host.origin, await enterHost(host.url));
      await timeOnce(session, host, peak, false); // warm-up
      await timeOnce(session, host, peak, true);
      const runs: Array<Timing & { frames?: number[] }> = [];
      const floors: Timing[] = [];
      let frames: number[] = [];
      // Floor and app take turns, so a change of load on the machine reaches both.
      for (let i = 0; i < RUNS; i++) {
        floors.push(await timeOnce(session, host, peak, true));
        const run = await timeOnce(session, host, peak, false, pan && i === RUNS - 1);
        runs.push(run);
        frames = run.frames ?? frames;
      }
      await session.close();
      return {
        total: median(runs.map((r) => r.total)),
        load: median(runs.map((r) => r.load)),
        floor: median(floors.map((r) => r.total)),
        floorLoad: median(floors.map((r) => r.load)),
        peakOverIdleMiB: (peak.bytes - idle) / MIB,
        frames,
      };
    } finally {
      host.child.stdin?.end();
      await new Promise((resolve) => host.child.once('exit', resolve));
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

buildHarness();
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const large = await measure(browser, LARGE, false);
  const huge = await measure(browser, HUGE, true);
  for (const [count, result] of [[LARGE, large], [HUGE, huge]] as const) {
    process.stdout.write(
      `map: ${count} pins, query to first clusters ${result.total.toFixed(0)} ms (query, transport and pins ${result.load.toFixed(0)} ms); ` +
        `floor ${result.floor.toFixed(0)} ms (query and transport ${result.floorLoad.toFixed(0)} ms); host ${result.peakOverIdleMiB.toFixed(0)} MiB over idle\n`,
    );
  }
  const frames = [...huge.frames].sort((a, b) => a - b);
  const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
  const fps = frames.length / (frames.reduce((sum, f) => sum + f, 0) / 1000);
  process.stdout.write(`map: ${frames.length} frames while dragging over ${HUGE} pins, median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${(frames.at(-1) ?? 0).toFixed(1)} ms\n`);
  reportFigure(`map_${LARGE / 1000}k_query_to_clusters_vs_floor`, large.total / large.floor, 'ratio', { atMost: 1.3 });
  reportFigure(`map_${LARGE / 1000}k_query_to_clusters_ms`, Math.round(large.total), 'ms');
  reportFigure(`map_${HUGE / 1000}k_query_to_clusters_ms`, Math.round(huge.total), 'ms', { atMost: 2500 });
  reportFigure(`map_${HUGE / 1000}k_query_to_clusters_vs_floor`, huge.total / huge.floor, 'ratio');
  reportFigure(`map_${HUGE / 1000}k_host_memory_per_pin`, Math.round(((huge.peakOverIdleMiB * 1024) / HUGE) * 100) / 100, 'KiB', { atMost: 1.25 });
  reportFigure(`map_${HUGE / 1000}k_pan_fps`, Math.round(fps * 10) / 10, 'frames/s', { atLeast: 58 });
  reportFigure(`map_${HUGE / 1000}k_pan_frame_p95_ms`, Math.round(p95 * 10) / 10, 'ms', { atMost: 17.5 });
} finally {
  await browser.close();
}
