/*
 * Follows one picture through two edits and a third opening of the tag editor, to show that its
 * description is neither lost nor blanked. The same text is checked in the editor, on the
 * information page and at last in the catalogue's database. The file's id, taken from its tile at
 * the start, ties these steps together.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', edit: 'Modifica tag', info: 'Informazioni', back: 'Indietro', saved: 'Salvato!' },
  en: { accept: 'I accept', done: 'Done', edit: 'Edit tags', info: 'Information', back: 'Back', saved: 'Saved!' },
} as const;

test.describe.configure({ timeout: 120_000 });

type Texts = (typeof T)[keyof typeof T];

/**
 * Works from an open file page, where the edit button is.
 */
async function openEditor(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.edit }).click();
  await expect(page.getByTestId('tag-screen')).toBeVisible();
}

/**
 * The message is awaited first, then the editor closing by itself, so callers go on from the file
 * page with the save done.
 */
async function save(page: Page, t: Texts): Promise<void> {
  await page.getByTestId('save-tags').click();
  await expect(page.getByText(t.saved)).toBeVisible();
  await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 5_000 });
}

test('a description stays across two edits: the editor shows what is stored and saves what it shows', async ({ page }, info) => {
  const t = T[language(info.project.name)];
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    const tile = page.locator('[data-testid="home-tile"][data-picture="yes"]').first();
    await expect(tile).toBeVisible({ timeout: 30_000 });
    // Kept to find the same tile after going back to the grid; it is also the `hash` that the
    // database query uses at the end.
    const id = (await tile.getAttribute('data-id')) ?? '';

    // First edit: a description only.
    await tile.click();
    await openEditor(page, t);
    await page.getByTestId('description-field').fill('sentiero nel bosco');
    await save(page, t);
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-description')).toHaveText('sentiero nel bosco');
    // More than one element may answer to this name, so the first is taken; the next line confirms
    // that the file page is gone.
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);

    // Second edit, from the grid again: the stored description is in the field; a tag is added.
    await page.locator(`[data-testid="home-tile"][data-id="${id}"]`).click();
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-description')).toHaveText('sentiero nel bosco');
    await openEditor(page, t);
    // The save below writes what the editor shows, so a field opened empty here would wipe the
    // description while only a tag was being added.
    await expect(page.getByTestId('description-field')).toHaveValue('sentiero nel bosco');
    await page.getByTestId('tag-field').fill('trekking');
    await page.getByTestId('tag-field').press('Enter');
    await save(page, t);
    // The information opened before the edit is still showing, so it is not opened again.
    await expect(page.getByTestId('detail-description')).toHaveText('sentiero nel bosco');

    // Third opening: the field still holds it.
    await openEditor(page, t);
    await expect(page.getByTestId('description-field')).toHaveValue('sentiero nel bosco');

    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    try {
      // If no row has this hash, `row` is undefined and the comparison below fails instead of
      // passing unnoticed.
      const row = db.prepare('SELECT file_description AS d FROM files WHERE hash = ?').get(id) as { d: string } | undefined;
      expect(row?.d).toBe('sentiero nel bosco');
    } finally {
      db.close();
    }
  } finally {
    await host.close();
  }
});
