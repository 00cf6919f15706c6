/*
 * Carries files both ways across the app's edge, with a new host for each test. The first test
 * follows two files from the `share` command into the data folder's share-queue, then through the
 * tag editor into local.db, checking each stop. The second goes outwards, from a tile selected in
 * the grid to a browser download. Both close their host in a finally block, so a failed
 * expectation still ends the process and removes its folders.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const repoRoot = join(import.meta.dirname, '..');
const T = {
  it: { accept: 'Accetto', done: 'Fatto', selected: '2 immagini selezionate', saved: 'Salvato su 2 file' },
  en: { accept: 'I accept', done: 'Done', selected: '2 images selected', saved: 'Saved on 2 files' },
} as const;

// Playwright's default of 30 seconds could go on a single tile wait, before counting the generated
// phone and the host's start.
test.describe.configure({ timeout: 120_000 });

/**
 * Counts queue entries, not files: one `share` call with two files gives 1. A folder that does not
 * exist yet makes readdirSync throw and counts as 0.
 */
const queued = (dataDir: string) => {
  try {
    return readdirSync(join(dataDir, 'share-queue')).filter((name) => name.endsWith('.json')).length;
  } catch {
    return 0;
  }
};

test('files shared while no tab is open wait for the app, and the tag editor tags them', async ({ page }, info) => {
  const t = T[language(info.project.name)];
  const host = await launchFreshHost();
  const outside = mkdtempSync(join(tmpdir(), 'nembrova-e2e-shared-'));
  try {
    // One photo of the phone, one file from elsewhere (copied into the app's cache by the command).
    const camera = readdirSync(join(host.storageDir, 'DCIM', 'Camera')).filter((name) => name.endsWith('.jpg'));
    const onPhone = join(host.storageDir, 'DCIM', 'Camera', camera[0] ?? '');
    const elsewhere = join(outside, 'regalo.jpg');
    writeFileSync(elsewhere, await buildJpeg({ width: 40, height: 30, color: 0x00aa44 }));
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli.ts')];
    // The promise rejects on a non-zero exit code, so a failing command ends the test here and not
    // later as a missing queue entry.
    await promisify(execFile)(process.execPath, [...cli, 'share', onPhone, elsewhere, '--data', host.dataDir, '--storage', host.storageDir]);
    // No page has asked yet: the items wait.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Checked once after the pause: a poll would pass at the first 1 and miss a host that takes
    // the entry a moment later.
    expect(queued(host.dataDir)).toBe(1);

    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    // Nothing is clicked to open the editor; it appears by itself once the agreement and the guide
    // are closed.
    await expect(page.getByTestId('tag-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('shared-count')).toHaveText(t.selected);
    // The editor holds them now: the queue lets them go.
    await expect.poll(() => queued(host.dataDir)).toBe(0);
    await expect(page.getByTestId('shared-preview')).toHaveCount(2);
    await page.getByTestId('tag-field').fill('regali');
    await page.getByTestId('add-tag').click();
    await page.getByTestId('description-field').fill('Natale');
    await page.screenshot({ path: `e2e/screenshots/tag-editor-shared-${info.project.name}.png` });
    await page.getByTestId('save-tags').click();
    await expect(page.getByText(t.saved)).toBeVisible();
    await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 5_000 });

    // The host still runs and owns this database. Read-only mode keeps the test from changing it,
    // and a wrong path fails instead of creating an empty file.
    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    try {
      // The join gives one row per file and matching tag, so two rows mean one 'regali' tag on
      // each file.
      const rows = db.prepare("SELECT f.name, f.file_description AS d FROM files f JOIN tags t ON t.file_id = f.hash WHERE t.tag = 'regali' ORDER BY f.name").all() as { name: string; d: string }[];
      expect(rows).toHaveLength(2);
      expect(rows.map((r) => r.name)).toContain(camera[0]);
      expect(rows.some((r) => r.name.endsWith('regalo.jpg'))).toBe(true);
      expect(rows.every((r) => r.d === 'Natale')).toBe(true);
    } finally {
      db.close();
    }
  } finally {
    await host.close();
    // This folder lies outside the host's own temporary folder, so closing the host does not
    // remove it.
    rmSync(outside, { recursive: true, force: true });
  }
});

test('sharing a selection hands its files on; a browser without Web Share for files downloads them', async ({ page }, info) => {
  const lang = language(info.project.name);
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: T[lang].accept }).click();
    await page.getByRole('button', { name: T[lang].done }).click();
    const tile = page.locator('[data-testid="home-tile"][data-picture="yes"]').first();
    await expect(tile).toBeVisible({ timeout: 30_000 });
    await tile.hover();
    // Holding the button for 700 ms makes this a long press, which selects the tile.
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const canShareFiles = await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.jpg', { type: 'image/jpeg' })] }));
    // A skip inside a running test stops it at this line; the finally block still closes the host.
    test.skip(canShareFiles, 'this browser shares files through its own sheet');
    // Left without await until after the click: awaiting here would block before the click that
    // starts the download, and listening later could miss it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: lang === 'en' ? 'Share' : 'Condividi' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    // Sharing leaves the selection as it was.
    await expect(page.getByTestId('selection-bar')).toBeVisible();
  } finally {
    await host.close();
  }
});
