import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningPeer } from '../desktop-peer/start-desktop-peer.ts';
import { expect, test as freshHostTest } from './support/fresh-host.ts';
import { language, passFirstStart, startPeerAt } from './support/first-start.ts';
import { writeQrVideo } from './support/qr-video.ts';

/**
 * The camera of these tests is chromium's fake one, playing a video of the QR code that the
 * Desktop shows; the browser and the Desktop are started once per worker, since the video must
 * exist before the browser starts.
 */
const test = freshHostTest.extend<object, { qrDesktop: { readonly peer: RunningPeer; readonly video: string } }>({
  qrDesktop: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const desktop = await startPeerAt(workerInfo.project.name === 'en' ? '127.0.13.7' : '127.0.13.6');
      const folder = mkdtempSync(join(tmpdir(), 'nembrova-e2e-qr-'));
      const video = join(folder, 'qr.y4m');
      desktop.peer.newPairingCode();
      writeQrVideo(video, JSON.stringify(desktop.peer.qrPayload()));
      try {
        await use({ peer: desktop.peer, video });
      } finally {
        await desktop.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, qrDesktop }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrDesktop.video}`],
      });
    },
    { scope: 'worker' },
  ],
});

test('the scanner reads the Desktop QR code from the camera and pairs with its address, code and fingerprint', async ({ page, freshHost, qrDesktop, context }, info) => {
  test.setTimeout(90_000);
  const lang = language(info.project.name);
  await context.grantPermissions(['camera']);
  await page.goto(freshHost.url);
  await passFirstStart(page, lang);
  await page.getByRole('button', { name: 'Desktop' }).click();
  const scanQr = lang === 'en' ? 'Scan QR' : 'Scansiona QR';
  await page.getByRole('button', { name: scanQr }).click();
  await expect(page.getByRole('heading', { name: scanQr })).toBeVisible();

  // The first code read closes the scanner and pairs; the pairing screen closes and the sync opens.
  await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 30_000 });
  expect(qrDesktop.peer.pairedDevices()).toHaveLength(1);
  await expect(page.getByTestId('sync-status')).toHaveText(lang === 'en' ? /^Completed: \d+ sent$/ : /^Completato: \d+ inviati$/, { timeout: 60_000 });
  await page.screenshot({ path: `e2e/screenshots/qr-camera-${info.project.name}.png` });
});
