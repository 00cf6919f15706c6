import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { generateDemoPhone } from '../../src/host/demo-phone/demo-phone.ts';
import { startHost, startStub } from './host-fixture.ts';

const repoRoot = join(import.meta.dirname, '..', '..');

/** A host started for one test, on an empty data folder and a phone storage of generated media. */
export interface FreshHost {
  /** The printed address, with the secret. */
  readonly url: string;
  readonly origin: string;
  /** The real folder behind the phone's shared storage. */
  readonly storageDir: string;
  /** The app's data folder. */
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts a host on a new data folder (no agreement accepted, no scan done) over a small generated
 * phone with geotagged photos. With a Desktop's address and pairing code, the phone is paired by
 * `nembrova pair` before the host starts.
 */
export async function launchFreshHost(
  options: {
    readonly pairWith?: { readonly address: string; readonly code: string };
    readonly deniedPermissions?: readonly string[];
    /** Geocoding answers of the place stub, by place text. */
    readonly places?: Readonly<Record<string, unknown>>;
    /** Host settings over the test's defaults (e.g. no tile server). */
    readonly settings?: Record<string, unknown>;
    /** Runs before the host starts, with its folders (e.g. to queue shared items). */
    readonly beforeStart?: (folders: { readonly storageDir: string; readonly dataDir: string }) => Promise<void>;
  } = {},
): Promise<FreshHost> {
  const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-home-'));
  const storage = join(temp, 'storage');
  const data = join(temp, 'data');
  mkdirSync(storage);
  // The formats of recent cameras are brought by the phone files' own test; the others start quicker without them.
  await generateDemoPhone(storage, { photos: 60, seed: 7, cameraFormats: false });
  if (options.pairWith) {
    const cli = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli.ts')];
    // Asynchronously: the Desktop may run in this very process and must answer meanwhile.
    await promisify(execFile)(process.execPath, [...cli, 'pair', options.pairWith.address, options.pairWith.code, '--data', data, '--storage', storage]);
  }
  await options.beforeStart?.({ storageDir: storage, dataDir: data });
  const stub = await startStub(options.places);
  const extra = { ...(options.deniedPermissions ? { deniedPermissions: options.deniedPermissions } : {}), ...options.settings };
  const { child, url } = await startHost(data, storage, (stub.address() as AddressInfo).port, extra);
  return {
    url,
    origin: new URL(url).origin,
    storageDir: storage,
    dataDir: data,
    async close() {
      // The host may still be writing (thumbnails, the catalogue) until it has exited.
      const exited = child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      await new Promise((resolve) => stub.close(resolve));
      rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Browser tests that each need a first start of their own. */
export const test = base.extend<{ freshHost: FreshHost }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  freshHost: async ({}, use) => {
    const host = await launchFreshHost();
    try {
      await use(host);
    } finally {
      await host.close();
    }
  },
});

export { expect } from '@playwright/test';
