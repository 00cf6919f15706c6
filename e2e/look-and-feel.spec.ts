/*
 * Takes the app through its screens and dialogs in both languages, calling checkLook at each stop
 * under a numbered name. One test clicks through an unpaired phone, one does pairing, sync,
 * browsing and deletion with the keyboard alone, and one covers the start-up dialogs and the page
 * of a stopped host. The steps of a test share one page and one host, so each leaves the app where
 * the next one starts, and a dialog must be gone before the next click or key. tabTo carries the
 * keyboard test: it moves the focus and also proves that the focus can be seen.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { buildJpeg } from '../src/host/demo-phone/jpeg-builder.ts';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language, startPeerAt } from './support/first-start.ts';
import { checkLook } from './support/look-check.ts';

/** Each screen's own texts, in the two languages, as the user reads them. */
const TEXTS = {
  it: {
    accept: 'Accetto',
    done: 'Fatto',
    header: /^Ultimi \d+ file$/,
    settings: 'Impostazioni',
    cacheButtons: ['Elimina più vecchi', 'Svuota tutto', 'Svuota miniature'],
    fullScan: 'Scansione completa (ricalcola hash)',
    clearAll: 'Svuota tutto',
    clearThumbs: 'Svuota miniature',
    cancel: 'Annulla',
    back: 'Indietro',
    pcIntro: "Accoppia il telefono col PC scansionando il QR mostrato dall'app Nembrova sul PC, oppure inserisci manualmente l'indirizzo IP del PC e il codice mostrato.",
    address: 'IP manuale',
    connect: 'Connetti',
    codeTitle: 'Inserisci codice',
    codeText: 'Inserisci il codice mostrato sul PC:',
    scanQr: 'Scansiona QR',
    noCamera: 'Fotocamera non disponibile',
    pickImage: "Scegli un'immagine del QR",
    badAddress: 'Errore: indirizzo del PC non valido: "x y"',
    volumes: 'Volumi',
    volumesSearch: 'Cerca in tutti i volumi...',
    syncIndex: 'Sincronizza indice offline',
    refresh: 'Aggiorna',
    unreachable: 'Desktop non raggiungibile.',
    info: 'Informazioni',
    edit: 'Modifica tag',
    remove: 'Rimuovi da Nembrova',
    tagsTitle: 'Tag e descrizione',
    addTag: 'Aggiungi tag',
    deleteTitle: 'Elimina file',
    filter: 'Filtro',
    byTag: 'Per tag',
  },
  en: {
    accept: 'I accept',
    done: 'Done',
    header: /^Last \d+ files$/,
    settings: 'Settings',
    cacheButtons: ['Delete oldest', 'Clear all', 'Clear thumbnails'],
    fullScan: 'Full scan (recalculate hashes)',
    clearAll: 'Clear all',
    clearThumbs: 'Clear thumbnails',
    cancel: 'Cancel',
    back: 'Back',
    pcIntro: "Pair the phone with the PC by scanning the QR code shown by the Nembrova app on the PC, or enter the PC's IP address and the code it shows.",
    address: 'Manual IP',
    connect: 'Connect',
    codeTitle: 'Enter code',
    codeText: 'Enter the code shown on the PC:',
    scanQr: 'Scan QR',
    noCamera: 'Camera not available',
    pickImage: 'Pick an image of the QR',
    badAddress: 'Error: not a Desktop address: "x y"',
    volumes: 'Volumes',
    volumesSearch: 'Search all volumes...',
    syncIndex: 'Sync offline index',
    refresh: 'Refresh',
    unreachable: 'Desktop unreachable.',
    info: 'Information',
    edit: 'Edit tags',
    remove: 'Remove from Nembrova',
    tagsTitle: 'Tags & description',
    addTag: 'Add tag',
    deleteTitle: 'Delete file',
    filter: 'Filter',
    byTag: 'By tag',
  },
} as const;

/** A camera file name of 180 characters, without a blank to break it at. */
const LONG_NAME = `IMG_${'20240101_101010_'.repeat(10)}${'x'.repeat(180 - 4 - 170 - 4)}.jpg`;

/**
 * The theme's colours of texts for the seed #2196F3, as the browser writes a computed colour: the
 * scheme's on-surface-variant (#43474E) for secondary texts, its on-surface (#1A1C1E) for the rest.
 */
const SECONDARY_TEXT = 'rgb(67, 71, 78)';
/**
 * Computed colours come back as decimal rgb() text, so the hex pairs are converted: 1A, 1C and 1E
 * are 26, 28 and 30.
 */
const PRIMARY_TEXT = 'rgb(26, 28, 30)';

/** Whether a button's text is drawn on one line: its height is that of a one-line button. */
async function buttonLines(page: Page, name: string): Promise<number> {
  // The exact match keeps a longer button name that contains this one from being measured too.
  const button = page.getByRole('button', { name, exact: true });
  return button.evaluate((element) => {
    const style = getComputedStyle(element);
    // clientHeight includes the padding, so it is taken off to leave the text's own height. With
    // 36 pixels inside, 6 + 6 of padding and a line height of 24, the result is 24 / 24 = 1; a
    // wrapped text makes it 60 - 12 = 48, which gives 2. The line height has to be a pixel length,
    // since the word "normal" would parse to NaN.
    const inner = element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    return Math.round(inner / Number.parseFloat(style.lineHeight));
  });
}

test('every screen and dialog of an unpaired phone reads in its language, passes the accessibility check and is photographed', async ({ page }, info) => {
  // One run visits all the screens below, so it gets three minutes in place of the configured
  // limit.
  test.setTimeout(180_000);
  const lang = language(info.project.name);
  const t = TEXTS[lang];
  const host = await launchFreshHost({
    settings: { tileUrl: 'none' },
    // The photo is written before the host starts, so the first scan finds it and its tile is
    // there for the detail steps near the end.
    beforeStart: async ({ storageDir }) => {
      const camera = join(storageDir, 'DCIM', 'Camera');
      mkdirSync(camera, { recursive: true });
      writeFileSync(join(camera, LONG_NAME), await buildJpeg({ width: 64, height: 48, color: 0x993366 }));
    },
  });
  try {
    await page.goto(host.url);
    await checkLook(page, info, 'look-01-agreement');
    await page.getByRole('button', { name: t.accept }).click();
    await checkLook(page, info, 'look-02-guide');
    await page.getByRole('button', { name: t.done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    // A loaded picture is awaited before the home screen is photographed, so the result does not
    // depend on how fast the thumbnails arrive.
    await expect(page.locator('[data-testid="home-tile"][data-picture="yes"]').first()).toBeVisible({ timeout: 15_000 });

    // Home: the secondary texts take the theme's grey; the status bar's buttons are finger-sized.
    await expect(page.getByTestId('header-strip')).toHaveText(t.header);
    await expect(page.getByTestId('header-strip')).toHaveCSS('color', SECONDARY_TEXT);
    await expect(page.getByTestId('status-text')).toHaveCSS('color', SECONDARY_TEXT);
    await expect(page.getByTestId('home-screen').getByRole('textbox')).toHaveCSS('color', PRIMARY_TEXT);
    // The smaller side decides: 64 by 48 passes, 64 by 40 fails. A button without a box counts as
    // 0 and fails as well. The name is passed as the message, so a failure tells which button was
    // too small.
    for (const name of ['Desktop', t.settings]) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(48);
    }
    await checkLook(page, info, 'look-03-home');

    // Settings and its three questions; the cache buttons each on one line.
    await page.getByRole('button', { name: t.settings }).click();
    await expect(page.getByRole('heading', { name: t.settings })).toBeVisible();
    for (const name of t.cacheButtons) expect(await buttonLines(page, name), name).toBe(1);
    await checkLook(page, info, 'look-04-settings');
    // Each button is paired with a file name that does not depend on the language, so the pictures
    // of both languages can be matched up.
    for (const [button, shot] of [[t.fullScan, 'full-scan'], [t.clearAll, 'clear-cache'], [t.clearThumbs, 'clear-thumbnails']] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await checkLook(page, info, `look-05-settings-${shot}`);
      // The questions are cancelled, not confirmed, so the cache and the thumbnails are still
      // there for the later screens.
      await page.getByRole('button', { name: t.cancel }).click();
      // The dialog must be gone before the next round, because while open it would catch the click
      // meant for the next button.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await page.getByRole('button', { name: t.back }).click();

    // The Desktop screen, its code dialog, a message under its floating button, the scanner without a camera.
    await page.getByRole('button', { name: 'Desktop', exact: true }).click();
    await expect(page.getByTestId('pc-screen')).toBeVisible();
    await expect(page.getByText(t.pcIntro)).toBeVisible();
    const scan = page.getByRole('button', { name: t.scanQr });
    await expect(scan).toHaveText(t.scanQr);
    // toHaveText reads the text as it stands in the document, while innerText reflects the
    // styling. A style that draws capitals would give "SCAN QR" here and fail, although the check
    // above passes.
    expect(await scan.evaluate((element) => (element as HTMLElement).innerText.trim())).toBe(t.scanQr);
    await checkLook(page, info, 'look-06-desktop');
    // A well-formed address is enough to bring up the code dialog; this test starts no Desktop
    // peer and cancels before entering a code.
    await page.getByLabel(t.address).fill('127.0.0.1');
    await page.getByRole('button', { name: t.connect }).click();
    await expect(page.getByRole('heading', { name: t.codeTitle })).toBeVisible();
    await expect(page.getByText(t.codeText)).toBeVisible();
    await checkLook(page, info, 'look-07-desktop-code');
    await page.getByRole('button', { name: t.cancel }).click();
    // The blank makes the address invalid, so a message appears in place of the code dialog and
    // quotes the input.
    await page.getByLabel(t.address).fill('x y');
    await page.getByRole('button', { name: t.connect }).click();
    const message = page.getByText(t.badAddress);
    await expect(message).toBeVisible();
    // The floating button rises above the message instead of hiding under it.
    await expect.poll(async () => {
      // Both boxes are measured together on each try, since the button and the message may still
      // be moving.
      const [fab, bar] = await Promise.all([scan.boundingBox(), page.locator('.MuiSnackbar-root').boundingBox()]);
      // The gap is the top of the message minus the bottom of the button. A button at y 700 with a
      // height of 56 and a message at y 770 give 770 - 756 = 14, which passes; an overlap is
      // negative. While either box is missing, -1 keeps the poll going.
      return fab && bar ? Math.round(bar.y - (fab.y + fab.height)) : -1;
    }).toBeGreaterThanOrEqual(0);
    await checkLook(page, info, 'look-08-desktop-message');
    await scan.click();
    await expect(page.getByTestId('qr-no-camera')).toHaveText(t.noCamera);
    await expect(page.getByRole('button', { name: t.pickImage })).toBeVisible();
    await checkLook(page, info, 'look-09-qr-scanner');
    // Two steps back: from the scanner to the Desktop screen, then home.
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: t.back }).click();

    // The volumes without a Desktop.
    await page.getByTestId('home-screen').getByRole('button', { name: t.volumes }).click();
    await expect(page.getByTestId('volume-title')).toHaveText(t.volumes);
    await expect(page.getByTestId('volumes-search-field')).toHaveAttribute('placeholder', t.volumesSearch);
    await expect(page.getByRole('button', { name: t.syncIndex })).toBeVisible();
    await expect(page.getByRole('button', { name: t.refresh })).toBeVisible();
    await expect(page.getByTestId('volumes-unreachable')).toContainText(t.unreachable);
    await checkLook(page, info, 'look-10-volumes');
    await page.getByRole('button', { name: t.back }).click();

    // The search screen.
    await page.getByTestId('search-field').fill('IMG');
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-screen')).toBeVisible();
    // The loading sign must be gone first, so that the results are photographed and not the wait
    // for them.
    await expect(page.getByTestId('search-loading')).toHaveCount(0);
    await checkLook(page, info, 'look-11-search');
    await page.getByRole('button', { name: t.filter }).click();
    await expect(page.getByRole('menuitem', { name: t.byTag })).toBeVisible();
    await checkLook(page, info, 'look-11-search-modes');
    await page.keyboard.press('Escape');
    // The menu has to close before the back button can take the click.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await page.getByRole('button', { name: t.back }).click();

    // The file with the long name: its detail, the information panel that wraps it, the tag editor, the deletion.
    const tile = page.getByRole('button', { name: LONG_NAME });
    await tile.click();
    await expect(page.getByTestId('file-detail')).toBeVisible();
    await checkLook(page, info, 'look-12-detail');
    await page.getByRole('button', { name: t.info }).click();
    const name = page.getByTestId('detail-name');
    await expect(name).toHaveText(LONG_NAME);
    // Two things have to hold: the name's right edge stays within the panel, and its content is no
    // wider than its own box. The second catches text that spills out of a box which is itself
    // well placed. Half a pixel is allowed for fractional layout: an edge at 400.3 in a panel
    // ending at 400 passes, one at 401 fails. Without a panel the result is false.
    const fits = await name.evaluate((element) => {
      const panel = element.closest('[data-testid="detail-info-panel"]');
      const [own, outer] = [element.getBoundingClientRect(), panel?.getBoundingClientRect()];
      return outer !== undefined && own.right <= outer.right + 0.5 && element.scrollWidth <= element.clientWidth + 0.5;
    });
    expect(fits).toBe(true);
    await checkLook(page, info, 'look-13-detail-info');
    await page.getByRole('button', { name: t.edit }).click();
    await expect(page.getByTestId('tag-screen')).toBeVisible();
    await expect(page.getByText(t.tagsTitle)).toBeVisible();
    await expect(page.getByRole('button', { name: t.addTag })).toBeVisible();
    await checkLook(page, info, 'look-14-tag-editor');
    // Takes the first match, because a click is refused when several buttons fit and the screen
    // below may have a back button too.
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('tag-screen')).toHaveCount(0);
    await page.getByRole('button', { name: t.remove }).click();
    await expect(page.getByRole('heading', { name: t.deleteTitle })).toBeVisible();
    await checkLook(page, info, 'look-15-delete');
    // Escape leaves the question without deleting, so the detail is still open for the landscape
    // check.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: t.deleteTitle })).toHaveCount(0);

    // On its side the phone's screen is filled by the detail, with no bands on either side.
    const portrait = page.viewportSize() ?? { width: 412, height: 915 };
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    // Width and height were swapped, so a 412 by 915 phone must now show a column 915 wide. The
    // poll allows the layout time to follow.
    await expect.poll(async () => (await page.getByTestId('app-column').boundingBox())?.width).toBe(portrait.height);
    await checkLook(page, info, 'look-16-detail-landscape');
    // Turns the phone upright again once the landscape picture is taken.
    await page.setViewportSize(portrait);
  } finally {
    await host.close();
  }
});

/**
 * The number 101 in prefetchText has to equal the number of files the keyboard test adds to the
 * Desktop; change both together.
 */
const WALK = {
  it: {
    accept: 'Accetto',
    done: 'Fatto',
    address: 'IP manuale',
    codeTitle: 'Inserisci codice',
    paired: 'PC accoppiato',
    completed: /^Completato: \d+ inviati$/,
    sync: 'Sincronizza',
    details: 'Dettagli',
    hideDetails: 'Nascondi dettagli',
    back: 'Indietro',
    remove: 'Rimuovi da Nembrova',
    deleteTitle: 'Elimina file',
    confirmPhone: 'Elimina dal telefono',
    allow: 'Consenti',
    prefetchTitle: 'Ricezione miniature dal Desktop',
    prefetchText: "L'app deve scaricare 101 miniature dal Desktop.",
    volumes: 'Volumi',
  },
  en: {
    accept: 'I accept',
    done: 'Done',
    address: 'Manual IP',
    codeTitle: 'Enter code',
    paired: 'PC paired',
    completed: /^Completed: \d+ sent$/,
    sync: 'Sync',
    details: 'Details',
    hideDetails: 'Hide details',
    back: 'Back',
    remove: 'Remove from Nembrova',
    deleteTitle: 'Delete file',
    confirmPhone: 'Delete from phone',
    allow: 'Allow',
    prefetchTitle: 'Receiving thumbnails from the Desktop',
    prefetchText: 'The app needs to download 101 thumbnails from the Desktop.',
    volumes: 'Volumes',
  },
} as const;

/**
 * Moves the focus with Tab (Shift+Tab backwards) until the element has it, as a keyboard user
 * does, and checks that the element shows that it has the focus.
 */
async function tabTo(page: Page, target: Locator, options: { readonly backwards?: boolean; readonly most?: number } = {}): Promise<void> {
  // Callers lower the limit where the target should be near, so a longer way to it fails the test.
  const most = options.most ?? 120;
  // The focus is tested before each press, so a target that already has it costs none. With a
  // limit of 3 it is tested after 0, 1 and 2 presses; the third press is no longer followed by a
  // test.
  for (let presses = 0; presses < most; presses += 1) {
    // An evaluation that fails, for instance while the page is being replaced, counts as "not
    // there yet" and the search goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) {
      const shown = await target.evaluate((element) => {
        // A text field shows its focus on its frame (a thicker border in the primary colour).
        const field = element.closest('.MuiInputBase-root');
        // Inside such a frame the class on the frame alone decides, because the input itself need
        // not draw any outline.
        if (field) return field.classList.contains('Mui-focused');
        const style = getComputedStyle(element);
        // Other elements must match :focus-visible and also draw something: an outline with a
        // width above zero, or a box shadow. An outline style with zero width does not count.
        return element.matches(':focus-visible') && ((style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none');
      });
      expect(shown, 'the focused element shows its focus').toBe(true);
      return;
    }
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
  }
  // Reaching the limit is an error that names the target, so an element the keyboard cannot get to
  // is reported at this step and not at a later one.
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('with the keyboard alone the phone pairs by code, syncs, and deletes a file; Escape closes a dialog', async ({ page }, info) => {
  test.setTimeout(180_000);
  const lang = language(info.project.name);
  const t = WALK[lang];
  // A different loopback address for each language lets the two projects run at the same time
  // without meeting on the same ports.
  const desktop = await startPeerAt(lang === 'en' ? '127.0.24.2' : '127.0.24.1');
  const host = await launchFreshHost({ settings: { tileUrl: 'none' } });
  try {
    await page.goto(host.url);
    await tabTo(page, page.getByRole('button', { name: t.accept }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: t.done }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });

    // Pairing: the status bar's Desktop button is the last but two of the page (the sync button is off).
    await page.locator('body').focus();
    await tabTo(page, page.getByRole('button', { name: 'Desktop', exact: true }), { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pc-screen')).toBeVisible();
    await tabTo(page, page.getByLabel(t.address));
    // The keys go to whatever has the focus, so this relies on tabTo having stopped on the address
    // field.
    await page.keyboard.type(desktop.peer.host);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: t.codeTitle })).toBeVisible();
    // The code field has the focus as the dialog opens.
    await expect(page.getByTestId('pc-code')).toBeFocused();
    // The code is requested only now, when the dialog is open and its field has been seen to hold
    // the focus.
    await page.keyboard.type(desktop.peer.newPairingCode());
    await page.keyboard.press('Enter');
    await expect(page.getByText(t.paired)).toBeVisible();

    // The sync opens and runs by itself; its floating button reads as written, and its log opens from the keyboard.
    await expect(page.getByTestId('sync-screen')).toBeVisible({ timeout: 15_000 });
    // The first sync transfers the phone's files, so it gets a full minute.
    await expect(page.getByTestId('sync-status')).toHaveText(t.completed, { timeout: 60_000 });
    const syncButton = page.getByTestId('sync-button');
    // Compares the text as drawn, so a style that turns it into capitals would fail here.
    expect(await syncButton.evaluate((element) => (element as HTMLElement).innerText.trim())).toBe(t.sync);
    await checkLook(page, info, 'look-17-sync');
    await tabTo(page, page.getByRole('button', { name: t.details }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sync-log')).toBeVisible();
    await expect(page.getByRole('button', { name: t.hideDetails })).toBeVisible();
    await checkLook(page, info, 'look-18-sync-log');
    // 101 files only the Desktop holds, in folders of their own: their thumbnails are asked for first.
    const thumb = await buildJpeg({ width: 32, height: 24, color: 0x884422 });
    // Months count from zero in Date.UTC, so this is 1 January 2001, shared by all the added
    // files.
    const old = Date.UTC(2001, 0, 1);
    for (let i = 0; i < 101; i += 1) {
      // The extra byte at the end makes each file's content different although the picture is the
      // same; i stops at 100 and so fits in one byte. The remainder spreads the files over 15
      // folders: number 16 lands in "Zona 01". The first eleven folders get 7 files and the last
      // four get 6, 101 in all. Two digits make the order by name agree with the order by number.
      desktop.peer.addDesktopFile({ name: `D${i}.jpg`, bytes: Buffer.concat([thumb, Buffer.from([i])]), folder: `Zona ${String(i % 15).padStart(2, '0')}`, createdAt: old });
    }
    // Starts a second sync by hand, now that the Desktop holds files the phone has not seen.
    await tabTo(page, syncButton);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: t.prefetchTitle })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('sync-confirm-text')).toContainText(t.prefetchText);
    await checkLook(page, info, 'look-19-sync-question');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: t.prefetchTitle })).toHaveCount(0);
    // Escape closes the question without ending the sync in an error: the run still has to report
    // itself as completed.
    await expect(page.getByTestId('sync-status')).toHaveText(t.completed, { timeout: 60_000 });
    // Goes backwards because the focus was last put on the sync button, and the back button is
    // sought before it.
    await tabTo(page, page.getByRole('button', { name: t.back }), { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sync-screen')).toHaveCount(0);

    // The Desktop's volumes and a volume's tree: the last folder, opened, brings its files into view.
    await page.locator('body').focus();
    // A limit of 10 means the button has to be found within nine presses from the start.
    await tabTo(page, page.getByTestId('home-screen').getByRole('button', { name: t.volumes }), { most: 10 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('volume-row')).toHaveCount(2, { timeout: 15_000 });
    await checkLook(page, info, 'look-20-volumes-online');
    await tabTo(page, page.getByTestId('volume-row').first());
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('folder-row').first()).toBeVisible({ timeout: 15_000 });
    await checkLook(page, info, 'look-21-volume-tree');
    // The locator is resolved afresh at each use. It keeps pointing at the same folder after
    // opening as long as no further folder row appears below it.
    const lastFolder = page.getByTestId('folder-row').last();
    await tabTo(page, lastFolder, { most: 60 });
    await page.keyboard.press('Enter');
    await expect(lastFolder).toHaveAttribute('aria-expanded', 'true');
    const tree = page.getByTestId('file-tree');
    // Polled because the tree may still be scrolling after the folder opens.
    await expect.poll(async () => {
      // The element right after the folder's row is the first one that opening it brought in.
      const [area, file] = await Promise.all([tree.boundingBox(), lastFolder.locator('xpath=following-sibling::*[1]').boundingBox()]);
      // The bottom of that file may lie at most one pixel below the bottom of the tree. A tree
      // from y 100 with a height of 600 ends at 700, so a file at y 660 with a height of 40 just
      // fits. A missing box keeps the poll waiting.
      return area !== null && file !== null && file.y + file.height <= area.y + area.height + 1;
    }).toBe(true);
    await checkLook(page, info, 'look-22-volume-tree-open');
    // The file screen lies over the volumes, so it has to be closed first. Each name is used to
    // find the back button inside its own screen and then to see that screen disappear.
    for (const screen of ['files-screen', 'volumes-screen']) {
      await tabTo(page, page.getByTestId(screen).getByRole('button', { name: t.back, exact: true }), { backwards: true, most: 80 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }

    // Deleting: a tile opens with Enter; Escape closes the question; the second time the file goes.
    const tile = page.getByTestId('home-tile').first();
    // The name is read now because the tile will be gone when the last check needs it.
    const name = (await tile.getAttribute('aria-label')) ?? '';
    await page.locator('body').focus();
    await tabTo(page, tile, { most: 40 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('file-detail')).toBeVisible();
    const remove = page.getByRole('button', { name: t.remove });
    await tabTo(page, remove);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: t.deleteTitle })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: t.deleteTitle })).toHaveCount(0);
    await expect(page.getByTestId('file-detail')).toBeVisible();
    // Puts the focus straight on the button; tabTo has already shown above that Tab reaches it.
    await remove.focus();
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: t.confirmPhone }));
    await page.keyboard.press('Enter');
    // Deleting takes two answers: the app's own question, then a system confirmation. The file
    // detail closes only after the second.
    await expect(page.getByTestId('system-delete-confirm')).toBeVisible();
    await checkLook(page, info, 'look-23-system-delete');
    await tabTo(page, page.getByRole('button', { name: t.allow }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('file-detail')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('home-tile').first()).toBeVisible();
    // By now the detail has closed and the grid shows tiles again, so the missing name means the
    // file has left the grid and not that the grid is still empty.
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  } finally {
    // The host is closed before the Desktop it is paired with.
    await host.close();
    await desktop.close();
  }
});

const START = {
  it: { accept: 'Accetto', decline: 'Rifiuto', closed: 'Nembrova è stata chiusa', fileAccess: 'Accesso ai file', gotIt: 'Capito', done: 'Fatto', battery: 'Backup in background', stopped: 'Nembrova si è fermato' },
  en: { accept: 'I accept', decline: 'I decline', closed: 'Nembrova was closed', fileAccess: 'File access', gotIt: 'Got it', done: 'Done', battery: 'Background backup', stopped: 'Nembrova has stopped' },
} as const;

test('the start-up pages and dialogs, and the page of a stopped host, pass the accessibility check in their language', async ({ page }, info) => {
  test.setTimeout(120_000);
  const t = START[language(info.project.name)];
  // The two refused permissions are what brings up the file access and battery dialogs checked
  // below.
  const host = await launchFreshHost({ deniedPermissions: ['allFiles', 'batteryExemption'], settings: { tileUrl: 'none' } });
  try {
    await page.goto(host.url);
    // Declining comes first because it leaves the agreement unanswered: after the reload it is
    // asked again and can be accepted. The other way round, the page of the closed app could not
    // be reached from this dialog.
    await page.getByRole('button', { name: t.decline }).click();
    await expect(page.getByText(t.closed)).toBeVisible();
    await checkLook(page, info, 'look-24-app-closed');
    await page.reload();
    await page.getByRole('button', { name: t.accept }).click();
    await expect(page.getByRole('heading', { name: t.fileAccess })).toBeVisible();
    await checkLook(page, info, 'look-25-file-access');
    await page.getByRole('button', { name: t.gotIt }).click();
    await page.getByRole('button', { name: t.done }).click();
    await expect(page.getByRole('heading', { name: t.battery })).toBeVisible();
    await checkLook(page, info, 'look-26-battery');
    // Closes the battery dialog with the keyboard, after which the scan runs and the grid appears.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
  } finally {
    // This is cleanup and also a step of the test: the page stays open and now loses its host.
    await host.close();
  }
  // Stands after the finally block because the host has to be down already. It is reached only
  // when the steps above have passed.
  await expect(page.getByTestId('host-lost')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(t.stopped)).toBeVisible();
  await checkLook(page, info, 'look-27-host-stopped');
});
