/*
 * Drives the app in a browser through three place lookups and compares what the page shows with
 * rows read directly from the host's own database. The file hashes read at the start are the
 * expected values for both the search results and the home tiles. The steps share one page, so
 * each depends on the screen the previous one left open.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: {
    accept: 'Accetto',
    done: 'Fatto',
    info: 'Informazioni',
    place: 'Cerca per nome e posiziona mappa',
    paris: 'Parigi',
    parisLine: 'Parigi, Île-de-France, Francia',
    rome: 'roma',
    off: /^La ricerca dei luoghi è disattivata/,
  },
  en: {
    accept: 'I accept',
    done: 'Done',
    info: 'Information',
    place: 'Search by name and position on map',
    paris: 'Paris',
    parisLine: 'Paris, Île-de-France, France',
    rome: 'rome',
    off: /^Place search is off/,
  },
} as const;

test.describe.configure({ timeout: 120_000 });

/** Around the demo's Paris, whose photos lie within 0.02° of its centre. */
const PARIS = { south: 48.83, north: 48.88, west: 2.33, east: 2.38 };
/**
 * Each box is 0.05° a side, so it reaches 0.025° from its middle: here latitude 41.905 and
 * longitude 12.495.
 */
const ROME = { south: 41.88, north: 41.93, west: 12.47, east: 12.52 };

test('with place search off, a place name finds the photos taken there, the detail names the place and the map button moves there', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const host = await launchFreshHost({ settings: { geocodeUrl: '' } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });

    // Read only, so the test cannot change the database the running host uses. It is opened after
    // the first home tile shows, when there are files to read.
    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    // BETWEEN includes both edges, and files without coordinates drop out because a comparison
    // with NULL is not true.
    const inBox = (box: typeof PARIS): string[] =>
      (db.prepare("SELECT hash FROM files WHERE media_type IN ('photo','video') AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?").all(box.south, box.north, box.west, box.east) as Array<{ hash: string }>).map((row) => row.hash);
    const paris = inBox(PARIS);
    const rome = inBox(ROME);
    db.close();
    // With an empty list, the count check below would also pass for a search that finds nothing.
    expect(paris.length).toBeGreaterThan(0);
    expect(rome.length).toBeGreaterThan(0);

    // The search screen: the name in the page's language finds every Paris photo, and only those.
    await page.getByTestId('search-field').fill(t.paris);
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-screen')).toBeVisible();
    // This waits for the full count; the ids below are read only once, so they must come after it.
    await expect(page.getByTestId('search-cell')).toHaveCount(paris.length);
    const found = await page.getByTestId('search-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-id')));
    expect(found.sort()).toEqual([...paris].sort());

    // The detail's information panel names the place.
    await page.getByTestId('search-cell').first().click();
    await expect(page.getByTestId('file-detail')).toBeVisible();
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-place')).toHaveText(t.parisLine);
    await page.screenshot({ path: `e2e/screenshots/offline-place-detail-${info.project.name}.png` });
    // Back twice, detail first and then search; waiting in between keeps the second step from
    // overtaking the first.
    await page.goBack();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('search-screen')).toHaveCount(0);

    // The home map's place button: a town it knows moves the map there and lists its files.
    await page.getByTestId('search-field').fill(t.rome);
    await page.getByRole('button', { name: t.place }).click();
    // The tiles are read again until they settle. The length check matters because every() is true
    // for an empty list.
    await expect.poll(async () => {
      const tiles = await page.getByTestId('home-tile').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-id')));
      return tiles.length > 0 && tiles.every((id) => id !== null && rome.includes(id));
    }, { timeout: 15_000 }).toBe(true);
    await expect(page.getByText(t.off)).toHaveCount(0);

    // A text no town is called by still says how to turn place search on.
    await page.getByTestId('search-field').fill('Zzyzxq');
    await page.getByRole('button', { name: t.place }).click();
    await expect(page.getByText(t.off)).toBeVisible();
  } finally {
    await host.close();
  }
});
