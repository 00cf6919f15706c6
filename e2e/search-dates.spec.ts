/*
 * Checks that typed days and months, in figures or with month names, find the right files in the
 * project's language. A photo with a known name is put into the camera folder before the host
 * starts; one page then works through the cases, choosing the mode, submitting the text, waiting
 * for loading to end and comparing the rows. The cases share that page, so each one sets its mode
 * again.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', filter: 'Filtro', byDate: 'Per data', byName: 'Per nome', listView: 'Vista lista' },
  en: { accept: 'I accept', done: 'Done', filter: 'Filter', byDate: 'By date', byName: 'By name', listView: 'List view' },
} as const;

/** What the user types, in which mode, and the days or month every listed row must fall in. */
const CASES = {
  it: [
    { text: '12/09/2025', date: true, rows: /^2025-09-12$/ },
    { text: '12/09/2025 10:30', date: true, rows: /^2025-09-12$/ },
    { text: '2025-09-12', date: true, rows: /^2025-09-12$/ },
    { text: '09/2025', date: true, rows: /^2025-09-\d\d$/ },
    { text: 'settembre 2025', date: false, rows: /^2025-09-\d\d$/ },
    { text: '12 settembre 2025', date: false, rows: /^2025-09-12$/ },
  ],
  en: [
    { text: '12/09/2025', date: true, rows: /^2025-09-12$/ },
    { text: '2025-09', date: true, rows: /^2025-09-\d\d$/ },
    { text: 'September 2025', date: false, rows: /^2025-09-\d\d$/ },
    { text: 'September 12, 2025', date: false, rows: /^2025-09-12$/ },
    { text: '12 Sep 2025', date: true, rows: /^2025-09-12$/ },
  ],
} as const;

test.describe.configure({ timeout: 120_000 });

async function chooseMode(page: Page, filter: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: filter }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('search finds a day and a month written as the app shows dates and with month names', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  // A photo of 12 September 2025, 10:00 (local time), dated by its name as a phone camera names it.
  const name = 'IMG_20250912_100000.jpg';
  const host = await launchFreshHost({
    // No `takenAt` is passed to the builder, which leaves the file name as the source of
    // 2025-09-12.
    beforeStart: async ({ storageDir }) => writeFile(join(storageDir, 'DCIM', 'Camera', name), await buildJpeg({ width: 40, height: 30, color: 0x3366aa })),
  });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    // The text itself does not matter: submitting it leads from the home screen to the search
    // screen, whose own field takes the cases.
    await page.getByTestId('search-field').fill('x');
    await page.getByTestId('search-field').press('Enter');
    await page.getByRole('button', { name: t.listView }).click();
    const field = page.getByTestId('search-screen-field');
    for (const { text, date, rows } of CASES[lang]) {
      await chooseMode(page, t.filter, date ? t.byDate : t.byName);
      await field.fill(text);
      await field.press('Enter');
      await expect(page.getByTestId('search-loading')).toHaveCount(0);
      // This also keeps the loop below from passing on an empty list. The second argument labels a
      // failure with the typed text.
      await expect(page.getByTestId('search-row').filter({ hasText: name }), text).toBeVisible();
      // `12/09/2025` must give 2025-09-12 in both languages; a row of 2025-12-09, the month-first
      // reading, would fail.
      for (const shown of await page.getByTestId('row-date').allTextContents()) expect(shown, text).toMatch(rows);
    }
  } finally {
    await host.close();
  }
});
