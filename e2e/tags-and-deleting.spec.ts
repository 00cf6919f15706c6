/*
 * Drives tag editing and file removal on a phone that is paired with a Desktop peer. The helpers
 * hand the page on from one to the next: tagFile starts on the home grid and ends on the file's
 * detail page, so backHome has to run before another tile can be clicked. Tiles are found by the
 * id read at the start and not by position, since removals shift the grid. The second test ends
 * with a manual sync in a process of its own, working on the same folders as the running host, and
 * compares what the peer stores before and after it.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone, type Language } from './support/paired-phone.ts';

/**
 * Buttons and fields are found by these words, so a label changed in the app shows up here as a
 * step that times out.
 */
const T = {
  it: {
    edit: 'Modifica tag',
    back: 'Indietro',
    info: 'Informazioni',
    saved: 'Salvato!',
    allFiles: 'Tutti i file',
    newName: 'Nuovo nome',
    remove: 'Rimuovi da Nembrova',
    protectedOne: '1 file protetto',
    keep: 'Non eliminare i file con tag o descrizione',
    confirmPhone: 'Elimina dal telefono',
    everywhere: 'Rimuovi da tutti i dispositivi',
    confirmEverywhere: 'Rimuovi ovunque',
    allow: 'Consenti',
    deny: 'Nega',
  },
  en: {
    edit: 'Edit tags',
    back: 'Back',
    info: 'Information',
    saved: 'Saved!',
    allFiles: 'All files',
    newName: 'New name',
    remove: 'Remove from Nembrova',
    protectedOne: '1 protected file',
    keep: 'Keep files with tags or description',
    confirmPhone: 'Delete from phone',
    everywhere: 'Remove from all devices',
    confirmEverywhere: 'Remove everywhere',
    allow: 'Allow',
    deny: 'Deny',
  },
} as const;

const repoRoot = join(import.meta.dirname, '..');
const address = (project: string, n: number) => `127.0.0.${(project === 'en' ? 140 : 130) + n}`;

test.describe.configure({ timeout: 150_000 });

/** The grid's photo tiles (videos have no picture of their own here). */
const photoTile = (page: Page, n: number) => page.locator('[data-testid="home-tile"][data-picture="yes"]').nth(n);

/** Opens a tile's file, writes its tags in the editor and saves; back on the detail page. */
async function tagFile(page: Page, lang: Language, id: string, add: readonly string[], removeAll = false): Promise<void> {
  const t = T[lang];
  await page.locator(`[data-testid="home-tile"][data-id="${id}"]`).click();
  await page.getByRole('button', { name: t.edit }).click();
  await expect(page.getByTestId('tag-screen')).toBeVisible();
  if (removeAll) await removeAllTags(page);
  // Enter turns the typed text into a chip, so each tag has to be entered before the next fill
  // replaces the field's content.
  for (const tag of add) {
    await page.getByTestId('tag-field').fill(tag);
    await page.getByTestId('tag-field').press('Enter');
  }
  await expect(page.getByTestId('save-tags')).toBeEnabled();
  await page.getByTestId('save-tags').click();
  await expect(page.getByText(t.saved)).toBeVisible();
  // The message can show while the editor is still open; callers count on the detail page being
  // back, so the editor must be gone before this returns.
  await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 5_000 });
}

/**
 * Takes the first chip away until none is left, counting again on each turn because the next chip
 * moves into first place. The file needs at least one tag: without a chip the first wait runs out
 * and the test fails.
 */
async function removeAllTags(page: Page): Promise<void> {
  const chips = page.getByTestId('selected-tag');
  // The editor opens once the detail page has read the stored description: its chips first.
  await expect(chips.first()).toBeVisible();
  while ((await chips.count()) > 0) await chips.first().locator('.MuiChip-deleteIcon').click();
}

/**
 * Several back buttons may be on the page at once, and Playwright refuses to click a locator that
 * matches more than one, hence first(). Waiting for the detail page to go keeps the next click
 * from landing on it.
 */
async function backHome(page: Page, lang: Language): Promise<void> {
  await page.getByRole('button', { name: T[lang].back }).first().click();
  await expect(page.getByTestId('file-detail')).toHaveCount(0);
}

/**
 * Starts a selection with a long press on the first id and adds the others with plain clicks. The
 * selection bar must be there before those clicks, since outside a selection a click opens the
 * file. The list needs at least one id; for [tagged, plain], tagged is held and plain is clicked.
 */
async function select(page: Page, ids: readonly string[]): Promise<void> {
  const [first, ...rest] = ids;
  await page.locator(`[data-testid="home-tile"][data-id="${first}"]`).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  for (const id of rest) await page.locator(`[data-testid="home-tile"][data-id="${id}"]`).click();
}

test('tags are added, the last one removed and saved, and renamed for every file', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 1), lang);
  try {
    // Both ids are read once, before anything changes, and used for the rest of the test.
    const a = (await photoTile(page, 0).getAttribute('data-id')) ?? '';
    const b = (await photoTile(page, 1).getAttribute('data-id')) ?? '';
    // The tags go in as mare and then estate, but the detail page shows "estate, mare": it does
    // not keep the order of typing.
    await tagFile(page, lang, a, ['  mare  ', 'estate']);
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-tags')).toHaveText('estate, mare');
    await page.screenshot({ path: `e2e/screenshots/detail-tags-${info.project.name}.png` });

    // Every tag removed, the description blank: saving still writes the removal.
    await page.getByRole('button', { name: t.edit }).click();
    await removeAllTags(page);
    await expect(page.getByTestId('save-tags')).toBeEnabled();
    await page.getByTestId('save-tags').click();
    await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 5_000 });
    // With no tags left the element itself is missing from the detail page, not just empty.
    await expect(page.getByTestId('detail-tags')).toHaveCount(0);
    await backHome(page, lang);

    // Two files tagged mare; renamed for all files from the second one.
    await tagFile(page, lang, a, ['mare']);
    await backHome(page, lang);
    await tagFile(page, lang, b, ['mare']);
    await page.getByRole('button', { name: t.edit }).click();
    // A click on the chip itself, away from its delete icon, brings up the field for a new name.
    await page.getByTestId('selected-tag').filter({ hasText: 'mare' }).click();
    await page.getByLabel(t.newName).fill('spiaggia');
    await page.getByRole('button', { name: t.allFiles }).click();
    await expect(page.getByTestId('selected-tag')).toHaveText(['spiaggia']);
    await page.screenshot({ path: `e2e/screenshots/tag-editor-${info.project.name}.png` });
    // The editor is left with Back and without a save: the rename was already written when it was
    // applied to all files.
    await page.getByRole('button', { name: t.back }).first().click();
    await backHome(page, lang);
    // The rename was made from the second file, so finding spiaggia on the first one proves that
    // it reached the others.
    await page.locator(`[data-testid="home-tile"][data-id="${a}"]`).click();
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-tags')).toHaveText('spiaggia');
  } finally {
    await phone.close();
  }
});

test('deleting a selection keeps tagged files when asked, a refused confirmation changes nothing, and removing everywhere reaches the Desktop', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 2), lang);
  try {
    // Four photos, one for each case below, as a removed file cannot serve again. Promise.all
    // keeps the order of the positions, so the ids match the names they are given next.
    const ids = await Promise.all([0, 1, 2, 3].map(async (n) => (await photoTile(page, n).getAttribute('data-id')) ?? ''));
    const [tagged = '', plain = '', refused = '', everywhere = ''] = ids;
    await tagFile(page, lang, tagged, ['famiglia']);
    await backHome(page, lang);
    const tile = (id: string) => page.locator(`[data-testid="home-tile"][data-id="${id}"]`);

    // Two selected, one of them tagged: the box keeps it.
    await select(page, [tagged, plain]);
    await page.getByRole('button', { name: t.remove }).click();
    // Two files are selected and one carries a tag, hence one protected file.
    await expect(page.getByTestId('protected-count')).toHaveText(t.protectedOne);
    await page.screenshot({ path: `e2e/screenshots/delete-dialog-${info.project.name}.png` });
    await page.getByRole('button', { name: t.confirmPhone }).click();
    // The app's own dialog is not the last word: the files go only after the phone's confirmation,
    // which each removal below has to answer as well.
    await expect(page.getByTestId('system-delete-confirm')).toBeVisible();
    await page.getByRole('button', { name: t.allow }).click();
    await expect(tile(plain)).toHaveCount(0);
    await expect(tile(tagged)).toBeVisible();
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);

    // The box cleared: the tagged file goes too.
    await select(page, [tagged]);
    await page.getByRole('button', { name: t.remove }).click();
    // The first case kept the tagged file without touching this box, so it has to be cleared by
    // hand for the file to go.
    await page.getByLabel(t.keep).uncheck();
    await page.getByRole('button', { name: t.confirmPhone }).click();
    await page.getByRole('button', { name: t.allow }).click();
    await expect(tile(tagged)).toHaveCount(0);

    // The phone's own confirmation refused: nothing changes, the file stays selected.
    await select(page, [refused]);
    await page.getByRole('button', { name: t.remove }).click();
    await page.getByRole('button', { name: t.confirmPhone }).click();
    await page.getByRole('button', { name: t.deny }).click();
    await expect(page.getByTestId('system-delete-confirm')).toHaveCount(0);
    await expect(tile(refused)).toBeVisible();
    // The count shows that the refusal also left the selection as it was, not only the file.
    await expect(page.getByTestId('selection-count')).toHaveText(lang === 'en' ? '1 selected' : '1 selezionato');
    // Ends the selection that the refusal left open, so that the refused file is not part of the
    // removal that follows.
    await page.getByTestId('selection-bar').getByRole('button').first().click();

    // Removed everywhere: the next manual sync asks the Desktop to delete its copies.
    expect(phone.peer.storedFiles().has(everywhere)).toBe(true);
    await select(page, [everywhere]);
    await page.getByRole('button', { name: t.remove }).click();
    await page.getByText(t.everywhere).click();
    await page.getByRole('button', { name: t.confirmEverywhere }).click();
    await page.getByRole('button', { name: t.allow }).click();
    // The tile goes as soon as the phone confirms, before any sync has told the Desktop.
    await expect(tile(everywhere)).toHaveCount(0);
    // Runs tsx through its script file with the current Node binary, so neither a shell nor a tsx
    // on the PATH is needed.
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'e2e', 'support', 'run-manual-sync.ts')];
    // Waits for the process to end, because the peer's files can be compared only after the sync.
    // An exit code other than 0 rejects the promise and fails the test here.
    await promisify(execFile)(process.execPath, [...cli, phone.host.dataDir, phone.host.storageDir]);
    expect(phone.peer.storedFiles().has(everywhere)).toBe(false);
    // The refused file is still on the Desktop: the sync asks for the removal of the chosen file
    // and leaves the others.
    expect(phone.peer.storedFiles().has(refused)).toBe(true);
    // The phone's files went to the trash folder, the refused one stayed.
    expect(existsSync(join(phone.host.dataDir, 'trash'))).toBe(true);
  } finally {
    await phone.close();
  }
});
