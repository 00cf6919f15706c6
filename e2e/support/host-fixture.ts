import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type BrowserContext } from '@playwright/test';
import { admitContext, enterHost, type PageSessionKeys } from './page-session.ts';

export { admitContext, enterHost } from './page-session.ts';

const repoRoot = join(import.meta.dirname, '..', '..');

/** A running host for the browser tests, with its own data folder and a loopback stub for tiles and places. */
export interface TestHost {
  /** The printed address, with the secret. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** A page of another origin on loopback (the stub), for cross-origin attempts. */
  readonly foreignOrigin: string;
}

/** A 1×1 grey PNG, the stub's every tile. */
const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWO4+/gVAAVLAqu5LuetAAAAAElFTkSuQmCC',
  'base64',
);

/** Starts the tile and place stub; `places` maps a place text to the geocoding answer it gets ("[]" for any other). */
export function startStub(places: Readonly<Record<string, unknown>> = {}): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url?.endsWith('.png')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(GREY_TILE);
    if (req.url?.startsWith('/search')) {
      const q = new URL(req.url, 'http://stub').searchParams.get('q') ?? '';
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(places[q] ?? []));
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title><p>another site</p>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startHost(
  dataDir: string,
  storageDir: string,
  stubPort: number,
  extraSettings: Record<string, unknown> = {},
  extraArgs: readonly string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const stub = `http://127.0.0.1:${stubPort}`;
  const child = spawn(process.execPath, [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'e2e', 'support', 'start-host.ts'), '--data', dataDir, '--storage', storageDir, ...extraArgs], {
    env: { ...process.env, NEMBROVA_E2E_SETTINGS: JSON.stringify({ tileUrl: `${stub}/{z}/{x}/{y}.png`, geocodeUrl: stub, broadcast: '127.0.0.1:9', ...extraSettings }) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(?:Nembrova is listening on|Nembrova è in ascolto su) (http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  // A host that ends by itself while a test runs says why where the test's report shows it; the
  // tests end theirs with SIGTERM (143 through tsx, which passes the signal on).
  child.once('exit', (code, signal) => {
    if (signal !== 'SIGTERM' && code !== 143) process.stderr.write(`host ${dataDir} ended (code ${String(code)}, signal ${String(signal)}):\n${output.slice(-4000)}\n`);
  });
  return { child, url };
}

/** Browser tests with a host of their own, started once per worker from an empty data folder. */
export const test = base.extend<{ context: BrowserContext }, { host: TestHost; hostSession: PageSessionKeys }>({
  hostSession: [
    async ({ host }, use) => {
      await use(await enterHost(host.url));
    },
    { scope: 'worker' },
  ],
  // Every test's browser arrives with the session the worker's first visit opened.
  context: async ({ context, host, hostSession }, use) => {
    await admitContext(context, host.origin, hostSession);
    await use(context);
  },
  host: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-'));
      const storage = join(temp, 'storage');
      mkdirSync(storage);
      const stub = await startStub();
      const stubPort = (stub.address() as AddressInfo).port;
      const { child, url } = await startHost(join(temp, 'data'), storage, stubPort);
      const origin = new URL(url).origin;
      try {
        await use({ url, origin, port: Number(new URL(url).port), foreignOrigin: `http://127.0.0.1:${stubPort}` });
      } finally {
        child.kill();
        await new Promise((resolve) => stub.close(resolve));
        rmSync(temp, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
