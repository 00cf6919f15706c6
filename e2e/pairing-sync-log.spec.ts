/*
 * Pairs a fresh phone host with a Desktop peer by address and code, then leaves the sending to the
 * sync screen that opens afterwards. That one run is checked from several sides: the count in the
 * status line, the success lines of the log, the files the peer holds and the `synced` column of
 * the host's own SQLite file. The database is read last, after the status has reported completion,
 * because the numbers are only settled then.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language, passFirstStart, startPeerAt } from './support/first-start.ts';

const T = {
  it: { connect: 'Connetti', confirm: 'Conferma', address: 'IP manuale', sent: (n: number) => `Completato: ${n} inviati`, busy: 'in attesa che finisca' },
  en: { connect: 'Connect', confirm: 'Confirm', address: 'Manual IP', sent: (n: number) => `Completed: ${n} sent`, busy: 'waiting for it to finish' },
} as const;

test.describe.configure({ timeout: 120_000 });

test("right after pairing, the sync screen's own run sends the phone's files and shows each one", async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const desktop = await startPeerAt(lang === 'en' ? '127.0.23.2' : '127.0.23.1');
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    await page.getByRole('button', { name: 'Desktop' }).click();
    await page.getByLabel(t.address).fill(desktop.peer.host);
    await page.getByRole('button', { name: t.connect }).click();
    await page.getByTestId('pc-code').fill(desktop.peer.newPairingCode());
    await page.getByRole('button', { name: t.confirm }).click();

    // Back home, the sync screen opens and runs at once: it, not a run of its own, sends the files.
    await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 15_000 });
    // The pattern is built from the label: `sent(0)` gives "Completed: 0 sent", and its "0" is
    // replaced by `[1-9]\d*`. A run that sent nothing therefore never matches, and the wait ends
    // in a time-out.
    await expect(page.getByTestId('sync-status')).toHaveText(new RegExp(`^${t.sent(0).replace('0', '[1-9]\\d*')}$`), { timeout: 60_000 });
    const sent = Number(/\d+/.exec((await page.getByTestId('sync-status').textContent()) ?? '')?.[0]);
    // The sync screen's own labels may be Italian in either language.
    await page.getByRole('button', { name: /^(Dettagli|Details)$/ }).click();
    const log = page.getByTestId('sync-log');
    await expect(log.locator('li[data-tone="success"]', { hasText: '\u2713 ' })).toHaveCount(sent);
    await expect(log).not.toContainText(t.busy);
    await expect(log).not.toContainText('in attesa');

    // Every file the run counted reached the Desktop, and it is every file the phone had to send.
    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    try {
      const stored = desktop.peer.storedFiles();
      // A lower bound only. The exact check is the next one, which wants no row left with `synced
      // = 0`.
      expect(stored.size).toBeGreaterThanOrEqual(sent);
      const unsent = db.prepare('SELECT COUNT(*) AS n FROM files WHERE synced = 0').get() as { n: number };
      expect(unsent.n).toBe(0);
    } finally {
      db.close();
    }
  } finally {
    await host.close();
    await desktop.close();
  }
});
