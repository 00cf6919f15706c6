/*
 * Drives the settings screen through its cache limit, eviction, clearing and full rescan, checking
 * both the displayed texts and the files on disk. It first plants three large local copies and
 * points catalogue records at them, so that the usage figures are known in advance. Each later
 * step starts from the state the previous one left: 600 MB in use, 200 MB after eviction, nothing
 * after clearing. The steps therefore cannot be reordered without changing the expected figures.
 */
import { existsSync, mkdirSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from './support/fresh-host.ts';
import { language, passFirstStart } from './support/first-start.ts';

const MIB = 1_048_576;

const TEXTS = {
  it: {
    settings: 'Impostazioni',
    back: 'Indietro',
    evict: 'Elimina più vecchi',
    clearAll: 'Svuota tutto',
    clearThumbs: 'Svuota miniature',
    clear: 'Svuota',
    cancel: 'Annulla',
    fullScan: 'Scansione completa (ricalcola hash)',
    start: 'Avvia',
    scanTitle: 'Scansione iniziale',
    // Builds a pattern for the whole line: `usage('600 MB', '2 GB')` matches `Usata: 600 MB / Max:
    // 2 GB`, with any run of whitespace around the slash. The arguments enter the pattern
    // unescaped, so they must not contain characters special to regular expressions.
    usage: (used: string, max: string) => new RegExp(`^Usata: ${used}\\s+/\\s+Max: ${max}$`),
    evicted: 'Eliminati 2 file più vecchi',
    under: 'Cache già sotto il limite',
    cleared: 'Eliminato 1 file dalla cache',
    thumbs: 'Miniature eliminate — verranno riscaricate dal PC',
    guide: 'Come accoppiare il Desktop',
    guideLine: '3. Su questo telefono vai su "Desktop" → "Scansiona QR"',
    autostart: "Avvio automatico all'accensione",
    notRun: 'Sync automatico: non ancora eseguito',
  },
  en: {
    settings: 'Settings',
    back: 'Back',
    evict: 'Delete oldest',
    clearAll: 'Clear all',
    clearThumbs: 'Clear thumbnails',
    clear: 'Clear',
    cancel: 'Cancel',
    fullScan: 'Full scan (recalculate hashes)',
    start: 'Start',
    scanTitle: 'Initial scan',
    usage: (used: string, max: string) => new RegExp(`^Used: ${used}\\s+/\\s+Max: ${max}$`),
    evicted: 'Deleted 2 oldest files',
    under: 'Cache already under the limit',
    cleared: 'Deleted 1 file from cache',
    thumbs: 'Thumbnails cleared — will be re-downloaded from PC',
    guide: 'How to pair the Desktop',
    guideLine: '3. On this phone go to "Desktop" → "Scan QR"',
    autostart: 'Auto-start at boot',
    notRun: 'Auto sync: not yet run',
  },
} as const;

test('settings: the limit is stored on release, the cache is evicted and cleared, the thumbnails cleared, and a full rescan runs back home', async ({ page, freshHost }, info) => {
  test.setTimeout(120_000);
  const lang = language(info.project.name);
  const texts = TEXTS[lang];
  const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/settings-${name}-${info.project.name}.png` });
  await page.goto(freshHost.url);
  await passFirstStart(page, lang);
  // The query below needs records to attach the copies to, so the test waits until the home screen
  // shows a tile with its picture.
  await expect(page.locator('[data-testid="home-tile"][data-picture="yes"]').first()).toBeVisible({ timeout: 15_000 });

  // Three local copies of 200 MiB each (sparse files), on the three oldest records.
  const copies = join(freshHost.storageDir, 'Download', 'Nembrova');
  mkdirSync(copies, { recursive: true });
  const db = new Database(join(freshHost.dataDir, 'documents', 'nembrova', 'local.db'));
  try {
    const oldest = db.prepare('SELECT hash FROM files ORDER BY created_at ASC LIMIT 3').all() as { hash: string }[];
    // Index 0 is the oldest record, so `copy-0` and `copy-1` are the files that eviction has to
    // take first.
    oldest.forEach(({ hash }, i) => {
      const real = join(copies, `copy-${i}.bin`);
      writeFileSync(real, '');
      // Extending the empty file sets its length to 200 × 1,048,576 = 209,715,200 bytes without
      // writing them; three such files give the 600 MB expected below.
      truncateSync(real, 200 * MIB);
      // The record holds the path as the phone sees it, while the file was written under
      // `storageDir`; `/storage/emulated/0` stands for that directory.
      db.prepare('UPDATE files SET local_path = ? WHERE hash = ?').run(`/storage/emulated/0/Download/Nembrova/copy-${i}.bin`, hash);
    });
  } finally {
    db.close();
  }

  await page.getByRole('button', { name: texts.settings }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('600 MB', '2 GB'));
  await page.getByText(texts.guide).click();
  await expect(page.getByText(texts.guideLine)).toBeVisible();
  await page.getByText(texts.autostart).click();
  await expect(page.getByTestId('background-status')).toContainText(texts.notRun);
  await shot('1-open');

  // Dragging to the end and letting go stores 10240.
  const slider = page.locator('.MuiSlider-root');
  const box = await slider.boundingBox();
  const thumb = await page.locator('.MuiSlider-thumb').boundingBox();
  if (!box || !thumb) throw new Error('slider not laid out');
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // The pointer goes 40 pixels past the right end, so the slider reaches its maximum without
  // depending on an exact position. The label has to follow while the button is still down.
  await page.mouse.move(box.x + box.width + 40, thumb.y + thumb.height / 2, { steps: 8 });
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('600 MB', '10 GB'));
  await page.mouse.up();
  // Leaving the screen and opening it again shows that the limit was stored, not merely held by
  // the open screen.
  await page.getByRole('button', { name: texts.back }).click();
  await page.getByRole('button', { name: texts.settings }).click();
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('600 MB', '10 GB'));

  // Down to the lowest limit, 256 MiB: the two oldest copies go.
  await page.getByTestId('cache-slider').focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('600 MB', '256 MB'));
  // Removing one copy leaves 400 MB, still above 256; removing the second leaves 200 MB, which
  // fits. So exactly two files go and the newest of the three stays.
  await page.getByRole('button', { name: texts.evict }).click();
  await expect(page.getByText(texts.evicted)).toBeVisible();
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('200 MB', '256 MB'));
  // The expression is true if either file remains, so `false` requires both to be gone.
  expect(existsSync(join(copies, 'copy-0.bin')) || existsSync(join(copies, 'copy-1.bin'))).toBe(false);
  await page.getByRole('button', { name: texts.evict }).click();
  await expect(page.getByText(texts.under)).toBeVisible();

  // "Svuota tutto": cancelling changes nothing, confirming removes the last copy.
  await page.getByRole('button', { name: texts.clearAll }).click();
  await page.getByRole('button', { name: texts.cancel }).click();
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('200 MB', '256 MB'));
  await page.getByRole('button', { name: texts.clearAll }).click();
  await shot('2-clear-dialog');
  // Role names match by substring unless `exact` is set, and the short label also begins "Clear
  // all" and "Clear thumbnails". Searching inside the dialog keeps the buttons behind it out as
  // well.
  await page.getByRole('dialog').getByRole('button', { name: texts.clear, exact: true }).click();
  await expect(page.getByText(texts.cleared)).toBeVisible();
  await expect(page.getByTestId('cache-usage')).toHaveText(texts.usage('0 KB', '256 MB'));
  expect(readdirSync(copies)).toEqual([]);

  const thumbnails = join(freshHost.dataDir, 'documents', 'thumbnails');
  // Reads the disk afresh at each call, subdirectories included. A missing directory counts as 0,
  // so the check holds whether clearing empties the directory or removes it.
  const cachedThumbnails = () => (existsSync(thumbnails) ? readdirSync(thumbnails, { recursive: true }).filter((name) => String(name).endsWith('.jpg')).length : 0);
  // Without a thumbnail to begin with, the count of 0 after clearing would prove nothing.
  expect(cachedThumbnails()).toBeGreaterThan(0);
  await page.getByRole('button', { name: texts.clearThumbs }).click();
  await page.getByRole('dialog').getByRole('button', { name: texts.clear, exact: true }).click();
  await expect(page.getByText(texts.thumbs)).toBeVisible();
  expect(cachedThumbnails()).toBe(0);
  await shot('3-cleared');

  // The full rescan closes the screen; the home screen runs the first scan with its progress dialog.
  // The scan of a small phone may be over before a check could look, so the page notes the dialog.
  await page.evaluate((title) => {
    // The flag lives on `window`, so it lasts only as long as this document. The observer has to
    // be installed before the rescan starts, and a full page load in between would lose both.
    const seen = window as unknown as { scanDialogSeen?: boolean };
    new MutationObserver(() => {
      if ([...document.querySelectorAll('h2')].some((h) => h.textContent === title)) seen.scanDialogSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, texts.scanTitle);
  await page.getByRole('button', { name: texts.fullScan }).click();
  await page.getByRole('button', { name: texts.start }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // Polling allows for a dialog that opens only after the settings screen has gone.
  await expect.poll(() => page.evaluate(() => (window as unknown as { scanDialogSeen?: boolean }).scanDialogSeen === true)).toBe(true);
  // This also passes when the heading is no longer in the page, so a scan that has already
  // finished is accepted.
  await expect(page.getByRole('heading', { name: texts.scanTitle })).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('home-tile').first()).toBeVisible();
});
