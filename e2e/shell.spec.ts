/*
 * Checks what the host serves and whom it refuses, using browser pages as well as plain HTTP and
 * WebSocket clients. One host serves all the tests of a worker, together with the session its
 * secret was traded for. The context fixture plants that session's resume key in the tab storage
 * of pages on the host's origin, so a test that takes `page` starts admitted, while one that needs
 * a stranger makes its own context. `host.foreignOrigin`, a stub on another loopback port, plays
 * the other site.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { expect, test } from './support/host-fixture.ts';

/** Whether a local process with these headers opens the host's bridge (offering the subprotocol without a token). */
function bridgeOpens(origin: string, headers: Record<string, string>): Promise<boolean> {
  // The first event settles the answer and later resolve calls do nothing. Refusals resolve to
  // false, so the promise never rejects and callers can simply compare a boolean.
  return new Promise((resolve) => {
    const ws = new NodeWebSocket(`${origin.replace('http:', 'ws:')}/bridge`, ['nembrova'], { headers });
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    // `ws` raises this when the server answers the upgrade with an ordinary HTTP response, such as
    // a 403; a broken connection arrives as an error instead.
    ws.once('unexpected-response', () => resolve(false));
    ws.once('error', () => resolve(false));
  });
}

const TEXTS = {
  it: { noFiles: 'Nessun file', status: '0 file', refused: 'apri l\'indirizzo stampato da "nembrova start", oppure lancia "nembrova open"' },
  en: { noFiles: 'No files', status: '0 files', refused: 'open the address that "nembrova start" printed, or run "nembrova open"' },
} as const;

/**
 * Every project name other than 'en' counts as Italian.
 */
function language(projectName: string): 'it' | 'en' {
  return projectName === 'en' ? 'en' : 'it';
}

test('the shell loads through the printed address and drops the secret', async ({ page, host }, info) => {
  const texts = TEXTS[language(info.project.name)];
  // The session fixture has already traded this address's secret, which works once; the page gets
  // in with the planted resume key.
  await page.goto(host.url);
  await expect(page).toHaveTitle('Nembrova');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  // The href may be relative, so it is resolved against the host's origin. This request does not
  // carry the tab's storage, so the icon has to be served without the resume key.
  expect((await page.request.get(new URL(icon ?? '', host.origin).toString())).headers()['content-type']).toBe('image/svg+xml');
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  await expect(page.getByTestId('empty-grid')).toHaveText(texts.noFiles);
  await expect(page.getByTestId('status-text')).toHaveText(texts.status);
  // Until the start-up sequence loads the pins, the map area shows its progress indicator.
  await expect(page.getByTestId('pin-map').or(page.getByTestId('pins-loading'))).toBeVisible();
  await expect(page.getByTestId('search-field')).toBeAttached();
  // The whole query must be gone, not just `k`, so the secret does not stay in the address bar.
  expect(new URL(page.url()).search).toBe('');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(language(info.project.name));
  await page.screenshot({ path: `e2e/screenshots/shell-${info.project.name}.png` });

  // The tab's resume key brings it back after a reload; the browser holds no cookie of the host.
  await page.reload();
  await expect(page.getByTestId('empty-grid')).toHaveText(texts.noFiles);
  expect(await page.context().cookies(host.origin)).toEqual([]);
});

test('a browser without a session is told in its language to ask for a new address', async ({ browser, host }, info) => {
  const texts = TEXTS[language(info.project.name)];
  // A context made directly from `browser` does not pass through the context fixture, so its tabs
  // hold no resume key.
  const context = await browser.newContext({ locale: info.project.use.locale ?? 'it-IT' });
  const page = await context.newPage();
  // No secret, a wrong one, and the printed one, which is refused once the session fixture has
  // traded it.
  for (const address of [host.origin + '/', `${host.origin}/?k=guessed`, host.url]) {
    await page.goto(address);
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'refused');
    await expect(page.locator('#root')).toContainText(texts.refused);
  }
  await context.close();
});

test('a rebound host name is refused even with the secret', async ({ page, host }) => {
  const rebound = new URL(host.url);
  // Port and secret stay as they were, so the name is the only thing the host can object to.
  rebound.hostname = 'rebound.test';
  const answer = await page.goto(rebound.toString());
  // 421 is HTTP's Misdirected Request. Getting a status at all shows that the request was
  // answered; a name that did not resolve would make goto throw.
  expect(answer?.status()).toBe(421);
});

test('a page of another local port cannot reach the host, nor can a process with all it collected', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  // Another port of the same machine is the same site, and cookies would travel to it.
  await page.goto(host.foreignOrigin);
  const outcome = await page.evaluate(async (origin) => {
    const bridge = await new Promise<string>((resolve) => {
      // Browsers do not apply CORS to WebSockets, so this attempt really goes out and the refusal
      // has to come from the other end.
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
  // page.request is not bound by the browser's same-origin rules, so it can read the status that
  // the foreign page could not: a foreign Origin gets 403.
  const direct = await page.request.get(host.origin + '/', { headers: { Origin: host.foreignOrigin } });
  expect(direct.status()).toBe(403);

  // What the other port's server and its page could collect: the cookies the browser sends there,
  // the page's own storage. A local process then sets every header itself.
  const collected = await page.evaluate(() => ({ cookie: document.cookie, stored: JSON.stringify({ ...sessionStorage, ...localStorage }) }));
  // Reading from the context also finds HttpOnly cookies, which document.cookie leaves out.
  const sentThere = (await page.context().cookies(host.foreignOrigin)).map((c) => `${c.name}=${c.value}`).join('; ');
  expect(collected).toEqual({ cookie: '', stored: '{}' });
  // Origin and Sec-Fetch-Site now look like the app's own page, so only the lack of a session sets
  // these requests apart.
  const asOwnPage = { Origin: host.origin, 'Sec-Fetch-Site': 'same-origin', ...(sentThere ? { Cookie: sentThere } : {}) };
  // The worker's storage starts empty, yet the answer is 403 and not 404: the refusal does not
  // reveal whether a file exists.
  for (const path of ['/media/path?p=/storage/emulated/0/x.jpg', '/media/file/1', '/tiles/1/1/1.png']) {
    expect((await page.request.get(host.origin + path, { headers: asOwnPage })).status()).toBe(403);
  }
  // A first visit trades its secret at this same path, before it holds any token, so the headers
  // alone must not earn a session.
  const trade = await page.request.post(`${host.origin}/session`, { headers: { ...asOwnPage, 'Content-Type': 'application/json' }, data: JSON.stringify({ resume: '' }) });
  expect(trade.status()).toBe(403);
  expect(await bridgeOpens(host.origin, asOwnPage)).toBe(false);
});

test('the texts follow the browser when its languages change', async ({ page, host }, info) => {
  // Installed before the page's own scripts, so their first read already goes through this getter.
  // Until `__languages` is set it falls back to the browser's own language, which keeps the start
  // in the project's language.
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
      // Changing the list by hand fires no event, so the one a browser sends on a real change is
      // dispatched here.
      window.dispatchEvent(new Event('languagechange'));
    }, languages);
  // From Italian, fr-FR is passed over and en-GB gives English; from English, de-DE matches
  // neither language and falls back to Italian.
  await switchTo(other === 'en' ? ['fr-FR', 'en-GB'] : ['de-DE']);
  await expect(page.getByTestId('empty-grid')).toHaveText(TEXTS[other].noFiles);
  await expect(page.getByTestId('status-text')).toHaveText(TEXTS[other].status);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(other);
  // The region is ignored and the first supported entry wins: it-CH gives Italian although en
  // follows.
  await switchTo(start === 'it' ? ['it-CH', 'en'] : ['en-US']);
  await expect(page.getByTestId('empty-grid')).toHaveText(TEXTS[start].noFiles);
});

test('on a wide window the app keeps a phone-sized column', async ({ page, host }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  const box = await page.getByTestId('app-column').boundingBox();
  expect(box?.width).toBe(600);
  // Twice the left margin plus the width equals the window only if the column is centred: 340 * 2
  // + 600 = 1280. A missing box would give 0 and fail.
  expect(Math.round((box?.x ?? 0) * 2 + (box?.width ?? 0))).toBe(1280);
  await page.screenshot({ path: `e2e/screenshots/shell-wide-${info.project.name}.png` });
});

test('a page of another local port cannot frame the app, and the app runs within its own policy', async ({ page, host }) => {
  const violations: string[] = [];
  // Registered before the first load, since messages logged during it would otherwise be lost.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.goto(host.url);
  await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
  await expect(page.getByTestId('pin-map').or(page.getByTestId('pins-loading'))).toBeVisible();
  // Compared before the framing attempt, which may itself log a policy message.
  expect(violations).toEqual([]);
  // Another port of 127.0.0.1 is the same site: framing must still fail.
  await page.goto(host.foreignOrigin);
  await page.evaluate((origin) => {
    const frame = document.createElement('iframe');
    frame.src = origin + '/';
    document.body.append(frame);
  }, host.origin);
  // The count of 0 below would also pass on a frame that has not loaded yet, so a framed app gets
  // a second to appear.
  await page.waitForTimeout(1_000);
  const frames = page.frames().filter((frame) => frame !== page.mainFrame());
  // The iframe has a frame even when its content is blocked. Without this check the loop could run
  // over nothing and pass.
  expect(frames).toHaveLength(1);
  // Playwright sees into any frame: a framed app would show its root there.
  for (const frame of frames) expect(await frame.locator('#root').count()).toBe(0);
});
