/*
 * Shares two files with the phone through the command line, tags them in the browser and then
 * reads the catalogue to see which records received the tag. One file is a copy of a photo already
 * in the camera folder, the other is new and carries a capture time. The share command finishes
 * before the page is opened, and the tag is saved before the database is read.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const repoRoot = join(import.meta.dirname, '..');
const T = {
  it: { accept: 'Accetto', done: 'Fatto', saved: 'Salvato su 2 file' },
  en: { accept: 'I accept', done: 'Done', saved: 'Saved on 2 files' },
} as const;

test.describe.configure({ timeout: 120_000 });

test('files shared from outside the phone keep their names: a catalogued photo is found by it, a new file is dated by its EXIF', async ({ page }, info) => {
  const t = T[language(info.project.name)];
  const host = await launchFreshHost();
  const outside = mkdtempSync(join(tmpdir(), 'nembrova-e2e-outside-'));
  try {
    // A photo of the phone sent back from elsewhere (a chat, a download), and a picture new to the phone.
    const camera = readdirSync(join(host.storageDir, 'DCIM', 'Camera')).filter((name) => name.endsWith('.jpg'));
    const known = camera[0] ?? '';
    const returned = join(outside, known);
    copyFileSync(join(host.storageDir, 'DCIM', 'Camera', known), returned);
    // Months count from 0, so this is 15 June 2021, 10:00 local time. It falls on a whole second,
    // which an EXIF date can hold, so `created_at` can be compared exactly.
    const takenAt = new Date(2021, 5, 15, 10, 0).getTime();
    const fresh = join(outside, 'regalo.jpg');
    writeFileSync(fresh, await buildJpeg({ width: 40, height: 30, color: 0x00aa44, takenAt }));
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli.ts')];
    // Runs the TypeScript entry point through tsx with the current Node binary. A non-zero exit
    // rejects the promise and fails the test here.
    await promisify(execFile)(process.execPath, [...cli, 'share', returned, fresh, '--data', host.dataDir, '--storage', host.storageDir]);

    await page.goto(host.url);
    await page.getByRole('button', { name: t.accept }).click();
    await page.getByRole('button', { name: t.done }).click();
    // Nothing is clicked to get here: the tag screen has to follow the first-start dialogs because
    // files were shared.
    await expect(page.getByTestId('tag-screen')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('tag-field').fill('regali');
    await page.getByTestId('add-tag').click();
    await page.getByTestId('save-tags').click();
    await expect(page.getByText(t.saved)).toBeVisible();

    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    try {
      // The tag was entered only for this share, so the join picks out the records the shared
      // files ended up as.
      const tagged = db.prepare("SELECT f.name, f.path, f.created_at FROM files f JOIN tags t ON t.file_id = f.hash WHERE t.tag = 'regali' ORDER BY f.name").all() as Array<{ name: string; path: string; created_at: number }>;
      expect(tagged.map((r) => r.name).sort()).toEqual([known, 'regalo.jpg'].sort());
      // The returned photo is the phone's own record, not a copy in the app's cache.
      expect(tagged.find((r) => r.name === known)?.path).toBe(`/storage/emulated/0/DCIM/Camera/${known}`);
      expect(tagged.find((r) => r.name === 'regalo.jpg')?.created_at).toBe(takenAt);
      // No record carries a name made up by the hand-over.
      const named = db.prepare('SELECT COUNT(*) AS n FROM files WHERE name = ?').get(known) as { n: number };
      // A count of 2 would mean that the returned copy had been catalogued beside the original.
      expect(named.n).toBe(1);
    } finally {
      db.close();
    }
  } finally {
    await host.close();
    rmSync(outside, { recursive: true, force: true });
  }
});
