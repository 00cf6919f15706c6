import type { Page } from '@playwright/test';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', share: 'Condividi', remove: 'Rimuovi da Nembrova', title: 'Elimina 2 file', everywhere: 'Rimuovi da tutti i dispositivi', confirm: 'Rimuovi ovunque', allow: 'Consenti', one: '1 selezionato', two: '2 selezionati' },
  en: { accept: 'I accept', done: 'Done', share: 'Share', remove: 'Remove from Nembrova', title: 'Delete 2 files', everywhere: 'Remove from all devices', confirm: 'Remove everywhere', allow: 'Allow', one: '1 selected', two: '2 selected' },
} as const;

test.describe.configure({ timeout: 120_000 });

const cell = (page: Page, id: string) => page.locator(`[data-testid="search-cell"][data-id="${id}"]`);

/** A long press on the first result (one selected), a tap on the second: two selected. */
async function selectTwo(page: Page, ids: readonly [string, string], one: string): Promise<void> {
  await cell(page, ids[0]).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('search-selection-count')).toHaveText(one);
  await cell(page, ids[1]).click();
}

test("the search screen's selection bar shares and removes its files as the home screen does", async ({ page }, info) => {
  const t = T[language(info.project.name)];
  const host = await launchFreshHost();
  try {
    // Without Web Share for files the browser's sheet is a download of each file, which a test can see.
    await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { value: undefined }));
    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('search-field').fill('.jpg');
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-cell').first()).toBeVisible();
    // The results are all in (the grid is not drawn again under the press) once nothing loads.
    await expect(page.getByTestId('search-loading')).toHaveCount(0);
    const before = await page.getByTestId('search-cell').count();
    const ids = await page.getByTestId('search-cell').evaluateAll((cells) => cells.slice(0, 2).map((c) => c.getAttribute('data-id') ?? ''));
    const pair: [string, string] = [ids[0] ?? '', ids[1] ?? ''];
    await selectTwo(page, pair, t.one);
    await expect(page.getByTestId('search-selection-count')).toHaveText(t.two);

    // Share: both files handed on; the selection stays.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.getByTestId('search-selection-bar').getByRole('button', { name: t.share }).click();
    await expect.poll(() => downloads.length).toBe(2);
    for (const name of downloads) expect(name).toMatch(/\.jpg$/);
    await expect(page.getByTestId('search-selection-count')).toHaveText(t.two);

    // Remove: the home screen's dialog (this phone has no Desktop, so freeing space would keep
    // both files: removing them everywhere takes them) and the phone's confirmation; then the
    // same search again.
    await page.getByTestId('search-selection-bar').getByRole('button', { name: t.remove }).click();
    await expect(page.getByText(t.title)).toBeVisible();
    await expect(page.getByTestId('not-backed-up')).toBeVisible();
    await page.getByText(t.everywhere).click();
    await page.getByRole('button', { name: t.confirm }).click();
    await expect(page.getByTestId('system-delete-confirm')).toBeVisible();
    await page.getByRole('button', { name: t.allow }).click();
    await expect(page.getByTestId('search-selection-bar')).toHaveCount(0);
    await expect(cell(page, pair[0])).toHaveCount(0);
    await expect(cell(page, pair[1])).toHaveCount(0);
    await expect(page.getByTestId('search-cell')).toHaveCount(before - 2);
    await expect(page.getByTestId('search-screen-field')).toHaveValue('.jpg');
  } finally {
    await host.close();
  }
});
