/*
 * Walks the home screen in a browser while a host serves it, and checks what the user sees from
 * the first start to a paired and synced phone. The tests open the host's url, answer the
 * agreement by its visible buttons, and then act on the page or on files in the host's
 * directories. Expectations on locators retry until they hold, so their order is also the order in
 * which the start-up has to proceed. The project name picks the language of the texts and goes
 * into the screenshot names. The tests that launch a host of their own close it in a finally
 * block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDesktopPeer } from '../desktop-peer/start-desktop-peer.ts';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';

/**
 * The status patterns are anchored at both ends, so they match a bare count such as "12 files" and
 * reject the longer text shown while the grid follows the map.
 */
const TEXTS = {
  it: { accept: 'Accetto', decline: 'Rifiuto', eula: 'Contratto di licenza', guide: 'Abilita avvio automatico', cron: 'Mostra la riga di cron', done: 'Fatto', scan: 'Scansione iniziale', status: /^\d+ file$/ },
  en: { accept: 'I accept', decline: 'I decline', eula: 'License agreement', guide: 'Enable auto-start', cron: 'Show the cron line', done: 'Done', scan: 'Initial scan', status: /^\d+ files$/ },
} as const;

/**
 * Any project name other than "en" reads the Italian texts, so a new project in another language
 * needs its own case here and in TEXTS.
 */
function language(projectName: string): 'it' | 'en' {
  return projectName === 'en' ? 'en' : 'it';
}

test('a first start shows the agreement, the background guide and the scan progress, then the grid and the pins', async ({ page, freshHost }, info) => {
  const texts = TEXTS[language(info.project.name)];
  // The project name in the path keeps the runs in the two languages from overwriting each other's
  // pictures.
  const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/home-${name}-${info.project.name}.png` });
  await page.goto(freshHost.url);

  await expect(page.getByRole('heading', { name: texts.eula })).toBeVisible();
  await expect(page.getByTestId('eula-text')).toBeVisible();
  await shot('1-agreement');
  // A tap outside does not dismiss the agreement.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('heading', { name: texts.eula })).toBeVisible();
  await page.getByRole('button', { name: texts.accept }).click();

  await expect(page.getByRole('heading', { name: texts.guide })).toBeVisible();
  // On a PC the guide says what runs the sync here, and its button shows the cron line.
  await expect(page.getByTestId('autostart-text')).toContainText('crontab -e');
  await page.getByRole('button', { name: texts.cron }).click();
  // The data directory goes into the pattern as literal text: the replace puts a backslash before
  // each special character, so "/tmp/a.b" becomes "/tmp/a\.b" and its dot matches only a dot. The
  // anchors make the whole line count, while \S+ leaves the install path open as long as it holds
  // no blank.
  await expect(page.getByTestId('cron-line')).toHaveText(new RegExp(`^\\*/15 \\* \\* \\* \\* \\S+/bin/nembrova task nembrova_sync_task --data ${freshHost.dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  await shot('2-guide');
  await page.getByRole('button', { name: texts.done }).click();

  await expect(page.getByRole('heading', { name: texts.scan })).toBeVisible();
  await shot('3-scan');
  // The scan has up to 30 seconds to finish; the grid is judged only after its dialog has gone.
  await expect(page.getByRole('heading', { name: texts.scan })).toBeHidden({ timeout: 30_000 });

  await expect(page.getByTestId('home-tile').first()).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText(texts.status);
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  // Waits for a tile that reports its picture as loaded, so the screenshot that follows does not
  // show placeholders alone.
  await expect(page.locator('[data-testid="home-tile"][data-picture="yes"]').first()).toBeVisible({ timeout: 15_000 });
  await shot('4-home');

  // A long press selects, a tap toggles, the close button ends the selection.
  const tiles = page.getByTestId('home-tile');
  // The mouse calls below act wherever the pointer is, so the hover has to put it on the tile
  // first. The button then stays down for 700 ms, which a plain click would not do.
  await tiles.nth(1).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  // With the selection open, a plain click adds this tile to the one held before: 1 + 1 gives the
  // count of 2 expected below.
  await tiles.nth(2).click();
  await expect(page.getByTestId('selection-count')).toHaveText(language(info.project.name) === 'en' ? '2 selected' : '2 selezionati');
  await shot('5-selection');

  // Once the user stops dragging the map, the grid lists the files of the visible area.
  await page.getByTestId('selection-bar').getByRole('button').first().click();
  const map = page.getByTestId('pin-map');
  // boundingBox gives null for an element that is not visible, and the drag is then skipped.
  const box = await map.boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag runs from the centre of the map to a point 30 pixels right and 20 down. Five steps
    // send moves in between, as a hand would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
    await page.mouse.up();
  }
  await expect(page.getByTestId('header-strip')).toHaveCount(0);
  await expect(page.getByTestId('status-text')).toHaveText(language(info.project.name) === 'en' ? /^\d+ photos in view · \d+ total$/ : /^\d+ foto in vista · \d+ totali$/);
  await shot('6-in-view');

  // The next start goes straight to the home screen.
  await page.reload();
  await expect(page.getByTestId('home-tile').first()).toBeVisible();
  // Checked after a tile is visible: on a page still loading, a count of zero would hold without
  // proving anything.
  await expect(page.getByRole('heading', { name: texts.eula })).toHaveCount(0);
});

test('declining the agreement closes the app, the next start asks again, and the back action declines too', async ({ page, freshHost }, info) => {
  const texts = TEXTS[language(info.project.name)];
  await page.goto(freshHost.url);
  await page.getByRole('button', { name: texts.decline }).click();
  await expect(page.getByTestId('app-closed')).toBeAttached();
  // A tab cannot close itself: the page says the app closed and how to open it again.
  await expect(page.getByRole('heading', { name: language(info.project.name) === 'en' ? 'Nembrova was closed' : 'Nembrova è stata chiusa' })).toBeVisible();
  await expect(page.getByTestId('app-reopen')).toBeVisible();
  await page.screenshot({ path: `e2e/screenshots/home-declined-${info.project.name}.png` });
  // Loading the page again stands for the next start. The agreement returns because the refusal
  // was not kept as an answer.
  await page.reload();
  await expect(page.getByRole('heading', { name: texts.eula })).toBeVisible();
  // The back action counts as declining too.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-closed')).toBeAttached();
});

test('a paired Desktop that answers turns the dot green and enables the sync; the foreground sync turns the pins green', async ({ page }, info) => {
  const texts = TEXTS[language(info.project.name)];
  // Holds what the Desktop peer stores during this test, and is deleted at the end.
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-desktop-'));
  // Each project its own loopback address; the host reaches the Desktop on its standard ports.
  const peer = await startDesktopPeer({ host: info.project.name === 'en' ? '127.0.0.92' : '127.0.0.91', discoveryPort: 0, storeDir: store, backupCopies: true });
  // The peer has to be listening before the host is launched, because the host is handed the
  // peer's address and a pairing code the peer has just made.
  const host = await launchFreshHost({ pairWith: { address: peer.host, code: peer.newPairingCode() } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: texts.accept }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('desktop-dot')).toHaveAttribute('data-online', 'yes', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: language(info.project.name) === 'en' ? 'Sync' : 'Sincronizza' })).toBeEnabled();
    // The foreground sync sends the phone's photos; the refreshed safe list turns their pins green.
    await expect.poll(() => peer.storedFiles().size, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(page.locator('.leaflet-marker-icon [data-color="green"]').first()).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `e2e/screenshots/home-paired-${info.project.name}.png` });
  } finally {
    // The host goes first, then the peer, and the store is deleted only when neither is left to
    // use it.
    await host.close();
    await peer.close();
    rmSync(store, { recursive: true, force: true });
  }
});

test('back in the foreground the app rescans; scrolling asks no thumbnail twice; a cached thumbnail that is not a picture shows as broken', async ({ page, freshHost }, info) => {
  const texts = TEXTS[language(info.project.name)];
  const thumbRequests = new Map<string, number>();
  // The listener is attached before the page is opened, so the requests of the first drawing are
  // counted too.
  page.on('request', (request) => {
    // The group takes the id up to the next slash or question mark: "/media/thumb/abc?s=1" counts
    // under "abc".
    const match = /\/media\/thumb\/([^/?]+)/.exec(request.url());
    if (match?.[1]) thumbRequests.set(match[1], (thumbRequests.get(match[1]) ?? 0) + 1);
  });
  await page.goto(freshHost.url);
  await page.getByRole('button', { name: texts.accept }).click();
  await page.getByRole('button', { name: texts.done }).click();
  await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
  // The number of tiles before the new photo; the rescan has to raise it by exactly one.
  const before = await page.getByTestId('home-tile').count();

  const grid = page.getByTestId('home-grid');
  // The browser clamps 100,000 to the bottom of the grid if the grid is shorter. Two trips down
  // and up move tiles out of view and back, and each pause leaves time for requests to go out.
  for (const top of [100_000, 0, 100_000, 0]) {
    await grid.evaluate((element, y) => element.scrollTo(0, y), top);
    await page.waitForTimeout(300);
  }
  // Needed before the next check, because every() is true for an empty list and would pass with no
  // request seen.
  expect(thumbRequests.size).toBeGreaterThan(0);
  expect([...thumbRequests.values()].every((count) => count === 1)).toBe(true);

  // A photo taken while the app was in the background.
  const camera = join(freshHost.storageDir, 'DCIM', 'Camera');
  mkdirSync(camera, { recursive: true });
  // Named a minute ago in local time, as a camera names it: never a future date, whatever the hour.
  const taken = new Date(Date.now() - 60_000);
  // Pads to two digits, and getMonth counts from zero: 5 January gives "01" and "05" in the stamp.
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${taken.getFullYear()}${two(taken.getMonth() + 1)}${two(taken.getDate())}_${two(taken.getHours())}${two(taken.getMinutes())}${two(taken.getSeconds())}`;
  writeFileSync(join(camera, `IMG_${stamp}.jpg`), await buildJpeg({ width: 64, height: 48, color: 0xff0000 }));
  // Replaces the document's visibility state and fires the event by hand. The property has to stay
  // configurable, or the second call could not redefine it with another value. Going hidden before
  // visible gives the page a real return to the foreground.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect.poll(() => page.getByTestId('home-tile').count(), { timeout: 15_000 }).toBe(before + 1);

  // A cached thumbnail that is not a picture shows the broken-picture symbol.
  const pictured = page.locator('[data-testid="home-tile"][data-picture="yes"]').first();
  const id = (await pictured.getAttribute('data-id')) ?? '';
  // Routing the thumbnails keeps the browser's HTTP cache from answering with the old picture.
  await page.route('**/media/thumb/**', (route) => route.continue());
  // Thumbnails lie in folders named after the first two characters of their id: "ab12" is kept as
  // "ab/ab12.jpg".
  const shard = join(freshHost.dataDir, 'documents', 'thumbnails', id.slice(0, 2));
  mkdirSync(shard, { recursive: true });
  writeFileSync(join(shard, `${id}.jpg`), 'not a picture');
  await page.reload();
  await expect(page.locator(`[data-testid="home-tile"][data-id="${id}"] [data-testid="tile-broken"]`)).toBeVisible();
});

test('without file access and battery exemption the start-up explains both before the scan', async ({ page }, info) => {
  const english = language(info.project.name) === 'en';
  // Both permissions are refused at launch, which brings up two explanations: file access right
  // after the agreement, battery after the guide.
  const host = await launchFreshHost({ deniedPermissions: ['allFiles', 'batteryExemption'] });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: TEXTS[language(info.project.name)].accept }).click();
    await expect(page.getByRole('heading', { name: english ? 'File access' : 'Accesso ai file' })).toBeVisible();
    await expect(page.getByText(english ? 'Nembrova needs two permissions:' : 'Nembrova ha bisogno di due permessi:')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/home-file-access-${info.project.name}.png` });
    await page.getByRole('button', { name: english ? 'Got it' : 'Capito' }).click();
    await page.getByRole('button', { name: TEXTS[language(info.project.name)].done }).click();
    await expect(page.getByRole('heading', { name: english ? 'Background backup' : 'Backup in background' })).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/home-battery-${info.project.name}.png` });
    // The battery dialog yields to a tap outside it.
    await page.mouse.click(5, 5);
    // The scan heading appears once the battery dialog is gone, so this also shows that the tap
    // outside closed it.
    await expect(page.getByRole('heading', { name: TEXTS[language(info.project.name)].scan })).toBeVisible();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
  } finally {
    await host.close();
  }
});
