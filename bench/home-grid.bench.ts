// The home screen's grid in headless chromium: 100 tiles of generated photos, scrolled down and up
// a few times once their thumbnails are in. The figure is the 95th-percentile frame time of that
// scroll over the same scroll of a bare page (the same 100 thumbnails as plain <img> in a
// three-column grid, no React, no picture search): the ratio shows what the tiles' own work costs
// while scrolling. A second figure counts the thumbnails the page asked for more than once (goal 0).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { buildContext } from '../src/app/context.ts';
import { generateDemoPhone } from '../src/host/demo-phone/demo-phone.ts';
import { startUi } from '../src/host/start-ui.ts';
import { CURRENT_AUTOSTART_DIALOG_VERSION, CURRENT_EULA_VERSION, Prefs, writePref } from '../src/platform/preference-keys.ts';
import { benchSize, reportFigure } from './report.ts';

const PHOTOS = benchSize('grid_photos', 120);
const PASSES = benchSize('grid_passes', 4);
const repo = fileURLToPath(new URL('..', import.meta.url));

/** The 95th-percentile frame time while the element scrolls down and up `PASSES` times. */
async function scrollFrames(page: Page, selector: string): Promise<number> {
  return Number(
    await page.evaluate(
      `(async () => {
        const element = document.querySelector(${JSON.stringify(selector)});
        const frames = [];
        let last = performance.now();
        for (let pass = 0; pass < ${PASSES}; pass++) {
          const max = element.scrollHeight - element.clientHeight;
          for (let step = 0; step <= 60; step++) {
            element.scrollTop = (pass % 2 === 0 ? step : 60 - step) * max / 60;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const now = performance.now();
            frames.push(now - last);
            last = now;
          }
        }
        frames.sort((a, b) => a - b);
        return frames[Math.floor(frames.length * 0.95)];
      })()`,
    ),
  );
}

const build = spawnSync(process.execPath, [`${repo}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
if (build.status !== 0) throw new Error('vite build failed');

const temp = mkdtempSync(join(tmpdir(), 'nembrova-bench-grid-'));
const storage = join(temp, 'storage');
mkdirSync(storage);
await generateDemoPhone(storage, { photos: PHOTOS, seed: 3 });
const context = buildContext({ dataDir: join(temp, 'data'), storageDir: storage, settings: { tileUrl: '', geocodeUrl: '', broadcast: '127.0.0.1:9' }, log: { line: () => undefined } });
// A phone past its first start: agreement accepted, guide seen, first scan done.
await writePref(context.prefs, Prefs.eulaAccepted, true);
await writePref(context.prefs, Prefs.eulaVersion, CURRENT_EULA_VERSION);
await writePref(context.prefs, Prefs.autostartDialogVer, CURRENT_AUTOSTART_DIALOG_VERSION);
await context.scanService.runInitialScan(() => undefined);
const host = await startUi(context, { port: 0, open: false, print: () => undefined });
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  const asked = new Map<string, number>();
  page.on('request', (request) => {
    const id = /\/media\/thumb\/([^/?]+)/.exec(request.url())?.[1];
    if (id) asked.set(id, (asked.get(id) ?? 0) + 1);
  });
  await page.goto(host.url);
  await page.waitForSelector('[data-testid="home-tile"]');
  // Functions, not texts: the host's content policy forbids evaluating strings in the page.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="home-tile"][data-picture="yes"] img').length >= 90, undefined, { timeout: 120_000 });
  await page.waitForTimeout(500);
  const tiles = await scrollFrames(page, '[data-testid="home-grid"]');
  // Counted before the floor page shows the same images again.
  const twice = [...asked.values()].filter((count) => count > 1).length;
  const ids = await page.evaluate(`[...document.querySelectorAll('[data-testid="home-tile"] img')].map((img) => img.getAttribute('src'))`);

  // The floor: the same thumbnails as plain images, on a page of the same origin (their addresses carry the page's token).
  await page.evaluate(
    `(() => {
      const srcs = ${JSON.stringify(ids)};
      document.body.innerHTML = '<div id="floor" style="height:100vh;overflow-y:auto"><div style="display:grid;grid-template-columns:repeat(3,1fr);gap:2px;margin:4px">' +
        srcs.map((src) => '<img src="' + src + '" style="width:100%;aspect-ratio:1/1;object-fit:cover;display:block">').join('') + '</div></div>';
    })()`,
  );
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 60_000 });
  const floor = await scrollFrames(page, '#floor');

  process.stdout.write(`home grid: ${(ids as unknown[]).length} tiles, p95 frame ${tiles.toFixed(1)} ms, bare grid ${floor.toFixed(1)} ms\n`);
  reportFigure('home_grid_scroll_p95_over_bare', tiles / floor, 'x', { atMost: 1.5 });
  reportFigure('home_grid_thumbnails_asked_twice', twice, 'tiles', { atMost: 0 });
} finally {
  await browser.close();
  await host.close();
  await context.close();
  rmSync(temp, { recursive: true, force: true });
}
