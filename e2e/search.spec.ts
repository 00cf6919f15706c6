import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';

const TEXTS = {
  it: { accept: 'Accetto', done: 'Fatto', filter: 'Filtro', byDate: 'Per data', byDescription: 'Per descrizione', byTag: 'Per tag', listView: 'Vista lista', noResults: 'Nessun risultato', count: /^\d+ risultati · \d+ con GPS$/, oneSelected: '1 selezionato', dateHint: 'Es: 2024 o 2024-05 o 2024-05-28', back: 'Indietro' },
  en: { accept: 'I accept', done: 'Done', filter: 'Filter', byDate: 'By date', byDescription: 'By description', byTag: 'By tag', listView: 'List view', noResults: 'No results', count: /^\d+ results · \d+ with GPS$/, oneSelected: '1 selected', dateHint: 'E.g.: 2024 or 2024-05 or 2024-05-28', back: 'Back' },
} as const;

/** Rome's answer of the place stub: its point and box. */
const ROMA = [{ lat: '41.9028', lon: '12.4964', boundingbox: ['41.80', '42.00', '12.40', '12.60'] }];

/** The list view's size text, as the screen writes it. */
function sizeText(size: number): string {
  if (size <= 1024) return '--';
  if (size <= 1048576) return `${Math.floor(size / 1024)}K`;
  return `${(size / 1048576).toFixed(1)}M`;
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('search-screen-field');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByTestId('search-loading')).toHaveCount(0);
}

async function chooseMode(page: Page, filter: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: filter }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('search by tag, date, description and place; pan the small map; list sizes; select and open a result', async ({ page }, info) => {
  test.setTimeout(120_000);
  const texts = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/search-${name}-${info.project.name}.png` });
  const host = await launchFreshHost({ places: { Roma: ROMA } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: texts.accept }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });

    // Tags, a description and a capture date in May 2023, as the tag editor and the Desktop would leave them.
    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'));
    // Two camera photos far from Rome, so the place search below finds neither of them.
    const photos = db
      .prepare("SELECT hash, name, size FROM files WHERE media_type = 'photo' AND name LIKE '%.jpg' AND lat IS NOT NULL AND NOT (lat BETWEEN 41.80 AND 42.00 AND lng BETWEEN 12.40 AND 12.60) ORDER BY name LIMIT 2")
      .all() as Array<{ hash: string; name: string; size: number }>;
    const [tagged, described] = photos;
    if (!tagged || !described) throw new Error('the demo phone has no two geotagged photos away from Rome');
    db.prepare("INSERT INTO tags (file_id, tag) VALUES (?, 'trekking')").run(tagged.hash);
    db.prepare("UPDATE files SET file_description = 'sentiero nel bosco', created_at = ? WHERE hash = ?").run(new Date(2023, 4, 20, 10, 0).getTime(), described.hash);
    db.close();

    // From the home screen's field to the search screen: by tag.
    await page.getByTestId('search-field').fill('trekking');
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-screen')).toBeVisible();
    await expect(page.getByTestId('search-screen-field')).toHaveValue('trekking');
    await expect(page.getByTestId('result-count')).toHaveText(texts.count);
    await expect(page.locator(`[data-testid="search-cell"][data-id="${tagged.hash}"]`)).toBeVisible();
    await chooseMode(page, texts.filter, texts.byTag);
    await expect(page.getByTestId('search-cell')).toHaveCount(1);
    await shot('1-tag');

    // By date, in the list view: every row of May 2023, with its size.
    await chooseMode(page, texts.filter, texts.byDate);
    await expect(page.getByTestId('search-screen-field')).toHaveAttribute('placeholder', texts.dateHint);
    await searchFor(page, '2023-05');
    await page.getByRole('button', { name: texts.listView }).click();
    const row = page.locator(`[data-testid="search-row"][data-id="${described.hash}"]`);
    await expect(row.getByTestId('row-date')).toHaveText('2023-05-20');
    await expect(row.getByTestId('row-size')).toHaveText(sizeText(described.size));
    for (const date of await page.getByTestId('row-date').allTextContents()) expect(date).toMatch(/^2023-05-\d\d$/);
    await shot('2-date-list');

    // By description.
    await chooseMode(page, texts.filter, texts.byDescription);
    await searchFor(page, 'bosco');
    await expect(page.getByTestId('search-row')).toHaveCount(1);
    await expect(row).toBeVisible();

    // By place: the stub places Roma; the photos of its box join the text results, each once.
    await chooseMode(page, texts.filter, texts.byTag);
    await searchFor(page, 'Roma');
    await expect(page.getByTestId('result-count')).toHaveText(texts.count);
    const ids = await page.getByTestId('search-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    const gps = Number(/· (\d+)/.exec((await page.getByTestId('result-count').textContent()) ?? '')?.[1]);
    expect(gps).toBeGreaterThan(0);
    await expect(page.getByTestId('search-screen').locator('.leaflet-marker-icon').first()).toBeVisible();
    await shot('3-place');

    // A long press selects; the bar counts; its close button ends the selection.
    const first = page.getByTestId('search-row').first();
    await first.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('search-selection-count')).toHaveText(texts.oneSelected);
    await page.getByTestId('search-selection-bar').getByRole('button').first().click();
    await expect(page.getByTestId('search-selection-bar')).toHaveCount(0);

    // A tap opens the result in the detail screen, with the results and its index.
    const openedName = (await first.getByTestId('row-name').textContent()) ?? '';
    await first.click();
    await expect(page.getByTestId('file-detail')).toBeVisible();
    await expect(page.getByTestId('detail-title')).toHaveText(openedName);
    if (ids.length > 1) await expect(page.getByTestId('detail-position')).toHaveText(`1/${ids.length}`);
    await page.getByRole('button', { name: texts.back }).click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);
    await expect(page.getByTestId('search-screen')).toBeVisible();

    // Panning the map away from Rome: the results become the files of the visible area.
    const map = page.getByTestId('search-screen').getByTestId('pin-map');
    await page.waitForTimeout(500);
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('no-results')).toHaveText(texts.noResults);
    await shot('4-panned');
  } finally {
    await host.close();
  }
});
