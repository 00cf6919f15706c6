/*
 * Follows the volumes screen from a running Desktop to a stopped one. The first test pairs a host
 * with a peer, waits for the backup to reach the phone's catalogue, then goes through the volume
 * list, the offline index, search and a volume's tree, and closes the peer to see the catalogue
 * take its place. The order matters: what is shown offline was gathered while the Desktop still
 * answered. Thumbnail requests are answered by the test itself, and failed answers are recorded to
 * show that the tree causes none. The second test has no Desktop and nothing catalogued, where
 * only a message can be shown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDesktopPeer } from '../desktop-peer/start-desktop-peer.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';

/**
 * The counts in these patterns start with [1-9], so "0 file" or "0 results" does not pass: an
 * empty answer fails the test. The English ones also accept the singular.
 */
const TEXTS = {
  it: {
    accept: 'Accetto',
    done: 'Fatto',
    volumes: 'Volumi',
    unreachable: 'Desktop non raggiungibile.',
    back: 'Indietro',
    syncIndex: 'Sincronizza indice offline',
    syncing: 'Sincronizzazione indice...',
    synced: /^Indice sincronizzato: [1-9]\d* file$/,
    results: /^[1-9]\d* risultati$/,
    safe: 'Al sicuro',
    summary: /^[1-9]\d* file in [1-9]\d* cartelle$/,
    error: /^Errore: /,
  },
  en: {
    accept: 'I accept',
    done: 'Done',
    volumes: 'Volumes',
    unreachable: 'Desktop unreachable.',
    back: 'Back',
    syncIndex: 'Sync offline index',
    syncing: 'Syncing index...',
    synced: /^Index synced: [1-9]\d* files?$/,
    results: /^[1-9]\d* results?$/,
    safe: 'Safe',
    summary: /^[1-9]\d* files? in [1-9]\d* folders?$/,
    error: /^Error: /,
  },
} as const;

/**
 * Expects the home screen to be showing. The button is looked up inside it, so one with the same
 * name on another screen cannot be hit.
 */
async function openVolumes(page: Page, tooltip: string): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: tooltip }).click();
  await expect(page.getByTestId('volumes-screen')).toBeVisible();
}

test('volumes from the Desktop, the offline index sync, search across volumes, a volume tree, and the catalogue once the Desktop stops', async ({ page }, info) => {
  test.setTimeout(150_000);
  const texts = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/volumes-${name}-${info.project.name}.png` });
  // The browser logs "Failed to load resource" for every answer of 400 or more.
  const failedLoads: string[] = [];
  // Keeps only the path of each failed answer; the check on thumbnails further down filters this
  // list by prefix.
  page.on('response', (response) => {
    if (response.status() >= 400) failedLoads.push(new URL(response.url()).pathname);
  });
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-volumes-'));
  // Each project has its own loopback address, so the peers of both can run side by side. The peer
  // has to start before the host, which needs its address and a pairing code.
  const peer = await startDesktopPeer({ host: info.project.name === 'en' ? '127.0.0.96' : '127.0.0.95', discoveryPort: 0, storeDir: store, backupCopies: true });
  const host = await launchFreshHost({ pairWith: { address: peer.host, code: peer.newPairingCode() } });
  // Tells the finally block whether the peer still has to be closed, as the test stops it halfway
  // through.
  let peerRunning = true;
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: texts.accept }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    // The foreground sync backs the phone up; its merge brings the copies on the Desktop's volumes.
    await expect(page.locator('.leaflet-marker-icon [data-color="green"]').first()).toBeVisible({ timeout: 60_000 });

    // From here on no thumbnail is cached, as for files that only the Desktop holds; the host's
    // own answers for such a request are checked with the host server.
    await page.route('**/media/thumb/**', (route) =>
      route.fulfill(new URL(route.request().url()).searchParams.get('missing') === 'empty' ? { status: 204 } : { status: 404, body: 'not found' }),
    );
    // Forgets the failures from the start and the first sync, so that the list holds only what
    // happens from here on.
    failedLoads.length = 0;

    // Online: the Desktop's own list, with root paths and sizes.
    await openVolumes(page, texts.volumes);
    await expect(page.getByTestId('volume-title')).toHaveText(texts.volumes);
    await expect(page.getByTestId('volume-row')).toHaveCount(2);
    await expect(page.getByTestId('volume-name')).toHaveText(['Archivio', 'Disco di backup']);
    // Root path, separator and size, for example "D:\Nembrova · 12.3 MB".
    await expect(page.getByTestId('volume-detail').first()).toHaveText(/^D:\\Nembrova · \d+(\.\d)? (KB|MB|GB)$/);
    await shot('1-online');

    // The offline index: every volume's list copied, then the number of rows.
    await page.getByRole('button', { name: texts.syncIndex }).click();
    await expect(page.getByText(texts.syncing)).toBeVisible();
    await expect(page.getByText(texts.synced)).toBeVisible({ timeout: 15_000 });
    await shot('2-index-synced');

    // Searching across volumes; clearing the field brings the list back.
    const search = page.getByTestId('volumes-search-field');
    await search.fill('roma');
    await expect(page.getByTestId('volumes-result-count')).toHaveText(texts.results);
    await expect(page.getByTestId('volume-search-row').first()).toContainText(texts.safe);
    await shot('3-search');
    await search.fill('');
    await expect(page.getByTestId('volume-row')).toHaveCount(2);

    // A volume's tree: folders collapsed, a filter, a folder opened, a file opened.
    await page.getByTestId('volume-row').first().click();
    await expect(page.getByTestId('files-screen')).toBeVisible();
    await expect(page.getByTestId('files-screen').getByTestId('volume-title')).toHaveText('Archivio');
    await expect(page.getByTestId('folder-row').first()).toBeVisible();
    await expect(page.getByTestId('tree-summary')).toHaveText(texts.summary);
    // Kept from before the filter is typed: the summary describes the whole volume and must read
    // the same with the filter on.
    const summary = await page.getByTestId('tree-summary').textContent();
    await page.getByTestId('files-filter-field').fill('roma');
    await expect(page.getByTestId('tree-summary')).toHaveText(summary ?? '');
    const folder = page.getByTestId('folder-row').first();
    await folder.click();
    await expect(page.getByTestId('file-row').first()).toBeVisible();
    // allTextContents does not wait and gives an empty list when there are no rows, which would
    // let the loop pass without checking anything; the visible row awaited above rules that out.
    // The names are lowered first, as the filter ignores case.
    for (const name of await page.getByTestId('file-name').allTextContents()) expect(name.toLowerCase()).toContain('roma');
    await expect(page.getByTestId('file-status').first()).toHaveText(texts.safe);
    await expect(page.getByTestId('copy-dot').first()).toHaveAttribute('data-color', 'green');
    await shot('4-tree');
    // Rows without a cached thumbnail show their icon without a failed request.
    await expect(page.getByTestId('volume-thumbnail').first().locator('svg')).toBeVisible();
    // A request with missing=empty gets a 204 from the route above, which is no failure. One
    // without it gets a 404 and would appear in this list.
    expect(failedLoads.filter((path) => path.startsWith('/media/thumb/'))).toEqual([]);
    // A file of the tree opens on its own detail page; back leads to the tree again.
    const openedName = (await page.getByTestId('file-name').first().textContent()) ?? '';
    await page.getByTestId('file-row').first().click();
    await expect(page.getByTestId('file-detail')).toBeVisible();
    await expect(page.getByTestId('detail-title')).toHaveText(openedName);
    await expect(page.getByTestId('detail-position')).toHaveCount(0);
    // exact is needed because Playwright otherwise matches part of a name, whatever its case:
    // "Back" would also find a button with "backup" in its name.
    await page.getByRole('button', { name: texts.back, exact: true }).click();
    await expect(page.getByTestId('file-detail')).toHaveCount(0);
    await expect(page.getByTestId('files-screen')).toBeVisible();

    // The Desktop stops: the catalogue's volumes and tree stand in, the index sync says why it failed.
    await peer.close();
    // Set only once the close has succeeded; if it throws, the finally block tries again.
    peerRunning = false;
    // Goes all the way home and opens the screen anew, so that the list is loaded with the Desktop
    // gone and not left over from before.
    await page.getByTestId('files-screen').getByRole('button', { name: texts.back, exact: true }).click();
    await page.getByTestId('volumes-screen').getByRole('button', { name: texts.back, exact: true }).click();
    await openVolumes(page, texts.volumes);
    await expect(page.getByTestId('volume-row')).toHaveCount(2);
    // The catalogue supplies neither root path nor size, so just the separator is left. This has
    // to be a pattern: toHaveText trims white space when given a string, but compares a regular
    // expression with the raw text.
    await expect(page.getByTestId('volume-detail').first()).toHaveText(/^ · $/);
    await page.getByRole('button', { name: texts.syncIndex }).click();
    await expect(page.getByText(texts.error)).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('volume-row').first().click();
    await expect(page.getByTestId('folder-row').first()).toBeVisible();
    await page.getByTestId('folder-row').first().click();
    await expect(page.getByTestId('file-row').first()).toBeVisible();
    await shot('5-offline-tree');
    // The message is for when there is nothing to show; here the catalogue's volumes and tree are
    // enough, and the sync error is the only complaint.
    await expect(page.getByText(texts.unreachable)).toHaveCount(0);
  } finally {
    await host.close();
    if (peerRunning) await peer.close();
    // Comes last, since the peer keeps its files in this folder until it is closed.
    rmSync(store, { recursive: true, force: true });
  }
});

// The counterpart of the offline part above: this host was never paired, so its catalogue has no
// volumes to fall back on and the screen has to say so.
test('with no Desktop and nothing catalogued on a volume, the volumes screen says the Desktop is unreachable', async ({ page }, info) => {
  const texts = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: texts.accept }).click();
    await page.getByRole('button', { name: texts.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    await openVolumes(page, texts.volumes);
    await expect(page.getByTestId('volumes-unreachable')).toContainText(texts.unreachable);
    await page.screenshot({ path: `e2e/screenshots/volumes-unreachable-${info.project.name}.png` });
  } finally {
    await host.close();
  }
});
