/*
 * Checks the timeline screen against months worked out separately from the host's own database.
 * demoMonths gives the expected list, newest first, and the test walks it with the side scroller
 * by keyboard and by dragging, opens a file and comes back, then tags a selection of three. The
 * slider's position is an index into that list, so the order and number of months must agree with
 * the page. Both sides cut the months in the same time zone; otherwise a photo taken near midnight
 * at a month's end could fall under different headers. The tags saved at the end are read back
 * from the database.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { passFirstStart } from './support/first-start.ts';
import { checkLook } from './support/look-check.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const ZONE = 'Europe/Rome';
const T = {
  it: { open: 'Tutte le foto per data', tag: 'Tag', three: '3 file selezionati', saved: 'Salvato su 3 file', back: 'Indietro' },
  en: { open: 'All photos by date', tag: 'Tag', three: '3 files selected', saved: 'Saved on 3 files', back: 'Back' },
} as const;

// The months are cut in the phone's zone, whatever the machine's: the page runs in Rome's.
test.use({ timezoneId: ZONE });
test.describe.configure({ timeout: 150_000 });

/** The catalogue's photo and video months, newest first, as "2025-09" with their names in the language. */
function demoMonths(dataDir: string, lang: 'it' | 'en'): Array<{ key: string; label: string; count: number; newest: string }> {
  const db = new Database(join(dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
  // The loop below relies on this order, newest first. Files with no date, stored as 0, are left
  // out.
  const files = db.prepare("SELECT hash, created_at FROM files WHERE media_type IN ('photo','video') AND created_at > 0 ORDER BY created_at DESC").all() as Array<{ hash: string; created_at: number }>;
  db.close();
  // Two formatters, because the key must be the same in both languages, such as "2025-09", while
  // the label follows the language under test.
  const parts = new Intl.DateTimeFormat('en', { timeZone: ZONE, year: 'numeric', month: '2-digit' });
  const names = new Intl.DateTimeFormat(lang, { timeZone: ZONE, year: 'numeric', month: 'long' });
  const months: Array<{ key: string; label: string; count: number; newest: string }> = [];
  for (const { hash, created_at: time } of files) {
    const part = (type: string) => parts.formatToParts(time).find((p) => p.type === type)?.value ?? '';
    const key = `${part('year')}-${part('month')}`;
    const last = months.at(-1);
    // As the rows are sorted, a month's files stand together and comparing with the last entry is
    // enough. Files from 2025-09, 2025-09 and 2025-08 give two entries, with counts 2 and 1.
    // newest keeps the hash of the first file met, which is the month's latest.
    if (last?.key === key) last.count += 1;
    else months.push({ key, label: names.format(time), count: 1, newest: hash });
  }
  return months;
}

/**
 * Holds the button for 700 ms without moving, long enough for the page to start a selection
 * instead of opening the file.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the timeline shows the months of the library, jumps to each, opens a file and tags a selection', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = T[lang];
  const host = await launchFreshHost({ settings: { geocodeUrl: '' } });
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    // Read only after the first start is passed, since the host must have filled its catalogue by
    // then.
    const months = demoMonths(host.dataDir, lang);
    expect(months.length).toBeGreaterThan(3);

    await page.screenshot({ path: `e2e/screenshots/timeline-home-button-${info.project.name}.png` });
    await page.getByRole('button', { name: t.open }).click();
    const timeline = page.getByTestId('timeline-screen');
    const header = (key: string) => timeline.locator(`[data-testid="timeline-month"][data-month="${key}"]`);
    const newest = months[0];
    if (!newest) throw new Error('the demo has no months');
    // The header's name and count are separate elements whose texts are joined with no space, so a
    // month with 12 files reads "September 202512".
    await expect(header(newest.key)).toHaveText(`${newest.label}${newest.count}`, { timeout: 15_000 });
    // Intl writes Italian month names in lower case. The header has just matched this label, so
    // its text is not capitalised either.
    if (lang === 'it') expect(newest.label).toBe(newest.label.toLowerCase());
    await checkLook(page, info, 'timeline-newest');

    // The side scroller walks every month, newest to oldest, each header brought to the top.
    const scroller = timeline.getByRole('slider');
    // Positions count from 0: with 5 months the highest value is 4.
    await expect(scroller).toHaveAttribute('aria-valuemax', String(months.length - 1));
    await scroller.focus();
    // The slider already stands on the newest month, so the first turn presses no key and n months
    // take n - 1 presses.
    for (const [index, month] of months.entries()) {
      if (index > 0) await page.keyboard.press('ArrowDown');
      await expect(scroller).toHaveAttribute('aria-valuetext', month.label);
      await expect(header(month.key)).toBeInViewport();
    }
    await page.screenshot({ path: `e2e/screenshots/timeline-oldest-${info.project.name}.png` });
    const oldest = months.at(-1);
    if (!oldest) throw new Error('no oldest month');
    // Dragged, the thumb carries the list by its share and names the month it passes.
    await page.keyboard.press('Home');
    await expect(header(newest.key)).toBeInViewport();
    await scroller.hover();
    await page.mouse.down();
    // Measured while the button is held, to aim the drag. boundingBox gives null when the element
    // is not visible.
    const track = await timeline.getByTestId('timeline-scroller-track').boundingBox();
    if (!track) throw new Error('no side scroller');
    // steps sends eight moves on the way instead of one jump, so the page sees a drag.
    await page.mouse.move(track.x + track.width / 2, track.y + track.height / 2, { steps: 8 });
    // Which month lies halfway depends on the length of the list, so only a four-digit year is
    // expected.
    await expect(timeline.getByTestId('timeline-scroller-month')).toHaveText(/\d{4}/);
    // Goes 40 pixels past the end of the track: the position has to stop at the oldest month and
    // not run over.
    await page.mouse.move(track.x + track.width / 2, track.y + track.height + 40, { steps: 8 });
    await page.mouse.up();
    // The month's name beside the thumb shows only during the drag.
    await expect(timeline.getByTestId('timeline-scroller-month')).toHaveCount(0);
    await expect(scroller).toHaveAttribute('aria-valuetext', oldest.label);
    await expect(header(oldest.key)).toBeInViewport();
    await scroller.focus();
    // Home goes back to the newest month; a year down lands twelve months on (or on the oldest).
    await page.keyboard.press('Home');
    await expect(scroller).toHaveAttribute('aria-valuetext', newest.label);
    await page.keyboard.press('PageDown');
    // Counts entries and not calendar months, as months without files are not in the list. With 20
    // months this is index 12, with 8 it is index 7, the oldest.
    const yearOn = months[Math.min(12, months.length - 1)];
    if (!yearOn) throw new Error('no month a year on');
    await expect(scroller).toHaveAttribute('aria-valuetext', yearOn.label);
    await expect(header(yearOn.key)).toBeInViewport();

    // A tap opens the file's detail, as from the home grid; back, the timeline is where it was.
    const yearOnTile = timeline.locator(`[data-testid="home-tile"][data-id="${yearOn.newest}"]`);
    // The jump puts the month's header in view, and its latest file comes right below it.
    await expect(yearOnTile).toBeInViewport({ timeout: 15_000 });
    await yearOnTile.click();
    await expect(page.getByTestId('detail-page')).toHaveAttribute('data-id', yearOn.newest);
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(timeline).toBeVisible();
    await expect(header(yearOn.key)).toBeInViewport();
    await expect(scroller).toHaveAttribute('aria-valuetext', yearOn.label);

    await scroller.focus();
    // Back to the top, so that the first three tiles read below belong to the newest files and are
    // the ones pressed afterwards.
    await page.keyboard.press('Home');
    await expect(header(newest.key)).toBeInViewport();
    const tiles = timeline.getByTestId('home-tile');
    await expect(tiles.nth(3)).toBeVisible({ timeout: 15_000 });
    // Waits for a drawn picture before the long press, which a redraw of the grid could interrupt.
    await expect(timeline.locator('[data-testid="home-tile"][data-picture="yes"]').first()).toBeVisible({ timeout: 15_000 });

    // A long press selects; two taps add; "Tag" opens the editor on the three.
    const ids = await tiles.evaluateAll((cells) => cells.slice(0, 3).map((cell) => cell.getAttribute('data-id') ?? ''));
    await longPress(page, tiles.nth(0));
    await expect(timeline.getByTestId('timeline-selection-bar')).toBeVisible();
    await tiles.nth(1).click();
    await tiles.nth(2).click();
    await expect(timeline.locator('[data-testid="home-tile"][data-selected="yes"]')).toHaveCount(3);
    await checkLook(page, info, 'timeline-selection');
    await timeline.getByTestId('timeline-selection-bar').getByRole('button', { name: t.tag }).click();
    await expect(page.getByTestId('tag-screen')).toBeVisible();
    await expect(page.getByTestId('tagged-files-count')).toHaveText(t.three);
    await page.getByTestId('tag-field').fill('viaggio');
    await page.getByTestId('tag-field').press('Enter');
    await page.getByTestId('save-tags').click();
    await expect(page.getByText(t.saved)).toBeVisible();
    await expect(page.getByTestId('tag-screen')).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: `e2e/screenshots/timeline-tagged-${info.project.name}.png` });

    const db = new Database(join(host.dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
    const tagged = (db.prepare("SELECT file_id FROM tags WHERE tag = 'viaggio' ORDER BY file_id").all() as Array<{ file_id: string }>).map((row) => row.file_id);
    db.close();
    // The ids come in grid order and the rows in id order, so a sorted copy is compared. Equality
    // also proves that no fourth file got the tag.
    expect(tagged).toEqual([...ids].sort());
  } finally {
    await host.close();
  }
});
