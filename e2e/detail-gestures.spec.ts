import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, type FreshHost, test } from './support/fresh-host.ts';
import { language } from './support/paired-phone.ts';

const T = {
  it: { accept: 'Accetto', done: 'Fatto', listView: 'Vista lista' },
  en: { accept: 'I accept', done: 'Done', listView: 'List view' },
} as const;

test.describe.configure({ timeout: 120_000 });

/** A picture far smaller than the screen, dated by its name. */
const SMALL = 'IMG_20250101_120000.jpg';

async function start(page: Page, lang: 'it' | 'en', opened: string): Promise<FreshHost> {
  const host = await launchFreshHost({
    settings: { openedFilesList: opened },
    beforeStart: async ({ storageDir }) => writeFile(join(storageDir, 'DCIM', 'Camera', SMALL), await buildJpeg({ width: 40, height: 30, color: 0x3366aa })),
  });
  await page.goto(host.url);
  await page.getByRole('button', { name: T[lang].accept }).click();
  await page.getByRole('button', { name: T[lang].done }).click();
  await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
  return host;
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').fill(text);
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('search-screen')).toBeVisible();
  // The results are in once the first of them shows and nothing is loading any more.
  await expect(page.getByTestId('search-cell').or(page.getByTestId('search-row')).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('search-loading')).toHaveCount(0);
}

/** A mouse drag across the middle of an element, by a share of its width (negative: leftwards). */
async function drag(page: Page, target: Locator, share: number, from = 0.5): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * (from + share), y, { steps: 8 });
  await page.mouse.up();
}

const KINDS = [
  { kind: 'video', article: 'a', row: /\.mp4$/i, placeholder: 'video-placeholder' },
  { kind: 'audio', article: 'an', row: /\.mp3$/i, placeholder: 'document-placeholder' },
] as const;

for (const { kind, article, row, placeholder } of KINDS) {
  test(`a drag over ${article} ${kind} page turns the page and opens nothing; a tap opens it`, async ({ page }, info) => {
    const lang = language(info.project.name);
    const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-opened-'));
    const opened = join(temp, 'opened.txt');
    const host = await start(page, lang, opened);
    try {
      // ".mp" lists the phone's videos and music: every page is a placeholder.
      await search(page, '.mp');
      await page.getByRole('button', { name: T[lang].listView }).click();
      const names = await page.getByTestId('row-name').allTextContents();
      const at = names.findIndex((name, i) => i > 0 && i < names.length - 1 && row.test(name));
      if (at < 0) throw new Error(`no ${kind} between two other results`);
      await page.getByTestId('search-row').nth(at).click();
      const shown = page.getByTestId(placeholder);
      await expect(shown).toBeVisible();
      await expect(page.getByTestId('detail-position')).toHaveText(`${at + 1}/${names.length}`);

      await drag(page, shown, -0.5, 0.75);
      await expect(page.getByTestId('detail-position')).toHaveText(`${at + 2}/${names.length}`);
      await drag(page, page.getByTestId('detail-page'), 0.5, 0.25);
      await expect(page.getByTestId('detail-position')).toHaveText(`${at + 1}/${names.length}`);
      await expect(page.getByTestId('detail-title')).toHaveText(names[at] ?? '');
      // Neither drag played or opened the file.
      await expect(page.getByTestId('detail-video')).toHaveCount(0);
      expect(existsSync(opened) ? readFileSync(opened, 'utf8') : '').toBe('');

      // A tap plays the video here, or opens the music with its program.
      await shown.click();
      if (kind === 'video') {
        // Played here when the browser can; otherwise the page says so and hands it to the system's player on request.
        await expect(page.getByTestId('detail-video').or(page.getByTestId('video-unplayable'))).toBeVisible();
        if ((await page.getByTestId('video-unplayable').count()) > 0) {
          await page.getByTestId('open-system-player').click();
          await expect.poll(() => existsSync(opened) && readFileSync(opened, 'utf8').includes('.mp4')).toBe(true);
        }
      } else {
        await expect.poll(() => existsSync(opened) && readFileSync(opened, 'utf8').includes('.mp3')).toBe(true);
      }
    } finally {
      await host.close();
      rmSync(temp, { recursive: true, force: true });
    }
  });
}

test('a small picture fills the screen; a double tap zooms in, a drag pans it, another double tap zooms out', async ({ page }, info) => {
  const lang = language(info.project.name);
  const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-opened-'));
  const host = await start(page, lang, join(temp, 'opened.txt'));
  try {
    await search(page, SMALL);
    await page.getByTestId('search-cell').first().click();
    const picture = page.getByTestId('detail-picture');
    const image = page.locator('[data-testid="detail-image"][data-full="yes"]');
    await expect(image).toBeVisible({ timeout: 15_000 });
    const box = await picture.boundingBox();
    if (!box) throw new Error('no picture');
    // Drawn across the whole width, as a gallery fits it, not 40 pixels wide.
    const drawn = await image.evaluate((img: HTMLImageElement) => {
      const rect = img.getBoundingClientRect();
      const scale = Math.min(rect.width / img.naturalWidth, rect.height / img.naturalHeight);
      return { width: img.naturalWidth * scale, natural: img.naturalWidth };
    });
    expect(drawn.natural).toBe(40);
    expect(drawn.width).toBeGreaterThan(box.width * 0.95);

    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(middle.x, middle.y);
    await expect(image).toHaveAttribute('data-zoom', '2.5');
    // A double tap is not a tap: the bars stay.
    await expect(page.getByTestId('detail-top-bar')).toBeVisible();

    // Zoomed, a sideways drag pans the picture and does not leave it.
    await drag(page, picture, -0.3);
    const [x = 0, y = 0] = ((await image.getAttribute('data-pan')) ?? '').split(',').map(Number);
    expect(x).toBeLessThan(-50);
    // The picture does not fill the screen's height even zoomed: it does not move up or down.
    expect(y).toBe(0);
    await expect(page.getByTestId('detail-title')).toHaveText(SMALL);
    // It pans no further than its edge.
    await drag(page, picture, -0.45);
    await drag(page, picture, -0.45);
    const edge = Number(((await image.getAttribute('data-pan')) ?? '').split(',')[0]);
    expect(edge).toBeGreaterThanOrEqual(-Math.ceil((box.width * 2.5 - box.width) / 2) - 1);

    await page.mouse.dblclick(middle.x, middle.y);
    await expect(image).toHaveAttribute('data-zoom', '1');
    await expect(image).toHaveAttribute('data-pan', '0,0');
    // Unzoomed, a single tap swaps the bars again.
    await page.mouse.click(middle.x, middle.y);
    await expect(page.getByTestId('detail-top-bar')).toHaveCount(0);
  } finally {
    await host.close();
    rmSync(temp, { recursive: true, force: true });
  }
});
