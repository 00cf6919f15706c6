import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDesktopPeer } from '../desktop-peer/start-desktop-peer.ts';
import { demoBackupChoice } from '../src/host/demo-desktop.ts';
import { insertExif } from '../src/host/demo-phone/jpeg-builder.ts';
import { scenePhoto } from '../src/host/demo-phone/scene-photo.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';

const TEXTS = {
  it: { accept: 'Accetto', done: 'Fatto', search: 'Cerca', clear: 'Cancella la ricerca' },
  en: { accept: 'I accept', done: 'Done', search: 'Search', clear: 'Clear the search' },
} as const;

test('the demo: scene photos, a map with offline geography and pins safe, copied, and red for a photo taken since the sync', async ({ page }, info) => {
  test.setTimeout(120_000);
  const lang = info.project.name === 'en' ? 'en' : 'it';
  const texts = TEXTS[lang];
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-demo-desktop-'));
  // The demo's own Desktop: a backup copy for part of the files. Each project its own loopback address.
  const peer = await startDesktopPeer({ host: lang === 'en' ? '127.0.0.94' : '127.0.0.93', discoveryPort: 0, storeDir: store, backupCopies: demoBackupChoice });
  // As in the demo: no tile server at all.
  const host = await launchFreshHost({ pairWith: { address: peer.host, code: peer.newPairingCode() }, settings: { tileUrl: '' } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: texts.accept }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('pin-map')).toHaveAttribute('data-basemap', 'drawn');
    await expect(page.locator('img.leaflet-tile')).toHaveCount(0);
    const search = page.getByRole('textbox', { name: texts.search });
    await expect(search).toBeVisible();
    await search.fill('Roma');
    await page.getByRole('button', { name: texts.clear }).click();
    await expect(search).toHaveValue('');

    // The foreground sync sends the photos and the Desktop backs up those from the north.
    await expect.poll(() => peer.storedFiles().size, { timeout: 30_000 }).toBeGreaterThan(10);
    const map = page.getByTestId('pin-map');
    const colours = () =>
      page.locator('.leaflet-marker-icon [data-color]').evaluateAll((nodes) => [...new Set(nodes.map((n) => n.getAttribute('data-color')))].sort());
    await expect.poll(colours, { timeout: 30_000 }).toEqual(['blue', 'green']);

    // A photo taken since: the rescan on coming back to the app shows it red until the next sync.
    const now = Date.now();
    const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
    const scene = await scenePhoto({ city: 'Roma', landmark: 'arch', water: false, takenAt: now, width: 1024, height: 768, rand: () => 0.5 });
    writeFileSync(join(host.storageDir, 'DCIM', 'Camera', `IMG_${stamp}.jpg`), insertExif(scene, { takenAt: now, gps: { lat: 41.9, lng: 12.49 } }));
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(colours, { timeout: 20_000 }).toEqual(['blue', 'green', 'red']);
    await expect(map).toHaveAttribute('data-basemap', 'drawn');
    await page.screenshot({ path: `e2e/screenshots/demo-map-${lang}.png` });
  } finally {
    await host.close();
    await peer.close();
    rmSync(store, { recursive: true, force: true });
  }
});
