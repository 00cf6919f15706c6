import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone } from './support/paired-phone.ts';

const TEXTS = {
  it: { remove: 'Rimuovi da Nembrova', deleteOne: 'Elimina file', confirmPhone: 'Elimina dal telefono', back: 'Indietro', rescan: 'Scansiona nuovi file', info: 'Informazioni', download: 'Scarica sul telefono', open: 'Apri file locale' },
  en: { remove: 'Remove from Nembrova', deleteOne: 'Delete file', confirmPhone: 'Delete from phone', back: 'Back', rescan: 'Scan for new files', info: 'Information', download: 'Download to phone', open: 'Open local file' },
} as const;

/** Each test and project its own Desktop address. */
const address = (project: string, n: number) => `127.0.0.${(project === 'en' ? 120 : 110) + n}`;

test.describe.configure({ timeout: 120_000 });

/** The hashes of the phone's pictures as its catalogue lists them. */
function photoHashes(dataDir: string): Set<string> {
  const db = new Database(join(dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
  try {
    const rows = db.prepare("SELECT hash FROM files WHERE media_type = 'photo'").all() as Array<{ hash: string }>;
    return new Set(rows.map((row) => row.hash));
  } finally {
    db.close();
  }
}

test('a photo opens from the grid and from a pin, pages on to the next, and shows its copies', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 1), lang);
  try {
    // From a pin: a single page, no position in its title.
    // Clusters zoom in or spread out when tapped, until a pin of its own can be tapped.
    // The map is laid out once its pins have loaded; wait for it before measuring it.
    await expect(page.getByTestId('pin-map')).toBeVisible();
    const inside = async (selector: string) => {
      // Measured at each look: a pin reload makes the map anew.
      const mapBox = await page.getByTestId('pin-map').boundingBox();
      if (!mapBox) return undefined;
      for (const marker of await page.locator(selector).all()) {
        const b = await marker.boundingBox();
        if (b && b.x > mapBox.x && b.y > mapBox.y && b.x + b.width < mapBox.x + mapBox.width && b.y + b.height < mapBox.y + mapBox.height) return marker;
      }
      return undefined;
    };
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    let zoomed = false;
    for (let i = 0; i < 10; i += 1) {
      const pin = await inside('.nembrova-pin [data-color]');
      if (pin) {
        await pin.dispatchEvent('click');
        break;
      }
      await (await inside('.nembrova-cluster [data-color]'))?.dispatchEvent('click');
      zoomed = true;
      await page.waitForTimeout(800);
    }
    const opened = page.getByTestId('file-detail');
    await expect(opened).toBeVisible();
    await expect(page.getByTestId('detail-position')).toHaveCount(0);
    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);
    // A cluster tap's zoom is the user's move: the grid lists the files of the view it ended at.
    if (zoomed) {
      await expect(page.getByTestId('header-strip')).toHaveCount(0);
      // A rescan brings the recent files back.
      await page.getByRole('button', { name: t.rescan }).click();
      await expect(page.getByTestId('header-strip')).toBeVisible();
    }

    // The first photo past the grid's start that has a file after it: the demo phone mixes in videos and other files.
    const photos = photoHashes(phone.host.dataDir);
    const tiles = page.getByTestId('home-tile');
    const ids = await tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-id')));
    const count = ids.length;
    const at = ids.findIndex((id, i) => i > 0 && i < count - 1 && id !== null && photos.has(id));
    if (at < 0) throw new Error('the grid has no photo between two other files');
    await tiles.nth(at).click();
    await expect(page.getByTestId('file-detail')).toBeVisible();
    await expect(page.getByTestId('detail-position')).toHaveText(`${at + 1}/${count}`);
    await expect(page.locator('[data-testid="detail-image"][data-full="yes"]')).toBeVisible({ timeout: 15_000 });
    const firstName = await page.getByTestId('detail-title').textContent();
    const box = await page.getByTestId('detail-picture').boundingBox();
    if (!box) throw new Error('no picture');

    // A tap on the picture hides the bars, a second one brings them back.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('detail-top-bar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.back })).toBeVisible();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('detail-top-bar')).toBeVisible();

    // The wheel zooms, up to five times.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -100);
    await expect(page.getByTestId('detail-image')).toHaveAttribute('data-zoom', '5');
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, 100);
    await expect(page.getByTestId('detail-image')).toHaveAttribute('data-zoom', '0.5');
    for (let i = 0; i < 7; i += 1) await page.mouse.wheel(0, -100);

    // A sideways drag turns to the next file.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect(page.getByTestId('detail-position')).toHaveText(`${at + 2}/${count}`);
    await expect(page.getByTestId('detail-title')).not.toHaveText(firstName ?? '');

    // The information panel lists the copies: the phone's and the Desktop's volumes.
    await page.getByRole('button', { name: t.info }).click();
    await expect(page.getByTestId('detail-info-panel')).toBeVisible();
    await expect(page.getByTestId('copy-line').first()).toBeVisible();
    // The Desktop's volumes, each with the two folders above the file.
    await expect(page.getByTestId('copy-line').filter({ hasText: /^\S.* {2}› {2}.+\\.+$/ }).first()).toBeVisible();
    // As drawn, not only as written: the two blanks on each side of the arrow stay two.
    const drawn = await page.getByTestId('copy-line').filter({ hasText: '›' }).first().evaluate((el) => (el as HTMLElement).innerText);
    expect(drawn).toMatch(/\S {2}› {2}\S/);
    await page.screenshot({ path: `e2e/screenshots/detail-info-${info.project.name}.png` });

    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);

  } finally {
    await phone.close();
  }
});

test('a file only on the Desktop is shown from there, downloaded, and opened with its program', async ({ page }, info) => {
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const bytes = await buildJpeg({ width: 80, height: 60, color: 0x3366ff });
  let hash = '';
  const phone = await openPairedPhone(page, address(info.project.name, 2), lang, {
    prepare: (peer) => {
      hash = peer.addDesktopFile({ name: 'solo-desktop.jpg', bytes, folder: 'Archivio', mediaType: 'photo', createdAt: Date.now() + 86_400_000 });
    },
  });
  try {
    const tile = page.locator(`[data-testid="home-tile"][data-id="${hash}"]`);
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await tile.click();
    await expect(page.getByTestId('detail-title')).toHaveText('solo-desktop.jpg');
    await expect(page.locator('[data-testid="detail-image"][data-full="yes"]')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: t.download }).click();
    const openButton = page.getByRole('button', { name: t.open });
    await expect(openButton).toBeVisible({ timeout: 20_000 });
    await openButton.click();
    await expect.poll(() => {
      try {
        return readFileSync(phone.openedList, 'utf8');
      } catch {
        return '';
      }
    }).toMatch(/\/Pictures\/nembrova\/solo-desktop\.jpg\n$/);
    await page.screenshot({ path: `e2e/screenshots/detail-downloaded-${info.project.name}.png` });

    // Turned to landscape the bars go; a tap brings back the top bar only.
    const portrait = page.viewportSize() ?? { width: 412, height: 839 };
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    await expect(page.getByTestId('detail-top-bar')).toHaveCount(0);
    await page.getByTestId('detail-image').click();
    await expect(page.getByTestId('detail-top-bar')).toBeVisible();
    await expect(page.getByTestId('detail-minimal-bar')).toHaveCount(0);
    await page.setViewportSize(portrait);
    await expect(page.getByTestId('detail-minimal-bar')).toBeVisible();

    // Removed from the detail page: no phone confirmation for a file the phone never had; the grid forgets it.
    await page.getByRole('button', { name: t.remove }).click();
    await expect(page.getByRole('heading', { name: t.deleteOne })).toBeVisible();
    await page.getByRole('button', { name: t.confirmPhone }).click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);
    await expect(page.locator(`[data-testid="home-tile"][data-id="${hash}"]`)).toHaveCount(0);
  } finally {
    await phone.close();
  }
});

test('a phone video plays in the page where the browser can', async ({ page }, info) => {
  const lang = language(info.project.name);
  const phone = await openPairedPhone(page, address(info.project.name, 3), lang);
  try {
    // The grid's first video: its page shows the video placeholder.
    const tiles = page.getByTestId('home-tile');
    let found = false;
    for (let i = 0; i < Math.min(12, await tiles.count()) && !found; i += 1) {
      await tiles.nth(i).click();
      found = (await page.getByTestId('video-placeholder').count()) > 0 || (await page.getByTestId('detail-picture').count()) === 0;
      if (!found) await page.getByRole('button', { name: TEXTS[lang].back }).first().click();
    }
    await expect(page.getByTestId('placeholder-hint')).toHaveText(lang === 'en' ? 'Tap to play' : 'Tocca per riprodurre');
    await page.getByTestId('video-placeholder').click();
    // Played here when the browser can; otherwise the page says so and hands it to the desktop's player on request.
    const shown = page.getByTestId('detail-video').or(page.getByTestId('video-unplayable'));
    await expect(shown).toBeVisible();
    if ((await page.getByTestId('video-unplayable').count()) > 0) {
      await page.getByTestId('open-system-player').click();
      await expect.poll(() => existsSync(phone.openedList) && readFileSync(phone.openedList, 'utf8').includes('.mp4')).toBe(true);
    }
  } finally {
    await phone.close();
  }
});
