// The timeline at 100,000 files in headless chromium, the app as a user opens it: a catalogue of
// BENCH_TIMELINE_FILES photos and videos over ten years (a few without a date), the host in this
// process, the home screen's button pressed. Figures:
// - `timeline_100k_first_rows_ms` (goal <= 300): from the press to the first frame with rows of
//   tiles drawn: the host's query of every file's hash and date, their trip over the bridge, the
//   months worked out in the page and the rows near the top drawn. Median of BENCH_TIMELINE_RUNS
//   openings. For scale, the same query bare in SQLite (`timeline_100k_bare_query_ms`): the least
//   any timeline of these files must read.
// - `timeline_100k_scroll_frame_p95_ms` (goal <= 16.7, a frame at 60 a second): the 95th percentile
//   of the times between frames while the list is scrolled down at a brisk fling's speed, rows of
//   tiles and their records' pages coming in as they show.
// - `timeline_100k_drag_frame_p95_ms` (goal <= 16.7): the same while the side scroller is dragged
//   from top to bottom and back, months flying past.
// The files have no bytes on this phone (Desktop records), so a tile's picture search answers
// "none" at once: the figures are the timeline's own work, not the decoding of pictures.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { buildContext } from '../src/app/context.ts';
import type { FileRecord } from '../src/catalogue/file-record.ts';
import { TIMELINE_COLUMNS_SQL } from '../src/host/timeline-bridge-service.ts';
import { timelineColumnsOf, type TimelineRow } from '../src/screens/timeline/timeline-columns.ts';
import { timelineMonths } from '../src/screens/timeline/timeline-layout.ts';
import { startUi } from '../src/host/start-ui.ts';
import { CURRENT_AUTOSTART_DIALOG_VERSION, CURRENT_EULA_VERSION, Prefs, writePref } from '../src/platform/preference-keys.ts';
import { benchSize, medianMs, reportFigure } from './report.ts';

const FILES = benchSize('timeline_files', 100_000);
const RUNS = benchSize('timeline_runs', 5);
const SCROLL_FRAMES = benchSize('timeline_scroll_frames', 600);
const repo = fileURLToPath(new URL('..', import.meta.url));
const YEAR_MS = 365.25 * 86_400_000;
const NOW = Date.UTC(2026, 8, 15, 12);

const build = spawnSync(process.execPath, [`${repo}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
if (build.status !== 0) throw new Error('vite build failed');

const temp = mkdtempSync(join(tmpdir(), 'nembrova-bench-timeline-'));
const storage = join(temp, 'storage');
mkdirSync(storage);
const dataDir = join(temp, 'data');
const context = buildContext({ dataDir, storageDir: storage, settings: { tileUrl: '', geocodeUrl: '', broadcast: '127.0.0.1:9' }, log: { line: () => undefined } });
// A phone past its first start, whose catalogue came from the Desktop: newest first over ten
// years, bursts of photos on some days, one file in 200 without a date.
await writePref(context.prefs, Prefs.eulaAccepted, true);
await writePref(context.prefs, Prefs.eulaVersion, CURRENT_EULA_VERSION);
await writePref(context.prefs, Prefs.autostartDialogVer, CURRENT_AUTOSTART_DIALOG_VERSION);
await context.scanService.runInitialScan(() => undefined);
let seed = 11;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const records: FileRecord[] = Array.from({ length: FILES }, (_, i) => {
  const video = rand() < 0.1;
  const name = `${video ? 'VID' : 'IMG'}_${i}.${video ? 'mp4' : 'jpg'}`;
  return {
    hash: `t${i.toString(16).padStart(19, '0')}`,
    name,
    path: `D:\\Foto\\${name}`,
    folder: 'Foto',
    album: 'Foto',
    size: 2_000_000 + i,
    media_type: video ? 'video' : 'photo',
    created_at: i % 200 === 199 ? null : Math.trunc(NOW - Math.pow(rand(), 1.3) * 10 * YEAR_MS),
    lat: null,
    lng: null,
    synced: 1,
  };
});
await context.localDb.upsertFiles(records);

// The floor of the first rows: the same query, bare.
const file = join(dataDir, 'documents', 'nembrova', 'local.db');
const bare = new Database(file, { readonly: true });
const statement = bare.prepare(TIMELINE_COLUMNS_SQL).raw();
const bareQuery = await medianMs(RUNS, () => statement.all());
// The months the page must end up with (this process and the browser share the machine's zone).
const allMonths = timelineMonths(timelineColumnsOf(bare.prepare(TIMELINE_COLUMNS_SQL).all() as TimelineRow[]).createdAt, 3).length;
bare.close();

const host = await startUi(context, { port: 0, open: false, print: () => undefined });
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });

/** From the button's press to the first frame with rows of tiles, and to the frame with every month on the side scroller. */
async function openTimeline(page: Page): Promise<[number, number]> {
  return (await page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector('[data-testid="open-timeline"]').click();
    let rows;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now() - start;
      if (rows === undefined && document.querySelector('[data-testid="timeline-screen"] [data-testid="timeline-row"]')) rows = now;
      const slider = document.querySelector('[data-testid="timeline-scroller"]');
      if (rows !== undefined && slider && Number(slider.getAttribute('aria-valuemax')) === ${allMonths - 1}) return [rows, now];
    }
  })()`)) as [number, number];
}

async function closeTimeline(page: Page): Promise<void> {
  await page.getByTestId('timeline-screen').getByRole('button').first().click();
  await page.getByTestId('timeline-screen').waitFor({ state: 'detached' });
}

/** The frame times while the list scrolls down by `step` pixels a frame. */
async function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const list = document.querySelector('[data-testid="timeline-list"]');
    const times = [];
    await new Promise((resolve) => requestAnimationFrame(resolve));
    let last = performance.now();
    for (let i = 0; i < ${frames}; i++) {
      list.scrollTop += ${step};
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times;
  })()`)) as number[];
}

/** The frame times while the side scroller's thumb is dragged down the track and back. */
async function dragFrames(page: Page): Promise<number[]> {
  await page.evaluate(`(() => {
    window.frameTimes = [];
    window.framesOn = true;
    let last;
    const tick = (now) => {
      if (last !== undefined) window.frameTimes.push(now - last);
      last = now;
      if (window.framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const track = await page.getByTestId('timeline-scroller-track').boundingBox();
  if (!track) throw new Error('no side scroller');
  const x = track.x + track.width / 2;
  await page.mouse.move(x, track.y + 24);
  await page.mouse.down();
  await page.mouse.move(x, track.y + track.height - 24, { steps: 120 });
  await page.mouse.move(x, track.y + 24, { steps: 120 });
  await page.mouse.up();
  return (await page.evaluate(`(() => { window.framesOn = false; return window.frameTimes; })()`)) as number[];
}

/**
 * The floor of the scroll: the same rows drawn bare on a page of the same origin, a hand-written
 * virtual list with no framework: a list as tall as the timeline, and on every scroll the rows near
 * the viewport placed again (grey squares, three a row, a header every 40 rows), as few elements
 * as the timeline keeps. Scrolled the same way, its frames say what this machine gives any list.
 */
async function bareScrollFrames(page: Page, height: number, rowHeight: number, step: number, frames: number): Promise<number[]> {
  await page.evaluate(`(() => {
    document.body.innerHTML = '<div id="floor" style="position:absolute;inset:0;overflow-y:auto"><div id="floor-inner" style="position:relative;height:${height}px"></div></div>';
    const list = document.getElementById('floor');
    const inner = document.getElementById('floor-inner');
    const rows = [];
    const draw = () => {
      const first = Math.floor(list.scrollTop / ${rowHeight}) - 3;
      const count = Math.ceil(list.clientHeight / ${rowHeight}) + 6;
      while (rows.length < count) {
        const row = document.createElement('div');
        row.style.cssText = 'position:absolute;left:4px;right:4px;display:grid;grid-template-columns:repeat(3,1fr);gap:2px';
        row.innerHTML = '<div style="background:#eee;aspect-ratio:1/1"></div>'.repeat(3);
        inner.appendChild(row);
        rows.push(row);
      }
      rows.forEach((row, i) => {
        const index = Math.max(0, first + i);
        row.style.top = index * ${rowHeight} + 'px';
        row.dataset.row = String(index);
        row.firstChild.textContent = index % 40 === 0 ? String(index) : '';
      });
    };
    list.addEventListener('scroll', () => requestAnimationFrame(draw));
    draw();
  })()`);
  return (await page.evaluate(`(async () => {
    const list = document.getElementById('floor');
    const times = [];
    await new Promise((resolve) => requestAnimationFrame(resolve));
    let last = performance.now();
    for (let i = 0; i < ${frames}; i++) {
      list.scrollTop += ${step};
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times;
  })()`)) as number[];
}

const p95 = (times: readonly number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)] ?? 0;

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  await page.goto(host.url);
  await page.getByTestId('open-timeline').waitFor();
  await page.getByTestId('home-grid').waitFor();
  const firstRows: number[] = [];
  const wholeLibrary: number[] = [];
  // One opening to warm the caches, then the runs.
  for (let run = 0; run <= RUNS; run++) {
    const [rows, months] = await openTimeline(page);
    if (run > 0) firstRows.push(rows);
    if (run > 0) wholeLibrary.push(months);
    await closeTimeline(page);
  }
  const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
  const firstRowsMs = median(firstRows);

  await openTimeline(page);
  const months = Number(await page.getByRole('slider').getAttribute('aria-valuemax')) + 1;
  await page.waitForTimeout(500);
  const scroll = await scrollFrames(page, 60, SCROLL_FRAMES);
  const inDom = await page.locator('[data-testid="timeline-screen"] [data-testid="timeline-row"]').count();
  const drag = await dragFrames(page);
  const [listHeight, rowHeight] = (await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="timeline-list"]');
    const row = document.querySelector('[data-testid="timeline-row"]');
    return [list.scrollHeight, row.getBoundingClientRect().height + 2];
  })()`)) as [number, number];
  const bareList = await bareScrollFrames(page, listHeight, rowHeight, 60, SCROLL_FRAMES);

  process.stdout.write(
    `timeline: ${FILES} files in ${months} months; first rows ${firstRows.map((ms) => ms.toFixed(0)).join(', ')} ms, every month ${wholeLibrary.map((ms) => ms.toFixed(0)).join(', ')} ms (bare query ${bareQuery.toFixed(0)} ms); ` +
      `scroll p95 ${p95(scroll).toFixed(1)} ms over ${scroll.length} frames (${inDom} rows in the page), drag p95 ${p95(drag).toFixed(1)} ms over ${drag.length} frames; bare list p95 ${p95(bareList).toFixed(1)} ms\n`,
  );
  reportFigure('timeline_100k_first_rows_ms', firstRowsMs, 'ms', { atMost: 300 });
  reportFigure('timeline_100k_all_months_ms', median(wholeLibrary), 'ms');
  reportFigure('timeline_100k_bare_query_ms', bareQuery, 'ms');
  reportFigure('timeline_100k_scroll_frame_p95_ms', p95(scroll), 'ms', { atMost: 16.7 });
  reportFigure('timeline_100k_scroll_p95_over_bare', p95(scroll) / p95(bareList), 'x');
  reportFigure('timeline_100k_drag_frame_p95_ms', p95(drag), 'ms', { atMost: 16.7 });
} finally {
  await browser.close();
  await host.close();
  await context.close();
  rmSync(temp, { recursive: true, force: true });
}
