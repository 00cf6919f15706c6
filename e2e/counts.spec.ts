/*
 * Compares the numbers shown on screen with the databases they come from. The home totals are
 * checked against the catalogue, the cache limit against the slider's position, and the offline
 * index message against the distinct files in the index. Both databases are opened read-only
 * beside the running host, and each is closed before the test moves on.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone } from './support/paired-phone.ts';

/**
 * `max` builds its pattern from a limit, escaping the dot: "2.5 GB" must not match "2x5 GB". Only
 * the first dot is replaced, enough for limits with one at most. The captured groups are the
 * counts the test compares.
 */
const T = {
  it: { settings: 'Impostazioni', volumes: 'Volumi', back: 'Indietro', syncIndex: 'Sincronizza indice offline', indexSynced: /^Indice sincronizzato: (\d+) file$/, max: (limit: string) => new RegExp(`/\\s+Max: ${limit.replace('.', '\\.')}$`), last: /^Ultimi (\d+) file$/, total: /^(\d+) file/ },
  en: { settings: 'Settings', volumes: 'Volumes', back: 'Back', syncIndex: 'Sync offline index', indexSynced: /^Index synced: (\d+) files?$/, max: (limit: string) => new RegExp(`/\\s+Max: ${limit.replace('.', '\\.')}$`), last: /^Last (\d+) files$/, total: /^(\d+) files/ },
} as const;

test.describe.configure({ timeout: 150_000 });

const address = (project: string) => `127.0.0.${project === 'en' ? 202 : 201}`;

/** The cache limit as the slider is moved by keys from the default 2048 MiB, in 256 MiB steps. */
const SLIDER = [
  { keys: ['ArrowRight', 'ArrowRight'], limit: '2.5 GB' },
  { keys: ['ArrowLeft'], limit: '2.25 GB' },
  { keys: ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'], limit: '1.5 GB' },
  { keys: ['ArrowLeft', 'ArrowLeft'], limit: '1 GB' },
  { keys: ['ArrowLeft'], limit: '768 MB' },
] as const;

test('every count says what it counts: the cache limit, the home totals and the offline index', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const phone = await openPairedPhone(page, address(info.project.name), lang);
  try {
    // The grid's header and the status bar count the catalogue's files: the header's never exceeds the total.
    const db = new Database(join(phone.host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    const catalogued = () => (db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    try {
      // The text is read again at each attempt, while the expected count is queried once, before
      // polling starts. Until the text matches, the number is NaN and polling goes on.
      await expect.poll(async () => Number(t.total.exec((await page.getByTestId('status-text').textContent()) ?? '')?.[1]), { timeout: 20_000 }).toBe(catalogued());
      const listed = Number(t.last.exec((await page.getByTestId('header-strip').textContent()) ?? '')?.[1]);
      expect(listed).toBeGreaterThan(0);
      expect(listed).toBeLessThanOrEqual(catalogued());
    } finally {
      db.close();
    }

    // The slider's limit and the usage line's always name the same limit.
    await page.getByRole('button', { name: t.settings }).click();
    const thumb = page.locator('.MuiSlider-thumb input');
    await thumb.focus();
    for (const { keys, limit } of SLIDER) {
      // The presses add up from one entry to the next, so the order of SLIDER matters: 2048 + 2 ×
      // 256 = 2560 MiB (2.5 GB), then 2304, 1536, 1024 and 768, where the unit changes to MB.
      for (const key of keys) await thumb.press(key);
      await expect(page.getByTestId('cache-usage'), limit).toHaveText(t.max(limit));
    }
    // Without `exact`, the name would also match any button whose name merely contains "back",
    // such as one about backups.
    await page.getByRole('button', { name: t.back, exact: true }).click();

    // The offline index counts files once, however many volumes (here a backup drive too) hold them.
    await page.getByRole('button', { name: t.volumes }).click();
    await page.getByRole('button', { name: t.syncIndex }).click();
    const synced = page.getByText(t.indexSynced);
    await expect(synced).toBeVisible({ timeout: 15_000 });
    const shown = Number(t.indexSynced.exec((await synced.textContent()) ?? '')?.[1]);
    // Opened only after the message has appeared, when the index has been written.
    const index = new Database(join(phone.host.dataDir, 'databases', 'nembrova_index.db'), { readonly: true });
    try {
      const { rows, files } = index.prepare('SELECT COUNT(*) AS rows, COUNT(DISTINCT file_hash) AS files FROM files').get() as { rows: number; files: number };
      // Proves that some file is held by more than one volume; without that, counting rows would
      // pass too. With 10 files, 4 of them on a second volume, there are 14 rows and the message
      // must say 10.
      expect(rows).toBeGreaterThan(files);
      expect(shown).toBe(files);
    } finally {
      index.close();
    }
  } finally {
    await phone.close();
  }
});
