import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { PeerEvent } from '../../desktop-peer/peer-types.ts';
import { startDesktopPeer, type RunningPeer } from '../../desktop-peer/start-desktop-peer.ts';
import { expect, launchFreshHost, type FreshHost } from './fresh-host.ts';

export type Language = 'it' | 'en';

export function language(projectName: string): Language {
  return projectName === 'en' ? 'en' : 'it';
}

/** A reference Desktop on its own loopback address and a host paired with it, past the first start. */
export interface PairedPhone {
  readonly peer: RunningPeer;
  readonly host: FreshHost;
  /** Where the host lists the files it was asked to open. */
  readonly openedList: string;
  close(): Promise<void>;
}

const START_TEXTS = { it: { accept: 'Accetto', done: 'Fatto' }, en: { accept: 'I accept', done: 'Done' } } as const;

/** The Desktop saw the safe list read after the first sync, and the statistics read after that. */
function firstSyncSettled(events: readonly PeerEvent[]): boolean {
  const asked = (path: string, from: number) => events.findIndex((event, i) => i >= from && event.kind === 'https' && event.path === path);
  const safe = asked('/safe_status', 0);
  return safe >= 0 && asked('/stats', safe + 1) >= 0;
}

/**
 * Starts a Desktop at `address` (standard ports), pairs a new phone with it, opens the app, gets
 * through the agreement and the guide, and waits until the first sync has reached the Desktop.
 */
export async function openPairedPhone(
  page: Page,
  address: string,
  lang: Language,
  options: {
    readonly prepare?: (peer: RunningPeer) => void;
    readonly beforeStart?: (folders: { readonly storageDir: string; readonly dataDir: string }) => Promise<void>;
  } = {},
): Promise<PairedPhone> {
  const store = mkdtempSync(join(tmpdir(), 'nembrova-e2e-desktop-'));
  const peer = await startDesktopPeer({ host: address, discoveryPort: 0, storeDir: store, backupCopies: true });
  options.prepare?.(peer);
  const openedList = join(store, 'opened.txt');
  const host = await launchFreshHost({
    pairWith: { address: peer.host, code: peer.newPairingCode() },
    settings: { openedFilesList: openedList },
    ...(options.beforeStart ? { beforeStart: options.beforeStart } : {}),
  });
  const close = async () => {
    await host.close();
    await peer.close();
    rmSync(store, { recursive: true, force: true });
  };
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: START_TEXTS[lang].accept }).click();
    await page.getByRole('button', { name: START_TEXTS[lang].done }).click();
    await expect(page.getByTestId('home-tile').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('desktop-dot')).toHaveAttribute('data-online', 'yes', { timeout: 15_000 });
    await expect.poll(() => peer.storedFiles().size, { timeout: 30_000 }).toBeGreaterThan(0);
    // The first sync ends with the safe list read, the pins reloaded (the map is made anew) and
    // the statistics read again: a test that measures the map or the grid starts after that.
    await expect.poll(() => firstSyncSettled(peer.events()), { timeout: 60_000 }).toBe(true);
  } catch (error) {
    await close();
    throw error;
  }
  return { peer, host, openedList, close };
}
