// The home map from the catalogue query to the first clusters drawn, in headless chromium: a real
// catalogue with N geotagged records in a temporary folder, the host's own bridge in a process of
// its own, and the page running the home map's `loadPins` and drawing its pins. Sizes: 5,000 (the
// floor), 50,000 and 100,000 records spread over a region the size of northern Italy with dense
// towns. Figures: the time at 50,000; the ratios large/small, which show how the cost grows with the
// pins (about linear: 10 and 20); and the host's peak memory over its idle figure at 100,000.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { admitContext, enterHost } from '../e2e/support/page-session.ts';
import { makeMapCatalogue } from './map-catalogue.ts';
import { benchSize, reportFigure } from './report.ts';

const SMALL = benchSize('map_small', 5_000);
const LARGE = benchSize('map_large', 50_000);
const HUGE = benchSize('map_huge', 100_000);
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
  /** Of which: query, bridge and pin conversion. */
  readonly load: number;
}

/** What the page reports: when the pins were asked for, when they arrived, when clusters were drawn. */
interface PageHarness {
  readonly given?: number;
  readonly loaded?: number;
  readonly drawn?: number;
}

/** One page load of the pins through the bridge, the host's resident size sampled meanwhile. */
async function timeOnce(session: BrowserContext, host: RunningBenchHost, peak: { bytes: number }): Promise<Timing> {
  const page = await session.newPage();
  const pid = host.child.pid ?? 0;
  const sampler = setInterval(() => (peak.bytes = Math.max(peak.bytes, rssOf(pid))), 5);
  try {
    await page.addInitScript(`
      (() => {
        const harness = { fromBridge: true, tileUrl: '' };
        window.harness = harness;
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
    return { total: drawn - given, load: loaded - given };
  } finally {
    clearInterval(sampler);
    peak.bytes = Math.max(peak.bytes, rssOf(pid));
    await page.close();
  }
}

interface SizeResult {
  readonly total: number;
  readonly load: number;
  readonly peakOverIdleMiB: number;
}

async function measure(browser: Browser, count: number): Promise<SizeResult> {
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
      await timeOnce(session, host, peak); // warm-up
      const runs: Timing[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeOnce(session, host, peak));
      await session.close();
      runs.sort((a, b) => a.total - b.total);
      const middle = runs[Math.floor(runs.length / 2)] ?? { total: 0, load: 0 };
      return { total: middle.total, load: middle.load, peakOverIdleMiB: (peak.bytes - idle) / MIB };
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
  const results = new Map<number, SizeResult>();
  for (const count of [SMALL, LARGE, HUGE]) {
    const result = await measure(browser, count);
    results.set(count, result);
    process.stdout.write(
      `map: ${count} pins, query to first clusters ${result.total.toFixed(0)} ms (query, bridge and pins ${result.load.toFixed(0)} ms); host ${result.peakOverIdleMiB.toFixed(0)} MiB over idle\n`,
    );
  }
  const time = (count: number) => results.get(count)?.total ?? 0;
  reportFigure(`map_query_to_clusters_${LARGE}`, Math.round(time(LARGE)), 'ms', { atMost: 1200 });
  reportFigure(`map_clusters_${LARGE}_over_${SMALL}`, time(LARGE) / time(SMALL), 'x', { atMost: 12 });
  reportFigure(`map_clusters_${HUGE}_over_${SMALL}`, time(HUGE) / time(SMALL), 'x', { atMost: 20 });
  reportFigure(`map_host_memory_${HUGE}`, Math.round(results.get(HUGE)?.peakOverIdleMiB ?? 0), 'MiB over idle', { atMost: 300 });
} finally {
  await browser.close();
}
