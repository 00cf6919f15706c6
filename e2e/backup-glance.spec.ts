import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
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

test('thumbnail badges: backed up, failed on a full Desktop disk, skipped in the downloads', async ({ page }, info) => {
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
    const expected = [`backedUp=${names.backedUp}`, `failed=${names.failed}`];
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
