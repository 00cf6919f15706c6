/*
 * Checks the hand-over to the browser with a launcher passed in, so no browser starts: what
 * reaches the command line, what the page on disk holds, and what is logged on failure.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { openInBrowser } from './open-in-browser.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

it('opens a private forwarding page, so the secret never appears on a command line', () => {
  const url = 'http://127.0.0.1:41234/?k=the-secret_of-this-start';
  const launched: string[][] = [];
  const log = new MemoryLog();
  openInBrowser(url, { dir: temp.dir, log, launch: (command, args) => void launched.push([command, ...args]) });
  expect(launched).toHaveLength(1);
  const [command, page = ''] = launched[0] ?? [];
  expect(command).toBe('xdg-open');
  expect(launched[0]?.join(' ')).not.toContain('the-secret');
  // The mask drops the file type bits, so 0o100600 compares as 0o600.
  expect(statSync(page).mode & 0o777).toBe(0o600);
  // This address has no character that the attribute escaping changes, so it appears in the page
  // as is.
  expect(readFileSync(page, 'utf8')).toContain(`content="0;url=${url}"`);
  expect(log.lines).toEqual([]);
});

it('logs a browser that cannot be started', () => {
  const log = new MemoryLog();
  // The launcher reports its error before returning, so the log can be checked right away.
  openInBrowser('http://127.0.0.1:1/?k=s', { dir: temp.dir, log, launch: (_c, _a, onError) => onError(new Error('spawn xdg-open ENOENT')) });
  expect(log.lines).toEqual(['NEMBROVA: xdg-open failed: spawn xdg-open ENOENT']);
});
