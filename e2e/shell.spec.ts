import { expect, test } from './support/host-fixture.ts';

const TEXTS = {
  it: { noFiles: 'Nessun file', status: '0 file', refused: 'apri l\'indirizzo stampato da "nembrova start"' },
  en: { noFiles: 'No files', status: '0 files', refused: 'open the address that "nembrova start" printed' },
} as const;

function language(projectName: string): 'it' | 'en' {
  return projectName === 'en' ? 'en' : 'it';
}

test('the shell loads through the printed address and drops the secret', async ({ page, host }, info) => {
  const texts = TEXTS[language(info.project.name)];
  await page.goto(host.url);
  await expect(page).toHaveTitle('Nembrova');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  expect((await page.request.get(new URL(icon ?? '', host.origin).toString())).headers()['content-type']).toBe('image/svg+xml');
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  await expect(page.getByTestId('empty-grid')).toHaveText(texts.noFiles);
  await expect(page.getByTestId('status-text')).toHaveText(texts.status);
  // Until the start-up sequence loads the pins, the map area shows its progress indicator.
  await expect(page.getByTestId('pin-map').or(page.getByTestId('pins-loading'))).toBeVisible();
  await expect(page.getByTestId('search-field')).toBeAttached();
  expect(new URL(page.url()).search).toBe('');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(language(info.project.name));
  await page.screenshot({ path: `e2e/screenshots/shell-${info.project.name}.png` });

  // The cookie now admits the page without the secret, also after a reload.
  await page.reload();
  await expect(page.getByTestId('empty-grid')).toHaveText(texts.noFiles);
  const cookies = await page.context().cookies(host.origin);
  expect(cookies).toEqual([expect.objectContaining({ name: `nembrova_session_${host.port}`, httpOnly: true, sameSite: 'Strict' })]);
});

test('a browser without the cookie is refused in its language', async ({ browser, host }, info) => {
  const texts = TEXTS[language(info.project.name)];
  const context = await browser.newContext({ locale: info.project.use.locale ?? 'it-IT' });
  const page = await context.newPage();
  const answer = await page.goto(host.origin + '/');
  expect(answer?.status()).toBe(403);
  await expect(page.locator('body')).toContainText(texts.refused);
  const wrongSecret = await page.goto(`${host.origin}/?k=guessed`);
  expect(wrongSecret?.status()).toBe(403);
  await context.close();
});

test('a rebound host name is refused even with the secret', async ({ page, host }) => {
  const rebound = new URL(host.url);
  rebound.hostname = 'rebound.test';
  const answer = await page.goto(rebound.toString());
  expect(answer?.status()).toBe(421);
});

test('a page of another origin cannot reach the host, cookie or not', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  // Another port of the same machine is the same site, so the cookie would travel: the Origin check must refuse.
  await page.goto(host.foreignOrigin);
  const outcome = await page.evaluate(async (origin) => {
    const bridge = await new Promise<string>((resolve) => {
      const ws = new WebSocket(origin.replace('http:', 'ws:') + '/bridge');
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    });
    const media = await fetch(origin + '/media/path?p=/storage/emulated/0/x.jpg', { mode: 'no-cors', credentials: 'include' })
      .then((r) => r.type)
      .catch(() => 'refused');
    const api = await fetch(origin + '/', { credentials: 'include' })
      .then((r) => String(r.status))
      .catch(() => 'refused');
    return { bridge, media, api };
  }, host.origin);
  expect(outcome.bridge).toBe('refused');
  expect(outcome.api).toBe('refused'); // no CORS answer: the page learns nothing
  const direct = await page.request.get(host.origin + '/', { headers: { Origin: host.foreignOrigin } });
  expect(direct.status()).toBe(403);
});

test('the texts follow the browser when its languages change', async ({ page, host }, info) => {
  await page.addInitScript(() => {
    const holder = window as unknown as { __languages?: string[] };
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => holder.__languages ?? [navigator.language] });
  });
  await page.goto(host.url);
  const start = language(info.project.name);
  const other = start === 'it' ? 'en' : 'it';
  await expect(page.getByTestId('empty-grid')).toHaveText(TEXTS[start].noFiles);
  const switchTo = (languages: string[]) =>
    page.evaluate((list) => {
      (window as unknown as { __languages?: string[] }).__languages = list;
      window.dispatchEvent(new Event('languagechange'));
    }, languages);
  await switchTo(other === 'en' ? ['fr-FR', 'en-GB'] : ['de-DE']);
  await expect(page.getByTestId('empty-grid')).toHaveText(TEXTS[other].noFiles);
  await expect(page.getByTestId('status-text')).toHaveText(TEXTS[other].status);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(other);
  await switchTo(start === 'it' ? ['it-CH', 'en'] : ['en-US']);
  await expect(page.getByTestId('empty-grid')).toHaveText(TEXTS[start].noFiles);
});

test('on a wide window the app keeps a phone-sized column', async ({ page, host }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  const box = await page.getByTestId('app-column').boundingBox();
  expect(box?.width).toBe(600);
  expect(Math.round((box?.x ?? 0) * 2 + (box?.width ?? 0))).toBe(1280);
  await page.screenshot({ path: `e2e/screenshots/shell-wide-${info.project.name}.png` });
});

test('a page of another local port cannot frame the app, and the app runs within its own policy', async ({ page, host }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.goto(host.url);
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  await expect(page.getByTestId('pin-map').or(page.getByTestId('pins-loading'))).toBeVisible();
  expect(violations).toEqual([]);
  // The cookie is set, and another port of 127.0.0.1 is the same site: framing must still fail.
  await page.goto(host.foreignOrigin);
  await page.evaluate((origin) => {
    const frame = document.createElement('iframe');
    frame.src = origin + '/';
    document.body.append(frame);
  }, host.origin);
  await page.waitForTimeout(1_000);
  const frames = page.frames().filter((frame) => frame !== page.mainFrame());
  expect(frames).toHaveLength(1);
  // Playwright sees into any frame: a framed app would show its root there.
  for (const frame of frames) expect(await frame.locator('#root').count()).toBe(0);
});
