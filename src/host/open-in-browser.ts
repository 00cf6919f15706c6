import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../platform/log.ts';
import { errorText } from '../platform/error-text.ts';
import { APP_TAG, tagged } from '../platform/log.ts';

/** How long the forwarding page stays on disk: the browser reads it at once. */
const FORWARDING_PAGE_LIFE_MS = 60_000;

/** Starts a program with its arguments, detached; a failure is reported through `onError`. */
export type Launcher = (command: string, args: readonly string[], onError: (error: Error) => void) => void;

const xdgLauncher: Launcher = (command, args, onError) => {
  const child = spawn(command, [...args], { detached: true, stdio: 'ignore' });
  child.on('error', onError);
  child.unref();
};

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes a page, readable by this user only, that forwards the browser to `url`; returns its path.
 * The path may show on a command line, the address with its secret does not.
 */
export function writeForwardingPage(dir: string, url: string): string {
  const path = join(dir, `open-${randomBytes(8).toString('hex')}.html`);
  const target = htmlAttribute(url);
  writeFileSync(
    path,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Nembrova</title><a href="${target}">Nembrova</a>\n`,
    { mode: 0o600, flag: 'wx' },
  );
  return path;
}

/**
 * Hands the address to the desktop's default browser without putting its secret on a command line,
 * where every user of the machine can read it: the browser opens a short-lived private page that
 * forwards to the address. A failure is logged; the host runs on, and the printed address still works.
 */
export function openInBrowser(url: string, options: { readonly dir: string; readonly log: Log; readonly launch?: Launcher }): void {
  const fail = (error: unknown): void => tagged(options.log, APP_TAG).line(`xdg-open failed: ${errorText(error)}`);
  let page: string;
  try {
    page = writeForwardingPage(options.dir, url);
  } catch (error) {
    fail(error);
    return;
  }
  setTimeout(() => rmSync(page, { force: true }), FORWARDING_PAGE_LIFE_MS).unref();
  try {
    (options.launch ?? xdgLauncher)('xdg-open', [page], fail);
  } catch (error) {
    fail(error);
  }
}
