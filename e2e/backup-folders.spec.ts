import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { buildJpeg, buildPng } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone, type PairedPhone } from './support/paired-phone.ts';

const repoRoot = join(import.meta.dirname, '..');

const TEXTS = {
  it: {
    settings: 'Impostazioni',
    back: 'Indietro',
    lastBackup: /ultimo backup (alle \d\d:\d\d|il \d\d\/\d\d\/\d{4} \d\d:\d\d)/,
    camera: /^\d+ file · fotocamera$/,
    offByDefault: /^\d+ file · esclusa di solito \(app di messaggi o download\)$/,
    waiting: 'In attesa di backup',
  },
  en: {
    settings: 'Settings',
    back: 'Back',
    lastBackup: /last backup (\d\d\/\d\d\/\d{4} )?\d\d:\d\d/,
    camera: /^\d+ files · camera$/,
    offByDefault: /^\d+ files · usually left out \(messaging app or downloads\)$/,
    waiting: 'Waiting for backup',
  },
} as const;

/**
 * One run of the background task, as the host's scheduler starts it every 15 minutes, in a process
 * of its own on the phone's folders; its log comes back. A run that meets the home screen's own sync
 * stays away, and is started again.
 */
async function backgroundRun(phone: PairedPhone): Promise<string> {
  const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli-main.ts')];
  const args = [...cli, 'task', 'nembrova_sync_task', '--data', phone.host.dataDir, '--storage', phone.host.storageDir, '--broadcast', '127.0.0.1:9'];
  let log = '';
  await expect(async () => {
    log = (await promisify(execFile)(process.execPath, args)).stderr;
    expect(log).not.toContain('sync già in corso');
  }).toPass({ timeout: 60_000 });
  return log;
}

/** Searches for `text` until the first file found carries the badge named `name`: each search mounts its cells afresh. */
async function expectSearchBadge(page: Page, text: string, name: string): Promise<void> {
  await expect(async () => {
    const field = page.getByTestId('search-screen-field');
    await field.fill(text);
    await field.press('Enter');
    await expect(page.getByTestId('search-loading')).toHaveCount(0);
    await expect(page.getByTestId('search-cell').first().getByTestId('backup-badge')).toHaveAttribute('aria-label', name, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

test('a folder switched off in the settings is not sent by the next background run; the others are', async ({ page }, info) => {
  test.setTimeout(180_000);
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.202' : '127.0.0.201', lang);
  try {
    // The home screen's first sync has ended: the next run is the background task's.
    await expect(page.getByTestId('backup-status-line')).toHaveText(t.lastBackup, { timeout: 60_000 });

    await page.getByRole('button', { name: t.settings }).click();
    const camera = page.getByRole('switch', { name: 'DCIM/Camera', exact: true });
    const screenshots = page.getByRole('switch', { name: 'Pictures/Screenshots', exact: true });
    const downloads = page.getByRole('switch', { name: 'Download', exact: true });
    // By default the camera is on and the downloads are off, each saying why.
    await expect(camera).toBeChecked();
    await expect(camera).toHaveAccessibleDescription(t.camera);
    await expect(downloads).not.toBeChecked();
    await expect(downloads).toHaveAccessibleDescription(t.offByDefault);
    await expect(screenshots).toBeChecked();
    await screenshots.click();
    await downloads.click();
    await expect(screenshots).not.toBeChecked();
    await expect(downloads).toBeChecked();
    // The choice is the host's: the screen opened again shows it.
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: t.settings }).click();
    await expect(screenshots).not.toBeChecked();
    await expect(downloads).toBeChecked();
    await page.getByRole('button', { name: t.back }).click();

    // The poster saved in the downloads now waits for the backup instead of being left out.
    await page.getByTestId('search-field').fill('locandina');
    await page.getByTestId('search-field').press('Enter');
    await expectSearchBadge(page, 'locandina', t.waiting);
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // New files in the camera's folder and in the screenshots', after the last backup.
    const put = (rel: string, bytes: Buffer) => {
      const file = join(phone.host.storageDir, rel);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, bytes);
    };
    put('DCIM/Camera/IMG_nuova_fotocamera.jpg', await buildJpeg({ color: 0x3a86ff }));
    put('Pictures/Screenshots/Screenshot_nuovo.png', await buildPng(0x8338ec));

    const log = await backgroundRun(phone);
    expect(log).toContain('skip (cartella esclusa dal backup): /storage/emulated/0/Pictures/Screenshots/Screenshot_nuovo.png');
    const stored = () => [...phone.peer.storedFiles().values()].map((file) => file.name);
    expect(stored()).toContain('IMG_nuova_fotocamera.jpg');
    expect(stored()).toContain('locandina-concerto.jpg');
    expect(stored()).not.toContain('Screenshot_nuovo.png');
  } finally {
    await phone.close();
  }
});
