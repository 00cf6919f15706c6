/*
 * Checks that a place found on the equator or on the Greenwich meridian moves the search map
 * there, and that the place button explains itself when place search is off. The geocoder's
 * answers are handed to the host at launch. The map's position is judged by the paths of the tiles
 * the page requests, not by anything drawn.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', place: 'Cerca per nome e posiziona mappa', off: /^La ricerca dei luoghi è disattivata\. Per attivarla avvia Nembrova con --geocoder URL/ },
  en: { accept: 'I accept', done: 'Done', place: 'Search by name and position on map', off: /^Place search is off\. To turn it on, start Nembrova with --geocoder URL/ },
} as const;

test.describe.configure({ timeout: 120_000 });

/**
 * Returns only when a tile is visible, so the catalogue already has files when a test opens the
 * database.
 */
async function firstStart(page: Page, url: string, lang: 'it' | 'en'): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: T[lang].accept }).click();
  await page.getByRole('button', { name: T[lang].done }).click();
  await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Places on the zero lines, without a box: the search moves the camera to them at zoom 5. The
 * results (tagged photos in Italy) build the map elsewhere first, so only that move can bring the
 * tile under the place into view.
 */
const ZERO_LINE_PLACES = [
  { text: 'equatore', answer: { lat: '0', lon: '30' }, tile: '/5/18/16.png' },
  { text: 'greenwich', answer: { lat: '51.48', lon: '0' }, tile: '/5/16/10.png' },
] as const;

// In the usual Web Mercator grid, zoom 5 has 32 tiles a side. Longitude 30 gives (30 + 180) / 360
// * 32 = 18.67, so column 18, and latitude 0 is row 16. Longitude 0 gives column 16, and latitude
// 51.48 comes to about 10.6, so row 10.
for (const place of ZERO_LINE_PLACES) {
  test(`a place at ${place.answer.lat}, ${place.answer.lon} moves the search map there`, async ({ page }, info) => {
    const lang = language(info.project.name);
    const host = await launchFreshHost({ places: { [place.text]: [place.answer] } });
    try {
      await firstStart(page, host.url, lang);
      const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'));
      const photos = db.prepare("SELECT hash FROM files WHERE lat IS NOT NULL AND lat > 30 LIMIT 2").all() as Array<{ hash: string }>;
      // The tag equals the search text, so the search has these two photos as its results.
      for (const photo of photos) db.prepare('INSERT INTO tags (file_id, tag) VALUES (?, ?)').run(photo.hash, place.text);
      db.close();
      expect(photos).toHaveLength(2);

      const tiles: string[] = [];
      // Registered before the search, since a tile requested before the listener exists would be
      // missed.
      page.on('request', (request) => tiles.push(new URL(request.url()).pathname));
      await page.getByTestId('search-field').fill(place.text);
      await page.getByTestId('search-field').press('Enter');
      await expect(page.getByTestId('search-cell')).toHaveCount(2);
      await expect.poll(() => tiles.some((path) => path.endsWith(place.tile)), { timeout: 10_000 }).toBe(true);
    } finally {
      await host.close();
    }
  });
}

test('with place search off, the place button says so and how to turn it on', async ({ page }, info) => {
  const lang = language(info.project.name);
  const host = await launchFreshHost({ settings: { geocodeUrl: '' } });
  try {
    await firstStart(page, host.url, lang);
    await page.getByTestId('search-field').fill('Zzyzxq');
    await page.getByRole('button', { name: T[lang].place }).click();
    await expect(page.getByText(T[lang].off)).toBeVisible();
  } finally {
    await host.close();
  }
});
