/*
 * Drives the shell harness page through its start-up dialogs, a pushed screen, a snack bar and
 * closing the app, with Italian or English texts as the Playwright project asks. Each test loads
 * the harness anew, clicks the buttons of its home view, and acts on the dialog or screen as a
 * user would. What came back is read from `window.harness` in the page, which starts empty with
 * each load, so one test's answers don't reach another. Results are compared as whole lists, so an
 * extra, missing or reordered answer fails the test.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestHost } from './support/host-fixture.ts';

/**
 * The project named `en` takes the English texts, and any other name falls back to Italian.
 * `files` has to match the 3 of 10 that the progress test sets.
 */
const TEXTS = {
  it: { eula: 'Contratto di licenza', decline: 'Rifiuto', accept: 'Accetto', battery: 'Backup in background', skip: 'Salta', files: '3 / 10 file', done: 'Fatto', guide: 'Apri autostart →', guideBattery: 'Apri batteria →' },
  en: { eula: 'License agreement', decline: 'I decline', accept: 'I accept', battery: 'Background backup', skip: 'Skip', files: '3 / 10 files', done: 'Done', guide: 'Open auto-start →', guideBattery: 'Open battery →' },
} as const;

async function openShell(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await page.goto(`${host.origin}/e2e/harness/shell-harness.html`);
  // The home view being visible means React has rendered, so the buttons and `window.harness` are
  // there for the steps that follow.
  await expect(page.getByTestId('harness-home')).toBeVisible();
}

const results = (page: Page) => page.evaluate(() => (window as unknown as { harness: { results: [string, unknown][] } }).harness.results);
/**
 * A point close to the top left corner. It must stay clear of the dialog's own box, or the tap
 * would land inside it and the checks on outside taps would prove nothing.
 */
const tapOutside = (page: Page) => page.mouse.click(4, 4);

test('the agreement refuses a tap outside and answers accept, decline and back', async ({ page, host }, info) => {
  const t = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  await openShell(page, host);
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'open-agreement' }).click();
  await expect(dialog.getByRole('heading', { name: t.eula })).toBeVisible();
  await expect(page.getByTestId('eula-text')).toHaveCSS('height', '400px');
  await page.screenshot({ path: `e2e/screenshots/agreement-${info.project.name}.png` });
  await tapOutside(page);
  // The dialog is still visible right after the tap, so checking at once would pass even if it had
  // begun to close. The pause gives a wrong close time to show.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: t.decline }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'open-agreement' }).click();
  await dialog.getByRole('button', { name: t.accept }).click();
  await expect(dialog).toBeHidden();

  // The back action closes it without a result, which the start-up sequence counts as declining.
  await page.getByRole('button', { name: 'open-agreement' }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  // Decline gives false, accept gives true, and back gives no value, which the harness records as
  // null. The refused tap outside adds no entry because the dialog stayed open.
  expect(await results(page)).toEqual([
    ['agreement', false],
    ['agreement', true],
    ['agreement', null],
  ]);
});

test('a dismissible dialog closes on a tap outside, the guide stays while its pages open', async ({ page, host }, info) => {
  const t = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  await openShell(page, host);
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'open-battery' }).click();
  await expect(dialog.getByRole('heading', { name: t.battery })).toBeVisible();
  await tapOutside(page);
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'open-battery' }).click();
  await dialog.getByRole('button', { name: t.skip }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'open-autostart' }).click();
  // Both page buttons are pressed within one opening of the guide: the second click can only
  // succeed if the first left the dialog open.
  await dialog.getByRole('button', { name: t.guide }).click();
  await dialog.getByRole('button', { name: t.guideBattery }).click();
  await tapOutside(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: t.done }).click();
  await expect(dialog).toBeHidden();
  expect(await results(page)).toEqual([
    ['battery', null],
    ['battery', 'skip'],
    ['autostart', null],
  ]);
  // The guide's buttons report through `calls`, not `results`: opening a page is not an answer, so
  // the guide's single result is the null from Done.
  expect(await page.evaluate(() => (window as unknown as { harness: { calls: string[] } }).harness.calls)).toEqual(['autostart', 'battery']);
});

test('the scan progress follows its value and only the program closes it', async ({ page, host }, info) => {
  const t = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  await openShell(page, host);
  await page.getByRole('button', { name: 'open-progress' }).click();
  const bar = page.getByTestId('scan-progress').getByRole('progressbar');
  await expect(bar).toBeVisible();
  // No progress has been set yet, so the bar must carry no value and the count must be absent,
  // rather than showing a false zero.
  await expect(bar).not.toHaveAttribute('aria-valuenow');
  await expect(page.getByTestId('scan-count')).toHaveCount(0);
  await page.evaluate(() => {
    (window as unknown as { harness: { progress: { set(p: object): void } } }).harness.progress.set({ done: 3, total: 10, name: 'IMG_20240101_120000.jpg' });
  });
  // 3 of 10 done is 30 percent.
  await expect(bar).toHaveAttribute('aria-valuenow', '30');
  await expect(page.getByTestId('scan-count')).toHaveText(t.files);
  await expect(page.getByTestId('scan-progress')).toContainText('IMG_20240101_120000.jpg');
  await page.screenshot({ path: `e2e/screenshots/scan-progress-${info.project.name}.png` });
  // An outside tap, Escape and back are tried in a row with one wait after them; if any of the
  // three closed the dialog, the visibility check below would fail.
  await tapOutside(page);
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.evaluate(() => (window as unknown as { harness: { progressDialog: { close(): void } } }).harness.progressDialog.close());
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a pushed screen answers its result, the back action pops it without one', async ({ page, host }) => {
  await openShell(page, host);
  await page.getByRole('button', { name: 'push-echo' }).click();
  await expect(page.getByTestId('echo-screen')).toContainText('echo hello');
  await expect(page.getByTestId('harness-home')).toBeHidden();
  await page.getByRole('button', { name: 'pop-42' }).click();
  await expect(page.getByTestId('harness-home')).toBeVisible();
  await page.getByRole('button', { name: 'push-echo' }).click();
  await expect(page.getByTestId('echo-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('echo-screen')).toHaveCount(0);
  await expect(page.getByTestId('harness-home')).toBeVisible();
  expect(await results(page)).toEqual([
    ['echo', 42],
    ['echo', null],
  ]);
  // Snack bars, and closing the app.
  await page.getByRole('button', { name: 'snack' }).click();
  await expect(page.getByRole('alert')).toContainText('Copiato');
  await page.getByRole('button', { name: 'close-app' }).click();
  // Only the marker's presence in the page is checked, as it need not be visible.
  await expect(page.getByTestId('app-closed')).toBeAttached();
});
