import type { Page } from '@playwright/test';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone, type Language } from './support/paired-phone.ts';

const TEXTS = {
  it: { desktop: 'Desktop', sync: 'Sincronizza', settings: 'Impostazioni', volumes: 'Volumi', inView: /^(\d+) foto in vista · \d+ totali$/ },
  en: { desktop: 'Desktop', sync: 'Sync', settings: 'Settings', volumes: 'Volumes', inView: /^(\d+) photos? in view · \d+ total$/ },
} as const;

const address = (project: string, n: number) => `127.0.0.${(project === 'en' ? 170 : 160) + n}`;

/** Leaves the top screen by its title bar's back button, or by the browser's back. */
async function goBack(page: Page, how: 'button' | 'browser'): Promise<void> {
  if (how === 'browser') await page.goBack();
  else await page.getByRole('button', { name: /^(back|indietro)$/i }).first().click();
}

/** How the pieces of the map lie on the screen: the map's own box, its markers', and its drawn geography. */
async function mapLayout(page: Page) {
  return page.getByTestId('pin-map').evaluate((map) => {
    const box = map.getBoundingClientRect();
    const inside = [...map.querySelectorAll('.nembrova-pin, .nembrova-cluster')].filter((marker) => {
      const b = marker.getBoundingClientRect();
      return b.width > 0 && b.left >= box.left && b.right <= box.right && b.top >= box.top && b.bottom <= box.bottom;
    }).length;
    const canvas = map.querySelector('.leaflet-nembrova-basemap-pane canvas');
    const drawn = canvas instanceof HTMLCanvasElement ? canvas.getBoundingClientRect() : undefined;
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      markersInside: inside,
      // The geography's canvas reaches past the map on every side once the map knows its size.
      geographyCovers: drawn !== undefined && drawn.width >= box.width && drawn.height >= box.height,
    };
  });
}

/** What the clusters and pins whose middle lies inside the map add up to. */
function drawnInView(page: Page): Promise<number> {
  return page.getByTestId('pin-map').evaluate((map) => {
    const box = map.getBoundingClientRect();
    let sum = 0;
    for (const marker of map.querySelectorAll('.nembrova-pin, .nembrova-cluster')) {
      const b = marker.getBoundingClientRect();
      const [x, y] = [(b.left + b.right) / 2, (b.top + b.bottom) / 2];
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      sum += marker.classList.contains('nembrova-cluster') ? Number(marker.textContent) : 1;
    }
    return sum;
  });
}

/**
 * The map shows its markers and geography at its full size, and a drag lists the files of the
 * view, counted as its clusters add up. A background refresh of the pins or the recent files may
 * come in between (the map is made again at its opening camera), so the drag is tried again until
 * the screen stays on the view.
 */
async function expectMapRight(page: Page, lang: Language, step: string): Promise<void> {
  await expect(page.getByTestId('home-screen'), step).toBeVisible();
  await expect(async () => {
    await expect(page.getByTestId('pin-map')).toBeVisible();
    const layout = await mapLayout(page);
    expect(layout).toMatchObject({ width: 412, height: 250, geographyCovers: true });
    expect(layout.markersInside).toBeGreaterThan(0);
    const box = await page.getByTestId('pin-map').boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 12, box.y + box.height / 2 + 6, { steps: 4 });
    await page.mouse.up();
    await expect(page.getByTestId('header-strip')).toHaveCount(0, { timeout: 3_000 });
    await expect(page.getByTestId('empty-grid')).toHaveCount(0);
    const status = (await page.getByTestId('status-text').textContent()) ?? '';
    const match = TEXTS[lang].inView.exec(status);
    if (match) expect(Number(match[1])).toBe(await drawnInView(page));
  }, step).toPass({ timeout: 40_000 });
}

test('the home map is right after every way back to it', async ({ page }, info) => {
  test.setTimeout(180_000);
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const phone = await openPairedPhone(page, address(info.project.name, 1), lang);
  try {
    await expectMapRight(page, lang, 'at start');
    const ways: Array<[string, () => Promise<void>]> = [
      [
        'Desktop screen, back to the sync screen it opens, back',
        async () => {
          await page.getByRole('button', { name: t.desktop, exact: true }).click();
          await expect(page.getByTestId('pc-screen')).toBeVisible();
          await goBack(page, 'button');
          await expect(page.getByTestId('sync-screen')).toBeVisible();
          await goBack(page, 'button');
        },
      ],
      [
        'the same by the browser’s back',
        async () => {
          await page.getByRole('button', { name: t.desktop, exact: true }).click();
          await expect(page.getByTestId('pc-screen')).toBeVisible();
          await goBack(page, 'browser');
          await expect(page.getByTestId('sync-screen')).toBeVisible();
          await goBack(page, 'browser');
        },
      ],
      [
        'sync screen, back',
        async () => {
          await page.getByRole('button', { name: t.sync, exact: true }).click();
          await expect(page.getByTestId('sync-screen')).toBeVisible();
          await goBack(page, 'button');
        },
      ],
      [
        'settings, browser’s back',
        async () => {
          await page.getByRole('button', { name: t.settings, exact: true }).click();
          await expect(page.getByTestId('settings-screen')).toBeVisible();
          await goBack(page, 'browser');
        },
      ],
      [
        'search, back',
        async () => {
          await page.getByTestId('search-field').fill('IMG');
          await page.getByTestId('search-field').press('Enter');
          await expect(page.getByTestId('search-screen')).toBeVisible();
          await goBack(page, 'button');
        },
      ],
      [
        'volumes, back',
        async () => {
          await page.getByRole('button', { name: t.volumes, exact: true }).click();
          await expect(page.getByTestId('volumes-screen')).toBeVisible();
          await goBack(page, 'button');
        },
      ],
    ];
    for (const [name, way] of ways) {
      await way();
      await expectMapRight(page, lang, name);
    }
    await page.screenshot({ path: `e2e/screenshots/home-map-after-back-${info.project.name}.png` });
  } finally {
    await phone.close();
  }
});
