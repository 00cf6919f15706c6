import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildContext, type AppContext } from '../app/context.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';
import type { HomeFile, HomeNavigator, HomeTimers } from '../screens/home/home-deps.ts';
import { HomeScreen } from '../screens/home/home-screen.ts';
import type { MapControl } from '../screens/map/map-control.ts';

/** A navigator that records what was opened and answers as a test says. */
export class RecordingNavigator implements HomeNavigator {
  /**
   * Entries from every open method land here in call order, so a test can check the sequence as
   * well as the targets.
   */
  readonly opened: string[] = [];
  detailResult = false;
  /** Resolves the tag editor's promise when called; set while an editor is open. */
  closeTagEditor: (() => void) | undefined;
  async openSearch(text: string, mode: 'all'): Promise<void> {
    this.opened.push(`search:${text}:${mode}`);
  }
  async openFileDetail(record: HomeFile, address: string, files: readonly HomeFile[] | undefined, index: number): Promise<boolean> {
    // A missing file list is written as 'none' and an empty one as 0. Record 7 at address a with
    // three files and index 1 gives "detail:7:a:3:1".
    this.opened.push(`detail:${record.id}:${address}:${files ? files.length : 'none'}:${index}`);
    return this.detailResult;
  }
  async openVolumes(): Promise<void> {
    this.opened.push('volumes');
  }
  async openDesktop(onAddress: (address: string) => void): Promise<void> {
    this.opened.push('desktop');
    // The callback is never called, so opening this screen reports no address back.
    void onAddress;
  }
  async openSettings(): Promise<void> {
    this.opened.push('settings');
  }
  async openSync(autoStart: boolean): Promise<void> {
    this.opened.push(`sync:${autoStart}`);
  }
  openTagEditor(items: readonly string[]): Promise<void> {
    this.opened.push(`tags:${items.join(',')}`);
    // The promise stays pending until the test calls closeTagEditor. A second open replaces the
    // resolver, so close the first editor before opening another.
    return new Promise((resolve) => (this.closeTagEditor = resolve));
  }
}

/** Timers that never wait, recording the delays asked for. */
export class InstantTimers implements HomeTimers {
  readonly delays: number[] = [];
  async delay(ms: number): Promise<void> {
    // Resolves without real waiting, though an awaiting caller still resumes in a later microtask.
    this.delays.push(ms);
  }
  async nextFrame(): Promise<void> {}
}

/** A map camera that records its moves. */
export class RecordingMap implements MapControl {
  readonly moves: string[] = [];
  bounds = { south: 45, north: 46, west: 11, east: 12 };
  /**
   * The answer fitBounds gives. Set it to false to play a map that could not fit; the attempt is
   * recorded either way.
   */
  fits = true;
  move(lat: number, lng: number, zoom: number): void {
    this.moves.push(`move:${lat},${lng}@${zoom}`);
  }
  fitBounds(b: { south: number; north: number; west: number; east: number }, padding: number, maxZoom: number): boolean {
    this.moves.push(`fit:${b.south},${b.north},${b.west},${b.east}/${padding}/${maxZoom}`);
    return this.fits;
  }
  visibleBounds() {
    return this.bounds;
  }
}

/** A home screen over a real catalogue in a temporary folder and, when given, a reference Desktop. */
export async function homeHarness(
  options: { desktopPorts?: { https: number; transfer: number }; geocode?: (text: string) => Promise<string>; mediaPermission?: 'authorized' | 'denied' } = {},
) {
  // Each harness gets its own folder, with data and storage beneath it, so one removal clears
  // both.
  const dir = mkdtempSync(join(tmpdir(), 'nembrova-home-'));
  const log = new MemoryLog();
  const prefs = new MemoryPreferenceStore();
  const ctx: AppContext = buildContext({
    dataDir: join(dir, 'data'),
    storageDir: join(dir, 'storage'),
    log,
    prefs,
    // Discovery pings from tests stay on loopback, whatever the screen under test does.
    settings: { broadcast: '127.0.0.1:54321' },
    ...(options.desktopPorts ? { desktopPorts: options.desktopPorts } : {}),
    ...(options.mediaPermission ? { mediaPermission: options.mediaPermission } : {}),
  });
  const navigator = new RecordingNavigator();
  const timers = new InstantTimers();
  const map = new RecordingMap();
  // Without a geocode option, every lookup answers with the text of an empty JSON array.
  const screen = new HomeScreen({
    catalogue: ctx.localDb,
    desktop: ctx.homeDesktop,
    geocode: options.geocode ?? (async () => '[]'),
    prefs,
    navigator,
    timers,
    log,
  });
  screen.attachMap(map);
  return {
    dir,
    ctx,
    prefs,
    log,
    navigator,
    timers,
    map,
    screen,
    /** Stores the credentials of a pairing with a Desktop. */
    async pair(address: string, deviceId: string, token: string, fingerprint: string) {
      await writePref(prefs, Prefs.pcIp, address);
      await writePref(prefs, Prefs.pairedDeviceId, deviceId);
      await writePref(prefs, Prefs.pairingToken, token);
      await writePref(prefs, Prefs.pinnedCertFingerprint, fingerprint);
    },
    async cleanup() {
      // The order matters: the screen is unmounted while its context is still open, and the
      // context is closed before the folder under it is deleted.
      screen.unmount();
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A catalogue record of a phone photo. */
export function phonePhoto(hash: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and so win over the defaults. Overriding hash there leaves
  // name and path built from the argument.
  return {
    hash,
    name: `${hash}.jpg`,
    path: `/storage/emulated/0/DCIM/Camera/${hash}.jpg`,
    folder: 'DCIM/Camera',
    album: 'Camera',
    media_type: 'photo',
    size: 1000,
    created_at: 1_700_000_000_000,
    synced: 0,
    ...extra,
  };
}
