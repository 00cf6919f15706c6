import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { startDesktopPeer, type RunningPeer } from '../../desktop-peer/start-desktop-peer.ts';

export type Language = 'it' | 'en';

export function language(projectName: string): Language {
  return projectName === 'en' ? 'en' : 'it';
}

/** Accepts the agreement, closes the background guide and waits for the first scan's grid. */
export async function passFirstStart(page: Page, lang: Language): Promise<void> {
  await page.getByRole('button', { name: lang === 'en' ? 'I accept' : 'Accetto' }).click();
  await page.getByRole('button', { name: lang === 'en' ? 'Done' : 'Fatto' }).click();
  await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
}

/** A reference Desktop on a loopback address of its own, with a fresh store; discovery on a free port. */
export async function startPeerAt(host: string): Promise<{ readonly peer: RunningPeer; close(): Promise<void> }> {
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-desktop-'));
  const peer = await startDesktopPeer({ host, discoveryPort: 0, storeDir: store, backupCopies: true });
  return {
    peer,
    async close() {
      await peer.close();
      rmSync(store, { recursive: true, force: true });
    },
  };
}
