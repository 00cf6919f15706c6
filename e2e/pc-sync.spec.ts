/*
 * Drives the Desktop screen and the sync screen of a fresh phone host against a Desktop peer
 * started by the test, in Italian or English depending on the project. The first test is one long
 * story whose sync runs build on each other: the first run's files are no longer counted in the
 * second, and the later runs rely on that too. The other two tests cover pairings that fail and
 * pairing from a picked image of a QR code. Host and peer are closed in `finally`, so a failed
 * step does not leave them running for the next test.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language, passFirstStart, startPeerAt } from './support/first-start.ts';
import { qrPng } from './support/qr-video.ts';

const repoRoot = join(import.meta.dirname, '..');

/**
 * `completed` is anchored at both ends, so "Completed: 1 sent, 1 failed" does not match it.
 * Waiting for this pattern therefore also means that the status line reports no failed file.
 */
const TEXTS = {
  it: {
    connect: 'Connetti',
    confirm: 'Conferma',
    cancel: 'Annulla',
    paired: 'PC accoppiato',
    completed: /^Completato: \d+ inviati$/,
    ready: 'Pronto',
    address: 'IP manuale',
    notAnAddress: 'indirizzo del PC non valido: ',
    intro: 'Accoppia il telefono col PC scansionando il QR',
    codeTitle: 'Inserisci codice',
    details: 'Dettagli',
    prefetchTitle: 'Ricezione miniature dal Desktop',
    prefetchText: "L'app deve scaricare 101 miniature dal Desktop.",
    proceed: 'Procedi',
    error: 'Errore: ',
    scanQr: 'Scansiona QR',
    invalidQr: 'QR non valido',
    back: 'Indietro',
    waiting: 'Sync già in corso, in attesa che finisca...',
  },
  en: {
    connect: 'Connect',
    confirm: 'Confirm',
    cancel: 'Cancel',
    paired: 'PC paired',
    completed: /^Completed: \d+ sent$/,
    ready: 'Ready',
    address: 'Manual IP',
    notAnAddress: 'not a Desktop address: ',
    intro: 'Pair the phone with the PC by scanning the QR code',
    codeTitle: 'Enter code',
    details: 'Details',
    prefetchTitle: 'Receiving thumbnails from the Desktop',
    prefetchText: 'The app needs to download 101 thumbnails from the Desktop.',
    proceed: 'Proceed',
    error: 'Error: ',
    scanQr: 'Scan QR',
    invalidQr: 'Invalid QR',
    back: 'Back',
    waiting: 'A sync is already running, waiting for it to finish...',
  },
} as const;

test('an unpaired phone pairs by code on the Desktop screen, then the sync opens, runs at once and logs the files it sends', async ({ page }, info) => {
  test.setTimeout(120_000);
  const lang = language(info.project.name);
  const texts = TEXTS[lang];
  const shot = (name: string) => page.screenshot({ path: `e2e/screenshots/pc-sync-${name}-${info.project.name}.png` });
  // Each language has a loopback address of its own, and so does each test, so peers of projects
  // running side by side do not meet on one address.
  const desktop = await startPeerAt(lang === 'en' ? '127.0.13.2' : '127.0.13.1');
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    await expect(page.getByTestId('desktop-dot')).toHaveAttribute('data-online', 'no');

    await page.getByRole('button', { name: 'Desktop' }).click();
    await expect(page.getByTestId('pc-screen')).toBeVisible();
    await expect(page.getByText(texts.intro)).toBeVisible();
    await page.getByLabel(texts.address).fill(desktop.peer.host);
    await shot('1-desktop');
    await page.getByRole('button', { name: texts.connect }).click();
    await expect(page.getByRole('heading', { name: texts.codeTitle })).toBeVisible();
    // The field keeps digits only, six at most.
    await page.getByTestId('pc-code').fill('abc12x');
    await expect(page.getByTestId('pc-code')).toHaveValue('12');
    await expect(page.getByTestId('pc-code')).toHaveAttribute('inputmode', 'numeric');
    // The peer's code with a 9 typed after it: the field has to cut the surplus digit at the end,
    // since what it keeps is the code that the confirm button sends.
    await page.getByTestId('pc-code').fill(`${desktop.peer.newPairingCode()}9`);
    await expect(page.getByTestId('pc-code')).toHaveValue(/^\d{6}$/);
    await shot('2-code');
    await page.getByRole('button', { name: texts.confirm }).click();

    await expect(page.getByText(texts.paired)).toBeVisible();
    await expect(page.locator('[data-tone="success"]')).toBeVisible();
    expect(desktop.peer.pairedDevices()).toHaveLength(1);

    // Back home the Desktop answers, so the sync screen opens and starts by itself.
    await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('sync-address')).toHaveValue(desktop.peer.host);
    await expect(page.getByTestId('sync-status')).toHaveText(texts.completed, { timeout: 60_000 });
    await page.getByRole('button', { name: texts.details }).click();
    const log = page.getByTestId('sync-log');
    await expect(log).toContainText('Sync completato!');
    await expect(log).toContainText('Confronto db completato');
    await shot('3-synced');

    // A photo taken now: the next run sends it, counts it and logs it in green.
    const camera = join(host.storageDir, 'DCIM', 'Camera');
    // With `recursive` an existing folder is no error, so this works whether or not the host
    // already has a camera folder.
    mkdirSync(camera, { recursive: true });
    writeFileSync(join(camera, 'IMG_20240101_101010.jpg'), await buildJpeg({ width: 64, height: 48, color: 0x336699 }));
    // And 101 files only the Desktop holds: their thumbnails are a large download, asked first.
    const thumb = await buildJpeg({ width: 32, height: 24, color: 0x884422 });
    // The index, 0 to 100, is added as one last byte, so the 101 files differ in content although
    // they start with the same JPEG. The number has to agree with the 101 in `prefetchText` and in
    // the log line checked below.
    for (let i = 0; i < 101; i += 1) desktop.peer.addDesktopFile({ name: `D${i}.jpg`, bytes: Buffer.concat([thumb, Buffer.from([i])]), folder: 'Archivio' });
    await page.waitForTimeout(1_100);
    await page.getByTestId('sync-button').click();
    // The run stops at this question until it is answered, so the completed status below can only
    // come after the click on the proceed button.
    await expect(page.getByRole('heading', { name: texts.prefetchTitle })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('sync-confirm-text')).toContainText(texts.prefetchText);
    await page.getByRole('button', { name: texts.proceed }).click();
    // Exactly 1: the files of the first run are already on the Desktop, the 101 added there are
    // received and not sent, and only the new photo is left to count.
    await expect(page.getByTestId('sync-status')).toHaveText(lang === 'en' ? 'Completed: 1 sent' : 'Completato: 1 inviati', { timeout: 60_000 });
    await expect(page.getByTestId('sync-sent')).toHaveText(lang === 'en' ? '\u2713 1 sent' : '\u2713 1 inviati');
    await expect(log.locator('li[data-tone="success"]', { hasText: '\u2713 IMG_20240101_101010.jpg' })).toBeVisible();
    // The closing message is expected in the first list item, so the log has its newest line on
    // top.
    await expect(log.locator('li').first()).toContainText('Sync completato!');
    await expect(log).toContainText('Ricezione miniature completata: 101 scaricati');
    await shot('4-sent');
    expect([...desktop.peer.storedFiles().values()].some((file) => file.name === 'IMG_20240101_101010.jpg')).toBe(true);
    // A baseline for the wait below. The peer's event list keeps the requests of the earlier runs,
    // so only a count above this one shows that the other process has begun its run.
    const neededBefore = desktop.peer.events().filter((event) => event.kind === 'https' && event.path === '/needed').length;

    // A run that has to wait for another one (here a run of another process, whose merge the
    // Desktop holds up) shows no counts while it waits: the last run's "1/1" is not this one's.
    desktop.peer.setFaults({ delayMs: 6_000, delayPaths: ['/merge'] });
    // The script is TypeScript, so it is run through tsx's command-line module with the same Node
    // binary as the tests. `execFile` starts it without a shell, and the paths need no quoting.
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'e2e', 'support', 'run-manual-sync.ts')];
    // Not awaited here, because the page has to act while this process is still running. The
    // promise is awaited further down, where a non-zero exit code would reject it and fail the
    // test.
    const other = promisify(execFile)(process.execPath, [...cli, host.dataDir, host.storageDir]);
    // The page's run must come second. Clicking before the other process has reached the Desktop
    // could let the page go first, and then there would be nothing to wait for.
    await expect.poll(() => desktop.peer.events().filter((event) => event.kind === 'https' && event.path === '/needed').length, { timeout: 20_000 }).toBeGreaterThan(neededBefore);
    await page.getByTestId('sync-button').click();
    await expect(page.getByTestId('sync-status')).toHaveText(texts.waiting);
    desktop.peer.setFaults({});
    await expect(page.getByTestId('sync-progress')).toContainText(lang === 'en' ? '0/0 files sent' : '0/0 file inviati');
    await other;
    // The pattern accepts a count of 0 as well: no photo was added since the last run, so this one
    // may have nothing to send.
    await expect(page.getByTestId('sync-status')).toHaveText(texts.completed, { timeout: 60_000 });

    // A Desktop that also asks for a file the phone never offered: that file counts as failed, once,
    // and the backup screen's row of the run counts what the sync screen counted.
    writeFileSync(join(camera, 'IMG_20240101_111111.jpg'), await buildJpeg({ width: 64, height: 48, color: 0x663399 }));
    desktop.peer.setFaults({ strayNeeded: ['0123456789abcdef0123'] });
    await page.waitForTimeout(1_100);
    await page.getByTestId('sync-button').click();
    // The one new photo gives "1 sent" and the one stray id gives "1 failed". The same pair has to
    // appear in this line, in the two counters and in the row of the backup screen.
    await expect(page.getByTestId('sync-status')).toHaveText(lang === 'en' ? 'Completed: 1 sent, 1 failed' : 'Completato: 1 inviati, 1 falliti', { timeout: 60_000 });
    desktop.peer.setFaults({});
    await expect(page.getByTestId('sync-sent')).toHaveText(lang === 'en' ? '\u2713 1 sent' : '\u2713 1 inviati');
    await expect(page.getByTestId('sync-failed')).toHaveText(lang === 'en' ? '\u2717 1 failed' : '\u2717 1 falliti');
    await page.getByTestId('sync-screen').getByRole('button', { name: texts.back }).click();
    await page.getByTestId('backup-status-line').click();
    // Several manual runs have been made by now, so the locator matches more than one row;
    // `first()` takes the topmost, which must carry the counts of the run just finished.
    const run = page.locator('[data-testid="backup-run"][data-kind="manual"]').first();
    await expect(run.getByTestId('backup-run-sent')).toHaveText('1');
    await expect(run.getByTestId('backup-run-failed')).toHaveText('1');
  } finally {
    await host.close();
    await desktop.close();
  }
});

test('a wrong code and an unreachable address say why the pairing failed', async ({ page }, info) => {
  test.setTimeout(90_000);
  const lang = language(info.project.name);
  const texts = TEXTS[lang];
  const desktop = await startPeerAt(lang === 'en' ? '127.0.13.4' : '127.0.13.3');
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    await page.getByRole('button', { name: 'Desktop' }).click();
    // Goes through the whole pairing dialog but does not wait for the outcome, which each caller
    // asserts for itself. It needs the code field to appear after the connect button, so an
    // address that is refused at once cannot go through it; that case does its steps by hand
    // below.
    const pair = async (address: string, code: string) => {
      await page.getByLabel(texts.address).fill(address);
      await page.getByRole('button', { name: texts.connect }).click();
      await page.getByTestId('pc-code').fill(code);
      await page.getByRole('button', { name: texts.confirm }).click();
    };

    // The returned code is not used: the peer gets a current code, and the page sends 000000 in
    // its place.
    desktop.peer.newPairingCode();
    await pair(desktop.peer.host, '000000');
    await expect(page.getByText(`${texts.error}Exception: Codice non valido`)).toBeVisible();
    await expect(page.locator('[data-tone="error"]')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/pc-wrong-code-${info.project.name}.png` });
    await expect(page.getByTestId('pc-screen')).toBeVisible();

    // An address that cannot be a Desktop's is refused in the page's language, before any code is asked.
    await page.getByLabel(texts.address).fill('127.0.0.1:9; rm -rf /');
    await page.getByRole('button', { name: texts.connect }).click();
    await expect(page.getByText(`${texts.error}${texts.notAnAddress}"127.0.0.1:9; rm -rf /"`)).toBeVisible();
    await expect(page.getByTestId('pc-code')).toHaveCount(0);

    // Nothing listens on this loopback address.
    await pair('127.0.13.5', '123456');
    // Only the prefix and Node's error code are fixed; the words between them are left open. The
    // longer time-out leaves room for the connection attempt to fail.
    await expect(page.getByText(new RegExp(`^${texts.error}.*ECONNREFUSED`))).toBeVisible({ timeout: 15_000 });
    // Checked after all three attempts, so it covers the wrong code, the malformed address and the
    // refused connection together.
    expect(desktop.peer.pairedDevices()).toHaveLength(0);

    // Cancelling the code dialog sends nothing.
    await page.getByRole('button', { name: texts.connect }).click();
    await page.getByRole('button', { name: texts.cancel }).click();
    await expect(page.getByTestId('pc-progress')).toHaveCount(0);
  } finally {
    await host.close();
    await desktop.close();
  }
});

test('without a camera the scanner takes a picked image of the QR code; a QR code that is not a pairing code is refused', async ({ page }, info) => {
  test.setTimeout(90_000);
  const lang = language(info.project.name);
  const desktop = await startPeerAt(lang === 'en' ? '127.0.13.9' : '127.0.13.8');
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    await page.getByRole('button', { name: 'Desktop' }).click();
    // Opens the scanner anew for each image, so after a refused one the scan button must be within
    // reach again. The picture is handed to the file input from memory, with no file on disk, once
    // the page has said that there is no camera.
    const pick = async (text: string) => {
      await page.getByRole('button', { name: TEXTS[lang].scanQr }).click();
      await expect(page.getByTestId('qr-no-camera')).toBeVisible();
      await page.getByTestId('qr-image-input').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qrPng(text) });
    };

    // Six digits make a readable QR code, but not the JSON payload used below, so it is the
    // content that gets refused. The peer must not have gained a device by it.
    await pick('123456');
    await expect(page.getByTestId('pc-status')).toHaveText(TEXTS[lang].invalidQr);
    expect(desktop.peer.pairedDevices()).toHaveLength(0);

    desktop.peer.newPairingCode();
    await pick(JSON.stringify(desktop.peer.qrPayload()));
    // No address or code is typed in this test; the picked payload alone has to lead through the
    // pairing to the sync screen.
    await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 30_000 });
    expect(desktop.peer.pairedDevices()).toHaveLength(1);
    await expect(page.getByTestId('sync-status')).toHaveText(lang === 'en' ? /^Completed: \d+ sent$/ : /^Completato: \d+ inviati$/, { timeout: 60_000 });
  } finally {
    await host.close();
    await desktop.close();
  }
});
