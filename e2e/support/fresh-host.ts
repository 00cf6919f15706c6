import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { generateDemoPhone } from '../../src/host/demo-phone/demo-phone.ts';
import { startHost, startStub } from './host-fixture.ts';

/** A host started for one test, on an empty data folder and a phone storage of generated media. */
export interface FreshHost {
  /** The printed address, with the secret. */
  readonly url: string;
  readonly origin: string;
}

/**
 * Browser tests that each need a first start of their own: a new data folder (no agreement
 * accepted, no scan done) over a small generated phone with geotagged photos.
 */
export const test = base.extend<{ freshHost: FreshHost }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  freshHost: async ({}, use) => {
    const temp = mkdtempSync(join(tmpdir(), 'nembrova-e2e-home-'));
    const storage = join(temp, 'storage');
    mkdirSync(storage);
    await generateDemoPhone(storage, { photos: 60, seed: 7 });
    const stub = await startStub();
    const { child, url } = await startHost(join(temp, 'data'), storage, (stub.address() as AddressInfo).port);
    try {
      await use({ url, origin: new URL(url).origin });
    } finally {
      child.kill();
      await new Promise((resolve) => stub.close(resolve));
      rmSync(temp, { recursive: true, force: true });
    }
  },
});

export { expect } from '@playwright/test';
