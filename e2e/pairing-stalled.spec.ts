import { createServer, type Socket } from 'node:net';
import { expect, launchFreshHost, test } from './support/fresh-host.ts';
import { language, passFirstStart } from './support/first-start.ts';

const TEXTS = {
  it: { connect: 'Connetti', confirm: 'Conferma', address: 'IP manuale', timedOut: 'Errore: request timed out after 10000 ms' },
  en: { connect: 'Connect', confirm: 'Confirm', address: 'Manual IP', timedOut: 'Error: request timed out after 10000 ms' },
} as const;

test('pairing with a Desktop that accepts the connection and never answers fails at its 10 s time-out', async ({ page }, info) => {
  test.setTimeout(90_000);
  const lang = language(info.project.name);
  const texts = TEXTS[lang];
  const address = lang === 'en' ? '127.0.13.42' : '127.0.13.41';
  const held: Socket[] = [];
  // At the Desktop's HTTPS port: it takes the connection and the TLS hello, and says nothing.
  const stalled = createServer((socket) => {
    held.push(socket);
    socket.resume();
  });
  await new Promise<void>((resolve) => stalled.listen(54323, address, resolve));
  const host = await launchFreshHost();
  try {
    await page.goto(host.url);
    await passFirstStart(page, lang);
    await page.getByRole('button', { name: 'Desktop' }).click();
    await page.getByLabel(texts.address).fill(address);
    await page.getByRole('button', { name: texts.connect }).click();
    await page.getByTestId('pc-code').fill('123456');
    await page.getByRole('button', { name: texts.confirm }).click();
    // The request's 10 s, and a little for the page to show it (a handshake timer of its own would take 30 s).
    await expect(page.getByText(texts.timedOut)).toBeVisible({ timeout: 12_000 });
    await expect(page.getByTestId('pc-progress')).toHaveCount(0);
    expect(held.length).toBeGreaterThan(0);
  } finally {
    await host.close();
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => stalled.close(resolve));
  }
});
