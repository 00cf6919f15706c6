import { request as httpRequest } from 'node:http';
import type { BrowserContext } from '@playwright/test';

/** What a page holds once admitted: the start's token (in memory) and the resume key (in the tab's storage). */
export interface PageSessionKeys {
  readonly token: string;
  readonly resume: string;
}

/**
 * Trades the printed address's secret for the page's session, as the page's first visit does. The
 * host takes the secret once, so the tests of a worker share what it gave.
 */
export function enterHost(url: string): Promise<PageSessionKeys> {
  const address = new URL(url);
  const body = JSON.stringify({ secret: address.searchParams.get('k') });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: address.hostname, port: address.port, path: '/session', method: 'POST', headers: { origin: address.origin, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`no session from ${url}: ${res.statusCode}`));
          resolve(JSON.parse(text) as PageSessionKeys);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every page of `context` on the host's origin arrives with the resume key in its tab's storage, as a reloaded tab does. */
export async function admitContext(context: BrowserContext, origin: string, keys: PageSessionKeys): Promise<void> {
  await context.addInitScript(
    ({ origin, resume }) => {
      if (window.location.origin === origin) window.sessionStorage.setItem('nembrova.resume', resume);
    },
    { origin, resume: keys.resume },
  );
}

