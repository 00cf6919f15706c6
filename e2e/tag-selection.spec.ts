/*
 * Checks in the browser that files picked by a long press on the home grid can be tagged in one
 * go, and that a selection among the search results opens the same tag editor. The test starts its
 * own host, writes some starting tags straight into that host's SQLite database, drives the page
 * through selecting, editing and saving, then reads the database back. The starting tags have to
 * be in place before the editor opens, because it shows what the selected files have in common.
 * The search part depends on the first: it looks for the tag just saved.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', tag: 'Tag', three: '3 file selezionati', saved: 'Salvato su 3 file', back: 'Indietro', selected: '1 selezionato' },
  en: { accept: 'I accept', done: 'Done', tag: 'Tag', three: '3 files selected', saved: 'Saved on 3 files', back: 'Back', selected: '1 selected' },
} as const;

// The wait for the first tiles alone may take 30 seconds, which is Playwright's whole default time
// for a test.
test.describe.configure({ timeout: 120_000 });

/**
 * Holds the button down for 700 ms on one spot, which the page takes as a long press and not as a
 * tap. The hover has to come first: mouse.down acts wherever the pointer is.
 */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('three files tagged at once from the home selection, and the search selection offers the same', async ({ page }, info) => {
  const t = T[language(info.project.name)];
  const host = await launchFreshHost({ settings: { geocodeUrl: '' } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    const tiles = page.getByTestId('home-tile');
    await expect(tiles.nth(3)).toBeVisible({ timeout: 30_000 });
    // The grid settles (the first pictures drawn) before a long press, which a redraw would cut short.
    await expect(page.locator('[data-testid="home-tile"][data-picture="yes"]').first()).toBeVisible({ timeout: 15_000 });
    // slice(1, 4) gives tiles 1, 2 and 3, the same ones selected below with nth(1) to nth(3), so
    // the ids and the clicks must be changed together.
    const ids = await tiles.evaluateAll((cells) => cells.slice(1, 4).map((cell) => cell.getAttribute('data-id') ?? ''));
    const [a, b, c] = ids;
    if (!a || !b || !c) throw new Error('the grid has no three files');

    // All three share "estate"; two have a tag of their own.
    const file = join(host.dataDir, 'documents', 'nembrova', 'local.db');
    const db = new Database(file);
    // Each run commits on its own, so the five rows are in the file before the selection starts.
    const put = db.prepare('INSERT INTO tags (file_id, tag) VALUES (?, ?)');
    for (const [hash, tag] of [[a, 'estate'], [a, 'mare'], [b, 'estate'], [c, 'estate'], [c, 'amici']] as const) put.run(hash, tag);
    db.close();

    await longPress(page, tiles.nth(1));
    await expect(page.getByTestId('selection-bar')).toBeVisible();
    await tiles.nth(2).click();
    await tiles.nth(3).click();
    await page.getByTestId('selection-bar').getByRole('button', { name: t.tag }).click();
    await expect(page.getByTestId('tag-screen')).toBeVisible();
    await expect(page.getByTestId('tagged-files-count')).toHaveText(t.three);
    // The editor holds the tags all three share; taking one away and adding another goes for all.
    await expect(page.getByTestId('selected-tag')).toHaveText(['estate']);
    await page.getByTestId('selected-tag').locator('.MuiChip-deleteIcon').click();
    await page.getByTestId('tag-field').fill('montagna');
    await page.getByTestId('tag-field').press('Enter');
    await page.getByTestId('save-tags').click();
    await expect(page.getByText(t.saved)).toBeVisible();
    await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: `e2e/screenshots/tag-selection-${info.project.name}.png` });

    const after = new Database(file, { readonly: true });
    const tagsOf = (hash: string) => (after.prepare('SELECT tag FROM tags WHERE file_id = ? ORDER BY tag').all(hash) as Array<{ tag: string }>).map((row) => row.tag);
    // The save applies a change and not a full list: estate goes from all three and montagna is
    // added to all, while mare on the first file and amici on the third, which the editor did not
    // show, are still there.
    expect([tagsOf(a), tagsOf(b), tagsOf(c)]).toEqual([['mare', 'montagna'], ['montagna'], ['amici', 'montagna']]);
    after.close();

    // The search screen's selection bar opens the same editor.
    await page.getByTestId('selection-bar').getByRole('button').first().click();
    await page.getByTestId('search-field').fill('montagna');
    await page.getByTestId('search-field').press('Enter');
    const cells = page.getByTestId('search-cell');
    // Three results, as montagna was saved on exactly three files.
    await expect(cells).toHaveCount(3);
    await longPress(page, cells.nth(0));
    await expect(page.getByTestId('search-selection-count')).toHaveText(t.selected);
    await page.getByTestId('search-selection-bar').getByRole('button', { name: t.tag }).click();
    await expect(page.getByTestId('tagged-files-count')).toBeVisible();
    await expect(page.getByTestId('selected-tag').first()).toBeVisible();
  } finally {
    await host.close();
  }
});
