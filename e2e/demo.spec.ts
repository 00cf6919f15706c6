import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDesktopPeer } from '../desktop-peer/start-desktop-peer.ts';
import { demoBackupChoice } from '../src/host/demo-desktop.ts';
import { insertExif } from '../src/host/demo-phone/jpeg-builder.ts';
import { scenePhoto } from '../src/host/demo-phone/scene-photo.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';

const TEXTS = {
  it: { accept: 'Accetto', done: 'Fatto', search: 'Cerca', clear: 'Cancella la ricerca', place: 'Cerca per nome e posiziona mappa' },
  en: { accept: 'I accept', done: 'Done', search: 'Search', clear: 'Clear the search', place: 'Search by name and position on map' },
} as const;

/** The place stub's boxes: a city of the north, which the demo Desktop backs up, and one of the south, which it does not. */
const PLACES = {
  Milano: [{ lat: '45.4642', lon: '9.19', boundingbox: ['45.40', '45.53', '9.10', '9.28'] }],
  Roma: [{ lat: '41.9028', lon: '12.4964', boundingbox: ['41.80', '42.00', '12.40', '12.60'] }],
};

/** A local time stamp as cameras write it in file names (`20250912_143000`). */
function cameraStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

test('the demo: scene photos, a map with offline geography and pins safe, copied, and red for a photo taken since the sync', async ({ page }, info) => {
  test.setTimeout(120_000);
  const lang = info.project.name === 'en' ? 'en' : 'it';
  const texts = TEXTS[lang];
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-demo-desktop-'));
  // The demo's own Desktop: a backup copy for part of the files. Each project its own loopback address.
  const peer = await startDesktopPeer({ host: lang === 'en' ? '127.0.0.94' : '127.0.0.93', discoveryPort: 0, storeDir: store, backupCopies: demoBackupChoice });
  // As in the demo: no tile server at all.
  const host = await launchFreshHost({ pairWith: { address: peer.host, code: peer.newPairingCode() }, settings: { tileUrl: '' }, places: PLACES });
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

    // The foreground sync sends the photos and the Desktop backs up those from the north: safe
    // in Milan, one copy in Rome. The map is moved to each city, wherever it opened.
    await expect.poll(() => peer.storedFiles().size, { timeout: 30_000 }).toBeGreaterThan(10);
    const map = page.getByTestId('pin-map');
    const colours = () =>
      page.locator('.leaflet-marker-icon [data-color]').evaluateAll((nodes) => [...new Set(nodes.map((n) => n.getAttribute('data-color')))].sort());
    // The pins reload (and the map opens again at their camera) as the sync's answers come in:
    // the map is moved to the place again until its colours show.
    const coloursAt = (place: keyof typeof PLACES, matches: (seen: readonly (string | null)[]) => boolean) =>
      expect(async () => {
        await search.fill(place);
        await page.getByRole('button', { name: texts.place }).click();
        await expect
          .poll(async () => {
            const seen = await colours();
            return matches(seen) ? 'as expected' : `seen: ${seen.join(' ')}`;
          }, { timeout: 3_000 })
          .toBe('as expected');
      }).toPass({ timeout: 30_000 });
    const only = (colour: string) => (seen: readonly (string | null)[]) => seen.length === 1 && seen[0] === colour;
    await coloursAt('Milano', only('green'));
    await coloursAt('Roma', only('blue'));

    // A photo taken since, in Rome: the rescan on coming back to the app shows it red until the next sync.
    // The host runs on the real clock, so "since" is the real now.
    const now = Date.now();
    const stamp = cameraStamp(now);
    const scene = await scenePhoto({ city: 'Roma', landmark: 'arch', water: false, takenAt: now, width: 1024, height: 768, rand: () => 0.5 });
    writeFileSync(join(host.storageDir, 'DCIM', 'Camera', `IMG_${stamp}.jpg`), insertExif(scene, { takenAt: now, gps: { lat: 41.9, lng: 12.49 } }));
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await coloursAt('Roma', (seen) => seen.includes('red'));
    await page.screenshot({ path: `e2e/screenshots/demo-map-${lang}.png` });
    // The north keeps its colour.
    await coloursAt('Milano', only('green'));
    await expect(map).toHaveAttribute('data-basemap', 'drawn');
  } finally {
    await host.close();
    await peer.close();
    rmSync(store, { recursive: true, force: true });
  }
});
