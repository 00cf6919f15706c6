/*
 * Kills the host process under an open page and checks how the page behaves until a host answers
 * again. In one test the host restarts on the same data and the page recovers without a reload; in
 * the other a host with different data takes over the port and the page offers to reload. Both
 * keep the current process in a reassigned variable, so the cleanup stops whichever host was
 * started last. Each old process must have exited before the next start, since the new one needs
 * its port.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, startStub } from './support/host-fixture.ts';

const TEXTS = {
  it: { stopped: 'Nembrova si è fermato', accept: 'Accetto', reload: 'Ricarica' },
  en: { stopped: 'Nembrova has stopped', accept: 'I accept', reload: 'Reload' },
} as const;

/**
 * Ends a host and resolves once it has exited. A child that already has an exit code fires no
 * further exit event, so waiting for one would never finish.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  // The listener goes on before the kill, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

test('a stopped host covers the page and disables it; started again on the same data, the page comes back by itself', async ({ page }, info) => {
  const texts = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-lost-'));
  const storage = join(temp, 'storage');
  const data = join(temp, 'data');
  mkdirSync(storage);
  const stub = await startStub();
  // The same stub port is handed to both starts, so the restarted host finds its stub where the
  // first one did.
  const stubPort = (stub.address() as AddressInfo).port;
  let { child, url } = await startHost(data, storage, stubPort);
  // The overlay tells the user; the calls the loss cut short raise nothing on the page.
  const pageErrors: string[] = [];
  // Uncaught exceptions and console errors go into one list, which is judged after the loss.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  try {
    await page.goto(url);
    // The page must be connected before the host is stopped; otherwise the test would see a failed
    // first connection, not a loss.
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
    const accept = page.getByRole('button', { name: texts.accept });
    await expect(accept).toBeVisible();
    await expect(page.getByTestId('host-lost')).toHaveCount(0);

    await stop(child);
    const overlay = page.getByTestId('host-lost');
    await expect(overlay).toBeVisible();
    await expect(overlay.getByRole('heading', { name: texts.stopped }).or(overlay.getByText(texts.stopped))).toBeVisible();
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'lost');
    // Everything under the message is inert: out of reach of taps, keys and assistive technology.
    expect(await accept.evaluate((button) => button.closest('[inert]') !== null)).toBe(true);
    const box = await accept.boundingBox();
    expect(box).not.toBeNull();
    // Asks the browser which element lies on top at the centre of the button, then looks upwards
    // from it for the overlay. A button at x 100 with a width of 80 is probed at x 140.
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="host-lost"]') !== null, {
      x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
    });
    expect(topmost).toBe(true);
    await page.screenshot({ path: `e2e/screenshots/host-lost-${info.project.name}.png` });
    // A tap that reaches the page anyway, and the page's own timers, call the lost host.
    await accept.evaluate((button) => (button as HTMLButtonElement).click());
    // Gives calls that fail late, and timers that fire in the meantime, time to leave their errors
    // in the list.
    await page.waitForTimeout(1500);
    // The page's probes for the host's return are refused while it is away.
    expect(pageErrors.filter((text) => !text.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);

    // The same data directory brings the host back on the same port, with the same session.
    ({ child, url } = await startHost(data, storage, stubPort));
    // The page can recover only if the host returns on the origin it was loaded from, port
    // included.
    expect(new URL(url).origin).toBe(new URL(page.url()).origin);
    // The test neither navigates nor reloads here, so the page itself has to notice the host and
    // drop the overlay.
    await expect(overlay).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
    await expect(page.getByRole('button', { name: texts.accept })).toBeVisible();
  } finally {
    await stop(child);
    await new Promise((resolve) => stub.close(resolve));
    // Removal is retried up to ten times, in case files in the directory are still held just after
    // the processes end.
    rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

test('a host that comes back on the address but does not know the page offers a reload instead', async ({ page }, info) => {
  const texts = TEXTS[info.project.name === 'en' ? 'en' : 'it'];
  const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-lost-'));
  const storage = join(temp, 'storage');
  mkdirSync(storage);
  const stub = await startStub();
  const stubPort = (stub.address() as AddressInfo).port;
  let { child, url } = await startHost(join(temp, 'first'), storage, stubPort);
  try {
    await page.goto(url);
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
    await stop(child);
    await expect(page.getByTestId('host-lost')).toBeVisible();
    // Another data directory on the same port: a start with a session of its own.
    ({ child, url } = await startHost(join(temp, 'second'), storage, stubPort, {}, ['--port', new URL(url).port]));
    // The port was read from the first url before the assignment replaced it, and passed
    // explicitly because the second directory knows nothing of the first start. The page finds a
    // host at its address that refuses its session.
    await expect(page.getByTestId('host-lost')).toHaveAttribute('data-state', 'refused', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: texts.reload })).toBeVisible();
  } finally {
    await stop(child);
    await new Promise((resolve) => stub.close(resolve));
    rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
