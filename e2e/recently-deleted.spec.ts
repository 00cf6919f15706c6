/*
 * Follows a file through deletion on a phone paired with a Desktop. One test tags it, deletes it,
 * restores it and finds it again by its tag; the other empties the trash, first cancelling and
 * then confirming. Both go from the grid through `deleteFile`, `openRecentlyDeleted` and
 * `backHome`, and each of these helpers starts on the screen where the one before it ended. The
 * file's `data-id`, read before the deletion, identifies its tile from start to finish.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
import { checkLook } from './support/look-check.ts';
import { language, openPairedPhone, type Language } from './support/paired-phone.ts';

const T = {
  it: {
    edit: 'Modifica tag',
    back: 'Indietro',
    info: 'Informazioni',
    saved: 'Salvato!',
    remove: 'Rimuovi da Nembrova',
    keep: 'Non eliminare i file con tag o descrizione',
    everywhere: 'Rimuovi da tutti i dispositivi',
    confirmEverywhere: 'Rimuovi ovunque',
    allow: 'Consenti',
    settings: 'Impostazioni',
    keptInTrash: 'I file eliminati restano in "Eliminati di recente" per 30 giorni',
    recentlyDeleted: 'Eliminati di recente',
    daysLeft: '30 giorni rimasti',
    // The button's label contains the file's title, which a test only learns from the trash row,
    // so this is a function and not a fixed text.
    restore: (name: string) => `Ripristina ${name}`,
    restored: (name: string) => `${name} ripristinato`,
    emptyTrash: 'Svuota cestino',
    emptyTitle: 'Svuotare il cestino?',
    emptyBody: 'Il file verrà eliminato definitivamente dal telefono. Non potrai ripristinarlo.',
    cancel: 'Annulla',
    emptyConfirm: 'Elimina definitivamente',
    emptied: '1 file eliminato definitivamente',
    nothing: 'Nessun file eliminato di recente',
  },
  en: {
    edit: 'Edit tags',
    back: 'Back',
    info: 'Information',
    saved: 'Saved!',
    remove: 'Remove from Nembrova',
    keep: 'Keep files with tags or description',
    everywhere: 'Remove from all devices',
    confirmEverywhere: 'Remove everywhere',
    allow: 'Allow',
    settings: 'Settings',
    keptInTrash: 'Deleted files stay in "Recently deleted" for 30 days',
    recentlyDeleted: 'Recently deleted',
    daysLeft: '30 days left',
    restore: (name: string) => `Restore ${name}`,
    restored: (name: string) => `${name} restored`,
    emptyTrash: 'Empty trash',
    emptyTitle: 'Empty the trash?',
    emptyBody: 'The file will be deleted from the phone for good. You will not be able to restore it.',
    cancel: 'Cancel',
    emptyConfirm: 'Delete for good',
    emptied: '1 file deleted for good',
    nothing: 'No recently deleted files',
  },
} as const;

const address = (project: string, n: number) => `127.0.0.${(project === 'en' ? 235 : 233) + n}`;

test.describe.configure({ timeout: 150_000 });

/**
 * A locator is looked up again at each use, so it goes on working when the grid is redrawn, and it
 * counts 0 once the file is gone.
 */
const tile = (page: Page, id: string) => page.locator(`[data-testid="home-tile"][data-id="${id}"]`);

/** Selects one grid file by a long press and deletes it from every device, its tags too. */
async function deleteFile(page: Page, lang: Language, id: string): Promise<void> {
  const t = T[lang];
  // A grid drawn again under the press loses it: press again until the selection shows.
  await expect(async () => {
    // `mouse.down` presses wherever the pointer is, so the pointer has to be brought over the tile
    // first, anew in each attempt.
    await tile(page, id).hover();
    await page.mouse.down();
    try {
      // The button stays down during this wait, which is what makes the press a long one. Each
      // attempt gets 3 s, within 20 s for all of them.
      await expect(page.getByTestId('selection-bar')).toBeVisible({ timeout: 3_000 });
    } finally {
      // Released even when the bar did not show; otherwise the next attempt would start with the
      // button still held.
      await page.mouse.up();
    }
  }).toPass({ timeout: 20_000 });
  await page.getByRole('button', { name: t.remove }).click();
  await expect(page.getByTestId('kept-in-trash')).toHaveText(t.keptInTrash);
  const keep = page.getByLabel(t.keep);
  // The box is not there for every selection, and unchecking a missing one would time out.
  // `count()` does not wait, so it is read only after the text above has shown that the dialog is
  // open.
  if ((await keep.count()) > 0) await keep.uncheck();
  await page.getByText(t.everywhere).click();
  await page.getByRole('button', { name: t.confirmEverywhere }).click();
  await page.getByRole('button', { name: t.allow }).click();
  // Waiting for the tile to go means that the deletion has reached the grid before a caller opens
  // the trash.
  await expect(tile(page, id)).toHaveCount(0);
}

/**
 * Starts from the home screen. The trash is opened from the settings, so there are two screens to
 * close on the way back.
 */
async function openRecentlyDeleted(page: Page, lang: Language): Promise<void> {
  await page.getByRole('button', { name: T[lang].settings }).click();
  await page.getByRole('button', { name: T[lang].recentlyDeleted }).click();
  await expect(page.getByTestId('trash-screen')).toBeVisible();
}

/** From "Recently deleted" through the settings back to the home screen. */
async function backHome(page: Page, lang: Language): Promise<void> {
  // Each click is confined to its own screen, because both have a button with the same name, and
  // Playwright refuses to click when a locator matches more than one element.
  await page.getByTestId('trash-screen').getByRole('button', { name: T[lang].back }).click();
  await page.getByTestId('settings-screen').getByRole('button', { name: T[lang].back }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
}

test('a deleted file waits in Recently deleted and comes back to the grid and the catalogue with its tag', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 0), lang);
  try {
    // A tile that already has a picture is chosen, because the test later expects a thumbnail in
    // the trash.
    const photo = page.locator('[data-testid="home-tile"][data-picture="yes"]').first();
    const id = (await photo.getAttribute('data-id')) ?? '';
    // A tag of its own, so the search below finds only this file.
    const tag = `ritorno${lang}`;
    await tile(page, id).click();
    await page.getByRole('button', { name: t.edit }).click();
    await page.getByTestId('tag-field').fill(tag);
    await page.getByTestId('tag-field').press('Enter');
    await page.getByTestId('save-tags').click();
    await expect(page.getByText(t.saved)).toBeVisible();
    // The tag screen closes by itself after saving. A click on the back button before that could
    // land on it instead of on the file's detail screen.
    await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 5_000 });
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);

    await deleteFile(page, lang, id);
    await openRecentlyDeleted(page, lang);
    const item = page.getByTestId('trash-item');
    await expect(item).toHaveCount(1);
    const name = (await item.getAttribute('data-title')) ?? '';
    // The file was deleted moments ago, so the full 30 days are still to come.
    await expect(item.getByTestId('trash-days-left')).toHaveText(t.daysLeft);
    // The thumbnail is the trashed file's own picture.
    await expect.poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await checkLook(page, info, 'recently-deleted');

    await item.getByRole('button', { name: t.restore(name) }).click();
    await expect(page.getByText(t.restored(name))).toBeVisible();
    await expect(page.getByTestId('trash-empty')).toHaveText(t.nothing);
    // The trash screen stays open after a restore, even when it is empty, so the way home has to
    // be walked explicitly.
    await backHome(page, lang);
    await expect(tile(page, id)).toBeVisible();

    // In the catalogue again, tag and all.
    await page.getByTestId('search-field').fill(tag);
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-screen')).toBeVisible();
    // One result and no more: the tag was given to this file alone, and the next line checks that
    // it is the same id.
    await expect(page.getByTestId('search-cell')).toHaveCount(1);
    await expect(page.locator(`[data-testid="search-cell"][data-id="${id}"]`)).toBeVisible();
  } finally {
    await phone.close();
  }
});

test('emptying Recently deleted asks first; cancelled it keeps the file, confirmed it deletes it for good', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 1), lang);
  try {
    // The first tile will do here, since this test looks at no thumbnail.
    const id = (await page.getByTestId('home-tile').first().getAttribute('data-id')) ?? '';
    await deleteFile(page, lang, id);
    await openRecentlyDeleted(page, lang);
    await expect(page.getByTestId('trash-item')).toHaveCount(1);

    await page.getByRole('button', { name: t.emptyTrash }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(t.emptyTitle)).toBeVisible();
    await expect(dialog.getByText(t.emptyBody)).toBeVisible();
    await checkLook(page, info, 'recently-deleted-empty');
    await dialog.getByRole('button', { name: t.cancel }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Cancelling must only close the dialog; the same file is then used for the confirmed run
    // below.
    await expect(page.getByTestId('trash-item')).toHaveCount(1);

    await page.getByRole('button', { name: t.emptyTrash }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.emptyConfirm }).click();
    await expect(page.getByText(t.emptied)).toBeVisible();
    await expect(page.getByTestId('trash-empty')).toHaveText(t.nothing);
    // With nothing left to delete the button has to be disabled, so the question cannot be asked
    // for an empty trash.
    await expect(page.getByRole('button', { name: t.emptyTrash })).toBeDisabled();
    await backHome(page, lang);
    // Leaving the trash for good must not look like a restore: the tile has to be missing from the
    // grid as well.
    await expect(tile(page, id)).toHaveCount(0);
  } finally {
    await phone.close();
  }
});
