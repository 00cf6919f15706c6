// Map clustering in headless chromium: the time from handing N pins to the map until its first
// clusters are drawn, at 5,000 pins (the floor) and at 50,000 (by default), spread over a region
// the size of northern Italy with dense towns. The ratio large/small shows how the cost grows
// with the pins (goal: at most 12 for ten times the pins, that is about linear).
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { startHostServer } from '../src/host/host-server.ts';
import { RpcTarget } from 'capnweb';
import { benchSize, reportFigure } from './report.ts';

const SMALL = benchSize('map_small', 5_000);
const LARGE = benchSize('map_large', 50_000);
const RUNS = benchSize('map_runs', 3);
const repo = fileURLToPath(new URL('..', import.meta.url));

function buildHarness(): void {
  const vite = spawnSync(process.execPath, [`${repo}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error'], {
    cwd: repo,
    env: { ...process.env, NEMBROVA_E2E_HARNESS: '1' },
    stdio: 'inherit',
  });
  if (vite.status !== 0) throw new Error('vite build failed');
}

/** Milliseconds from pins given to first cluster drawn, for one page with `count` pins. */
async function timeOnce(browser: Browser, url: string, origin: string, count: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  try {
    // Written as text: functions compiled by tsx carry helpers the page does not have.
    await page.addInitScript(`
      (() => {
        // A seeded spread: 40 towns with most files near them, the rest anywhere in the region.
        let seed = 42;
        const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
        const towns = Array.from({ length: 40 }, () => [44 + rand() * 2.5, 7 + rand() * 6]);
        const pins = Array.from({ length: ${count} }, (_, i) => {
          const town = towns[i % towns.length];
          const near = rand() < 0.8;
          const lat = near ? town[0] + (rand() - 0.5) * 0.05 : 44 + rand() * 2.5;
          const lng = near ? town[1] + (rand() - 0.5) * 0.05 : 7 + rand() * 6;
          const state = rand();
          return { id: 'h' + i, name: 'IMG_' + i + '.jpg', lat, lng, copies: state < 0.5 ? 1 : 0, safe: state < 0.3, synced: state < 0.6 };
        });
        const harness = { pins, tileUrl: '' };
        window.harness = harness;
        new MutationObserver((_records, observer) => {
          if (document.querySelector('.nembrova-cluster')) {
            observer.disconnect();
            requestAnimationFrame(() => (harness.drawn = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true });
      })();
    `);
    await page.goto(url);
    await page.goto(`${origin}/e2e/harness/map-harness.html`);
    await page.waitForFunction('window.harness && window.harness.drawn !== undefined', undefined, { timeout: 120_000 });
    return Number(await page.evaluate('window.harness.drawn - window.harness.given'));
  } finally {
    await page.close();
  }
}

async function median(browser: Browser, url: string, origin: string, count: number): Promise<number> {
  await timeOnce(browser, url, origin, count); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeOnce(browser, url, origin, count));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

buildHarness();
const host = await startHostServer({
  port: 0,
  uiDir: `${repo}dist/ui`,
  bridge: () => new RpcTarget(),
  log: { line: () => undefined },
});
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const small = await median(browser, host.url, host.origin, SMALL);
  const large = await median(browser, host.url, host.origin, LARGE);
  process.stdout.write(`map clusters: ${SMALL} pins ${small.toFixed(0)} ms, ${LARGE} pins ${large.toFixed(0)} ms\n`);
  reportFigure(`map_clusters_${LARGE}_over_${SMALL}`, large / small, 'x', { atMost: 12 });
  reportFigure(`map_clusters_first_draw_${LARGE}`, Math.round(large), 'ms');
} finally {
  await browser.close();
  await host.close();
}
