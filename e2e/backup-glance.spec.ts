import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
import { checkLook } from './support/look-check.ts';
import { language, openPairedPhone } from './support/paired-phone.ts';

const BADGE_NAMES = {
  it: { backedUp: 'Salvato sul PC', failed: 'Backup non riuscito', skipped: 'Escluso dal backup', waiting: 'In attesa di backup' },
  en: { backedUp: 'Backed up to the PC', failed: 'Backup failed', skipped: 'Not backed up by design', waiting: 'Waiting for backup' },
} as const;

async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('search-screen-field');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByTestId('search-loading')).toHaveCount(0);
  await expect(page.getByTestId('search-cell').first()).toBeVisible();
}

/** The badges of a grid's tiles, as (state, accessible name) pairs, without repeats. */
async function badgesOf(page: Page, tile: string): Promise<string[]> {
  const badges = page.getByTestId(tile).getByTestId('backup-badge');
  const pairs = await badges.evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-badge') ?? ''}=${node.getAttribute('aria-label') ?? ''}`));
  return [...new Set(pairs)].sort();
}

test('thumbnail badges: backed up, failed on a full Desktop disk, waiting for a video still recorded, skipped in the downloads', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const names = BADGE_NAMES[lang];
  // The Desktop's disk takes a few of the small photos, then refuses the rest as full.
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.182' : '127.0.0.181', lang, {
    prepare: (peer) => peer.setFaults({ diskFreeBytes: 400_000 }),
  });
  try {
    // Each search mounts its cells afresh, so they read the failures of the run that ended last.
    await page.getByTestId('search-field').fill('DCIM');
    await page.getByTestId('search-field').press('Enter');
    // The camera's video still being recorded is held back on purpose: it waits, it has not failed.
    const expected = [`backedUp=${names.backedUp}`, `failed=${names.failed}`, `waiting=${names.waiting}`];
    await expect(async () => {
      await searchFor(page, 'Camera');
      expect(await badgesOf(page, 'search-cell')).toEqual(expected);
    }).toPass({ timeout: 60_000 });

    // A poster saved in the downloads (the scan leaves the messaging app's own folder out altogether).
    await searchFor(page, 'locandina');
    expect(await badgesOf(page, 'search-cell')).toEqual([`skipped=${names.skipped}`]);

    // The home grid's tiles carry the same badges.
    await page.goBack();
    await expect(page.getByTestId('home-tile').first()).toBeVisible();
    expect(await badgesOf(page, 'home-tile')).toEqual(expect.arrayContaining([`backedUp=${names.backedUp}`]));
  } finally {
    await phone.close();
  }
});

const STATUS = {
  it: { line: /^\d+ di \d+ salvati sul PC · ultimo backup (alle \d\d:\d\d|il \d\d\/\d\d\/\d{4} \d\d:\d\d) · \d+ non riusci/, title: 'Backup', failed: 'Backup non riuscito', back: 'Indietro' },
  en: { line: /^\d+ of \d+ backed up to the PC · last backup (\d\d\/\d\d\/\d{4} )?\d\d:\d\d · \d+ failed/, title: 'Backup', failed: 'Backup failed', back: 'Back' },
} as const;

test('the status line after a run with failures opens the backup screen with the counts, the last run and the files waiting', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const texts = STATUS[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.184' : '127.0.0.183', lang, {
    prepare: (peer) => peer.setFaults({ diskFreeBytes: 400_000 }),
  });
  try {
    const line = page.getByTestId('backup-status-line');
    // The line asks again every few seconds: it follows the run to its end.
    await expect(line).toHaveText(texts.line, { timeout: 60_000 });
    const [backedUp, total] = ((await line.textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
    expect(backedUp).toBeGreaterThan(0);
    expect(total).toBeGreaterThan(backedUp ?? 0);
    // The line's warning stays readable.
    await checkLook(page, info, 'home-backup-warnings');

    await line.click();
    await expect(page.getByTestId('backup-screen')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: texts.title, exact: true })).toBeVisible();
    await expect(page.getByTestId('backup-count-backedUp')).toHaveText(String(backedUp));
    const failed = Number(await page.getByTestId('backup-count-failed').textContent());
    expect(failed).toBeGreaterThan(0);
    await expect(page.getByTestId('backup-last-result')).toHaveText(/^OK — \d\d:\d\d$/);
    // Dates in the app's own form in both languages: day first and a 24-hour clock, in English too.
    await expect(page.getByTestId('backup-last-run').locator('dd').first()).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // The failed files lead the list of those waiting, each named by its badge.
    const list = page.getByTestId('backup-waiting-list');
    await expect(list.locator('li[data-badge="failed"]')).toHaveCount(failed);
    await expect(list.locator('li').first().getByRole('img', { name: texts.failed })).toBeVisible();

    await page.getByRole('button', { name: texts.back }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  } finally {
    await phone.close();
  }
});

const PAIRED = {
  it: { unpair: 'Dissocia', unknown: 'non noto', unpaired: 'Desktop dissociato', connect: 'Connetti', address: 'IP manuale', back: 'Indietro', since: 'Associato il' },
  en: { unpair: 'Unpair', unknown: 'not known', unpaired: 'Desktop unpaired', connect: 'Connect', address: 'Manual IP', back: 'Back', since: 'Paired on' },
} as const;

test('the Desktop screen shows the paired Desktop; unpair it after a confirmation, then pair again', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const t = PAIRED[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.186' : '127.0.0.185', lang);
  try {
    await page.getByRole('button', { name: 'Desktop' }).click();
    const card = page.getByTestId('paired-desktop');
    await expect(card).toContainText(phone.peer.host);
    await expect(card.locator('dd').nth(1)).toHaveText(/^[0-9A-F]{2}(:[0-9A-F]{2}){3}…$/);
    // Paired from the command line: the time is kept there too, in the app's date form.
    await expect(card.locator('dd').nth(2)).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    // Cancelling the confirmation keeps the pairing.
    await card.getByRole('button', { name: t.unpair }).click();
    await page.getByRole('dialog').getByRole('button', { name: /^(Annulla|Cancel)$/ }).click();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: t.unpair }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.unpair }).click();
    await expect(page.getByText(t.unpaired)).toBeVisible();
    await expect(card).toHaveCount(0);
    // Home, the catalogue stays; back on the screen, the phone still knows no paired Desktop.
    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible();
    await page.getByRole('button', { name: 'Desktop' }).click();
    await expect(page.getByTestId('pc-screen')).toBeVisible();
    await expect(card).toHaveCount(0);

    // Pairing again by code, from the same screen: the Desktop's operator lets the known phone in again.
    const [device] = phone.peer.pairedDevices();
    if (device === undefined) throw new Error('the Desktop lists no paired phone');
    phone.peer.allowRepairing(device.deviceId);
    await page.getByLabel(t.address).fill(phone.peer.host);
    await page.getByRole('button', { name: t.connect }).click();
    await page.getByTestId('pc-code').fill(phone.peer.newPairingCode());
    await page.getByRole('button', { name: /^(Conferma|Confirm)$/ }).click();
    await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('desktop-dot')).toHaveAttribute('data-online', 'yes', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Desktop' }).click();
    await expect(card).toContainText(phone.peer.host);
    await expect(card.locator('dd').nth(2)).not.toHaveText(t.unknown);
  } finally {
    await phone.close();
  }
});

test('the settings pause the automatic backups and resume them; the choice outlives the screen', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const t = {
    it: { settings: 'Impostazioni', pause: 'Metti in pausa i backup automatici', back: 'Indietro', paused: ' · backup automatici in pausa' },
    en: { settings: 'Settings', pause: 'Pause automatic backups', back: 'Back', paused: ' · automatic backups paused' },
  }[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.188' : '127.0.0.187', lang);
  try {
    await page.getByRole('button', { name: t.settings }).click();
    const pause = page.getByRole('switch', { name: t.pause });
    await expect(pause).not.toBeChecked();
    await pause.click();
    await expect(pause).toBeChecked();
    await page.getByRole('button', { name: t.back }).click();
    // The home screen's line keeps the pause in sight.
    const line = page.getByTestId('backup-status-line');
    await expect(line).toContainText(t.paused, { timeout: 20_000 });
    await page.getByRole('button', { name: t.settings }).click();
    await expect(pause).toBeChecked();
    await pause.click();
    await expect(pause).not.toBeChecked();
    await page.getByRole('button', { name: t.back }).click();
    await expect(line).not.toContainText(t.paused, { timeout: 20_000 });
  } finally {
    await phone.close();
  }
});
