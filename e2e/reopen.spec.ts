/*
 * Runs the host as a child process beside a stub server and takes one browser through losing and
 * regaining access. The printed address works in a first context, is refused in a second one that
 * shares no storage with it, and is then replaced by the address the `open` command prints for the
 * same data directory. The steps depend on that order.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { startHost, startStub } from './support/host-fixture.ts';

const bin = join(import.meta.dirname, '..', 'bin', 'nembrova');

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would hang the
  // cleanup.
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

test('after the browser was closed, nembrova open brings the app back; the spent address says to run it', async ({ browser }, info) => {
  const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-reopen-'));
  const storage = join(temp, 'storage');
  const data = join(temp, 'data');
  mkdirSync(storage);
  const stub = await startStub();
  const { child, url } = await startHost(data, storage, (stub.address() as AddressInfo).port);
  const locale = info.project.use.locale ?? 'it-IT';
  try {
    const first = await browser.newContext({ locale });
    const page = await first.newPage();
    await page.goto(url);
    await expect(page.locator('#root')).toHaveAttribute('data-bridge', 'up');
    await first.close();

    // A browser started again holds nothing of the host: the printed address is spent.
    const later = await browser.newContext({ locale });
    const again = await later.newPage();
    await again.goto(url);
    await expect(again.locator('#root')).toHaveAttribute('data-bridge', 'refused');
    await expect(again.locator('#root')).toContainText('nembrova open');

    // The pattern below matches an English sentence, so the command runs with an English `LANG`,
    // whatever the language of the project.
    const { stdout } = await promisify(execFile)(bin, ['open', '--data', data, '--print'], { env: { ...process.env, LANG: 'en_US.UTF-8', LC_ALL: '' } });
    const fresh = /Open Nembrova at (http:\/\/\S+)/.exec(stdout)?.[1] ?? '';
    // Equal origins mean the same scheme, host and port: the new address must lead to the host
    // already running.
    expect(new URL(fresh).origin).toBe(new URL(url).origin);
    await again.goto(fresh);
    await expect(again.locator('#root')).toHaveAttribute('data-bridge', 'up');
    expect(new URL(again.url()).search).toBe('');
    // A reload keeps the tab in, by its resume key.
    await again.reload();
    await expect(again.locator('#root')).toHaveAttribute('data-bridge', 'up');
    await later.close();
  } finally {
    // The host goes first, while the stub and its data directory still exist.
    await stop(child);
    await new Promise((resolve) => stub.close(resolve));
    rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
