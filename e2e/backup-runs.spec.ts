/*
 * Checks what the app tells its user about backup runs, reading the page of a phone paired with a
 * Desktop peer. The three tests cover a run cut short by a full disk, a run that finds no Desktop,
 * and the badges in a volume's file tree. Each one first waits on the home status line until the
 * run started on opening has ended, because the run list, the badges and the catalogue are only
 * worth reading after that. The phone is closed in a finally block even when an expectation fails.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone } from './support/paired-phone.ts';

/**
 * The spec sits one folder below the root, so the child process's script paths are built from here
 * and do not depend on the working directory.
 */
const repoRoot = join(import.meta.dirname, '..');

/**
 * The `line` patterns have no end anchor, so more text may follow the reason. The `unreachable`
 * ones are anchored only at the end, because the counts come before them. In Italian, `non
 * riusci\S*` accepts both the singular and the plural ending.
 */
const T = {
  it: {
    diskFull: 'disco del Desktop pieno',
    line: /^\d+ di \d+ salvati sul PC · ultimo backup (alle \d\d:\d\d|il \d\d\/\d\d\/\d{4} \d\d:\d\d) · \d+ non riusci\S* · disco del Desktop pieno/,
    unreachable: /· Desktop non raggiungibile (dalle \d\d:\d\d|dal .+)$/,
    completedWithFailures: 'Completato, con errori: disco del Desktop pieno',
    completed: 'Completato',
    unreachableResult: 'Desktop non raggiungibile',
    onOpening: 'all\u2019apertura',
    automatic: 'automatico',
    failure: /^Ultimo invio non riuscito \(\d\d:\d\d\): disco del Desktop pieno$/,
    info: 'Informazioni',
    back: 'Indietro',
    volumes: 'Volumi',
    backedUp: 'Salvato sul PC',
  },
  en: {
    diskFull: 'disk full on the Desktop',
    line: /^\d+ of \d+ backed up to the PC · last backup (\d\d\/\d\d\/\d{4} )?\d\d:\d\d · \d+ failed · disk full on the Desktop/,
    unreachable: /· Desktop unreachable since (\d\d:\d\d|.+ \d\d:\d\d)$/,
    completedWithFailures: 'Completed, with failures: disk full on the Desktop',
    completed: 'Completed',
    unreachableResult: 'Desktop unreachable',
    onOpening: 'on opening',
    automatic: 'automatic',
    failure: /^Last backup attempt failed \(\d\d:\d\d\): disk full on the Desktop$/,
    info: 'Information',
    back: 'Back',
    volumes: 'Volumes',
    backedUp: 'Backed up to the PC',
  },
} as const;

/**
 * Needs the search screen to be open already, since it fills that screen's own field and not the
 * home one. A search without results fails at the last expectation, so callers must use a text
 * that some file matches.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('search-screen-field');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByTestId('search-loading')).toHaveCount(0);
  await expect(page.getByTestId('search-cell').first()).toBeVisible();
}

test('a run on a full Desktop disk: the status line says so, the backup screen lists the run, a failed file gives its reason', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.192' : '127.0.0.191', lang, {
    // The limit is set while the peer is prepared, because the first run starts on opening: set
    // later, it could miss that run.
    prepare: (peer) => peer.setFaults({ diskFreeBytes: 400_000 }),
  });
  try {
    const line = page.getByTestId('backup-status-line');
    await expect(line).toHaveText(t.line, { timeout: 60_000 });

    await line.click();
    const run = page.getByTestId('backup-run').first();
    // A run that reached its end is `ok` even when files failed; the failures show only in the
    // result's text and in the counts.
    await expect(run).toHaveAttribute('data-result', 'ok');
    await expect(run.getByTestId('backup-run-result')).toHaveText(t.completedWithFailures);
    await expect(run).toContainText(t.onOpening);
    // Some files must have been sent before the space ran out, otherwise this would be a run that
    // failed altogether. The counts are read once, without retrying, which works because the
    // status line has already shown the run as ended.
    expect(Number(await run.getByTestId('backup-run-sent').textContent())).toBeGreaterThan(0);
    const failed = Number(await run.getByTestId('backup-run-failed').textContent());
    expect(failed).toBeGreaterThan(0);
    // The screen's count of failed files holds those of this run, and any held back for a later one.
    expect(Number(await page.getByTestId('backup-count-failed').textContent())).toBeGreaterThanOrEqual(failed);
    await page.getByRole('button', { name: t.back }).click();

    // A failed photo, found by its badge, says on its detail page why it is not on the Desktop (a
    // video still being written, also failed, says it was left for later).
    await page.getByTestId('search-field').fill('DCIM');
    // This first search only serves to reach the search screen, whose field `searchFor` needs.
    await page.getByTestId('search-field').press('Enter');
    const failedCell = page.locator('[data-testid="search-cell"]:has([data-badge="failed"])').first();
    await expect(async () => {
      // The search is repeated, not just waited on, so that the cells are mounted again and read
      // the latest failures. The text aims at photos, whose reason must be the full disk.
      await searchFor(page, 'IMG_');
      await expect(failedCell).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    // The id is taken once and kept: `failedCell` is looked up again at each use and could land on
    // another file if the grid changed.
    const id = await failedCell.getAttribute('data-id');
    // The grid may draw its cells again under the tap: the cell is found by its file each time.
    await expect(async () => {
      await page.locator(`[data-testid="search-cell"][data-id="${id ?? ''}"]`).click({ timeout: 2_000 });
      await expect(page.getByTestId('file-detail')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-backup-failure')).toHaveText(t.failure);
    // The reason's code is the same in both languages, while the sentence above it is translated.
    await expect(page.getByTestId('detail-backup-failure')).toHaveAttribute('data-reason', 'diskFull');
  } finally {
    await phone.close();
  }
});

test('after the Desktop stopped, the status line says since when it is unreachable and the run list shows the run', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.194' : '127.0.0.193', lang);
  try {
    const line = page.getByTestId('backup-status-line');
    // The first run, on opening, reached the Desktop.
    await expect(line).toContainText(lang === 'en' ? 'last backup' : 'ultimo backup', { timeout: 60_000 });
    // Sets the starting point: the text expected further down can then only come from the run made
    // after the Desktop closed.
    await expect(line).not.toContainText(t.unreachableResult);
    await phone.peer.close();
    // The scheduler's run, in its own process, finds nobody (discovery kept on loopback).
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli.ts')];
    // The command works on the same data folder as the open app, which is how its run reaches the
    // page. Awaiting it means the process has ended before the checks start. A failing exit code
    // is ignored on purpose, since the test judges by what the run recorded.
    await promisify(execFile)(process.execPath, [...cli, 'task', 'nembrova_sync_task', '--data', phone.host.dataDir, '--broadcast', '127.0.0.1:9']).catch(() => undefined);

    // The page is not reloaded: the line has to pick up the other process's run by itself.
    await expect(line).toHaveText(t.unreachable, { timeout: 30_000 });
    await line.click();
    const runs = page.getByTestId('backup-run');
    // The list is newest first, so the scheduler's run comes before the one made on opening.
    await expect(runs.first()).toHaveAttribute('data-result', 'unreachable');
    await expect(runs.first().getByTestId('backup-run-result')).toHaveText(t.unreachableResult);
    await expect(runs.first()).toContainText(t.automatic);
    await expect(runs.first().getByTestId('backup-run-sent')).toHaveText('0');
    // The run on opening is kept below it, as it ended.
    await expect(runs.nth(1)).toHaveAttribute('data-kind', 'home');
    // A plain string must match the whole text, so a run that ended "Completed, with failures"
    // would not pass here.
    await expect(runs.nth(1).getByTestId('backup-run-result')).toHaveText(t.completed);
  } finally {
    await phone.close();
  }
});

test('the files of a volume tree carry the backup badge, named for a screen reader', async ({ page }, info) => {
  test.setTimeout(150_000);
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.196' : '127.0.0.195', lang);
  try {
    // The first run's merge brings the copies on the Desktop's volumes into the catalogue.
    await expect(page.getByTestId('backup-status-line')).toContainText(lang === 'en' ? 'last backup' : 'ultimo backup', { timeout: 60_000 });
    await page.getByTestId('home-screen').getByRole('button', { name: t.volumes }).click();
    await page.getByTestId('volume-row').first().click();
    await expect(page.getByTestId('files-screen')).toBeVisible();
    await page.getByTestId('folder-row').first().click();
    const row = page.getByTestId('file-row').first();
    // Looks the badge up by role and name, as a screen reader would; the next check reads its
    // state, which does not depend on the language.
    await expect(row.getByRole('img', { name: t.backedUp })).toBeVisible();
    await expect(row.getByTestId('backup-badge')).toHaveAttribute('data-badge', 'backedUp');
    const rows = await page.getByTestId('file-row').count();
    // With one badge per row the two counts agree: 5 rows need 5 badges. Only the first row has to
    // be backed up; the others may be in another state.
    await expect(page.getByTestId('file-row').getByTestId('backup-badge')).toHaveCount(rows);
  } finally {
    await phone.close();
  }
});
