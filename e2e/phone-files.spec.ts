/*
 * Copies a HEIC photo and an HEVC video from the phone corpus into the camera folder of a paired
 * phone, then follows both from their grid tile to the detail screen. The copies get names with a
 * recent local time, the catalogue gives the hash for each name, and the hash finds the tile. What
 * is expected of the video depends on whether the running browser claims to play HEVC.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneCorpus, skippedCorpusLine } from '../src/test-support/phone-corpus.ts';
import { expect, test } from './support/fresh-host.ts';
import { language, openPairedPhone } from './support/paired-phone.ts';

const TEXTS = {
  it: { back: 'Indietro', tapToPlay: 'Tocca per riprodurre', unplayable: 'Il browser non può riprodurre il formato di questo video', systemPlayer: 'Apri con il lettore del sistema' },
  en: { back: 'Back', tapToPlay: 'Tap to play', unplayable: "The browser cannot play this video's format", systemPlayer: "Open in the system's player" },
} as const;

test.describe.configure({ timeout: 120_000 });

const corpus = phoneCorpus();
/**
 * Undefined when the corpus lacks the file, which the test turns into a skip.
 */
const HEIC = corpus.files.find((f) => f.rel === 'DCIM/Camera/IMG_0042.HEIC');
const HEVC = corpus.files.find((f) => f.rel === 'DCIM/Camera/VID_20240512_143000.mp4');

const two = (n: number) => String(n).padStart(2, '0');
/** A camera's name for a moment in local time, so the file sorts among the newest of the grid. */
function cameraName(prefix: string, at: number, extension: string): string {
  // With the prefix IMG, the extension heic and 5 March 2024, 09:07:02 local time, this gives
  // IMG_20240305_090702.heic. `getMonth` counts from 0, hence the + 1.
  const d = new Date(at);
  return `${prefix}_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.${extension}`;
}

/**
 * Reads the hash from the host's catalogue over a read-only connection of its own, closed on
 * either outcome. It does not wait: a file that is not catalogued yet throws, so call it only once
 * the phone is ready.
 */
function hashOf(dataDir: string, name: string): string {
  const db = new Database(join(dataDir, 'documents', 'nembrova', 'local.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT hash FROM files WHERE name = ?').get(name) as { hash: string } | undefined;
    if (!row) throw new Error(`${name} was not catalogued`);
    return row.hash;
  } finally {
    db.close();
  }
}

test('a HEIC photo shows its full picture and an HEVC video says when the browser cannot play it', async ({ page }, info) => {
  test.skip(!HEIC || !HEVC, skippedCorpusLine(corpus) ?? 'no HEIC or HEVC file in the phone corpus');
  // `test.skip` has already ended the test in this case; the line narrows both constants for the
  // type checker, so the code below can use them without further checks.
  if (!HEIC || !HEVC) return;
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const now = Date.now();
  const photoName = cameraName('IMG', now - 2 * 3_600_000, 'heic');
  const videoName = cameraName('VID', now - 3 * 3_600_000, 'mp4');
  const phone = await openPairedPhone(page, lang === 'en' ? '127.0.0.172' : '127.0.0.171', lang, {
    beforeStart: async ({ storageDir }) => {
      copyFileSync(join(corpus.dir, ...HEIC.rel.split('/')), join(storageDir, 'DCIM', 'Camera', photoName));
      copyFileSync(join(corpus.dir, ...HEVC.rel.split('/')), join(storageDir, 'DCIM', 'Camera', videoName));
    },
  });
  try {
    const photoTile = page.locator(`[data-testid="home-tile"][data-id="${hashOf(phone.host.dataDir, photoName)}"]`);
    const videoTile = page.locator(`[data-testid="home-tile"][data-id="${hashOf(phone.host.dataDir, videoName)}"]`);
    // Both tiles have a picture: the HEIC decoded in the host, the video's first frame.
    await expect(photoTile).toHaveAttribute('data-picture', 'yes', { timeout: 20_000 });
    await expect(videoTile).toHaveAttribute('data-picture', 'yes', { timeout: 20_000 });

    await photoTile.click();
    const image = page.locator('[data-testid="detail-image"][data-full="yes"]');
    await expect(image).toBeVisible({ timeout: 20_000 });
    // The natural size stays 0 until the image has loaded, hence the poll. Comparing it with the
    // corpus's `shown` size also rules out a thumbnail enlarged to fill the screen.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([HEIC.shown.width, HEIC.shown.height]);
    await page.getByRole('button', { name: t.back }).first().click();

    await videoTile.click();
    await expect(page.getByTestId('placeholder-hint')).toHaveText(t.tapToPlay);
    // `canPlayType` answers with an empty string for a format it cannot play, so both "maybe" and
    // "probably" count as playable here.
    const playsHevc = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="hvc1.1.6.L93.B0"') !== '');
    await page.getByTestId('video-placeholder').click();
    if (playsHevc) {
      await expect(page.getByTestId('detail-video')).toBeVisible();
    } else {
      // Said on the page, with the system's player one tap away, instead of a player that shows nothing.
      await expect(page.getByTestId('video-unplayable')).toHaveText(t.unplayable);
      await page.getByRole('button', { name: t.systemPlayer }).click();
      // The list may not exist until something has been opened, and `readFileSync` would throw on
      // it, so its existence is tested first on each poll.
      await expect.poll(() => existsSync(phone.openedList) && readFileSync(phone.openedList, 'utf8').includes(videoName)).toBe(true);
    }
  } finally {
    await phone.close();
  }
});
