import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startDesktopPeer, type RunningPeer } from '../../desktop-peer/index.ts';
import { buildContext, type AppContext } from '../app/context.ts';
import type { ConfirmQuestion } from '../desktop/sync/thumbnail-prefetch.ts';
import type { ManualSync } from '../desktop/sync/manual-sync.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { makeTempDir } from './temp-dir.ts';

/** A phone with its own storage and data, paired with a reference Desktop of its own on loopback. */
export interface SyncHarness {
  readonly host: string;
  readonly peer: RunningPeer;
  readonly context: AppContext;
  readonly log: MemoryLog;
  readonly storage: string;
  readonly deviceId: string;
  readonly token: string;
  /** Questions the prefetch asked, and the answer it gets. */
  readonly questions: ConfirmQuestion[];
  answer: boolean;
  /** Keep-awake requests, in order. */
  readonly awake: boolean[];
  /** Writes a file into the phone's storage (relative path), with an optional modification time. */
  put(rel: string, bytes: Uint8Array | string, mtimeMs?: number): string;
  /** The interactive app's first scan of the library into the catalogue. */
  scan(): Promise<void>;
  /** One background sync as the periodic task runs it. */
  background(): Promise<void>;
  /** A manual sync run with the harness as its screen. */
  manual(): ManualSync;
  close(): Promise<void>;
}

export async function startSyncHarness(host: string, options: { readonly backupCopies?: boolean } = {}): Promise<SyncHarness> {
  const temp = makeTempDir('nembrova-sync-');
  const storage = join(temp.dir, 'phone');
  mkdirSync(storage, { recursive: true });
  const peer = await startDesktopPeer({
    host,
    storeDir: join(temp.dir, 'desktop'),
    httpsPort: 0,
    transferPort: 0,
    discoveryPort: 0,
    ...(options.backupCopies ? { backupCopies: true } : {}),
  });
  const log = new MemoryLog();
  const context = buildContext({
    dataDir: join(temp.dir, 'data'),
    storageDir: storage,
    log,
    desktopPorts: { https: peer.httpsPort, transfer: peer.transferPort },
    settings: { broadcast: `${host}:${peer.discoveryPort}` },
  });
  const deviceId = 'PC.harness0001';
  const token = peer.pairDevice(deviceId, 'Harness');
  await context.prefs.setString('pc_ip', host);
  await context.prefs.setString('paired_device_id', deviceId);
  await context.prefs.setString('pairing_token', token);
  await context.prefs.setString('pinned_cert_fingerprint', peer.fingerprint);
  const harness: SyncHarness = {
    host,
    peer,
    context,
    log,
    storage,
    deviceId,
    token,
    questions: [],
    answer: true,
    awake: [],
    put(rel, bytes, mtimeMs) {
      const real = join(storage, rel);
      mkdirSync(dirname(real), { recursive: true });
      writeFileSync(real, bytes);
      if (mtimeMs !== undefined) utimesSync(real, mtimeMs / 1000, mtimeMs / 1000);
      return `/storage/emulated/0/${rel}`;
    },
    scan: () => context.scanService.runInitialScan(() => undefined),
    background: () => context.backgroundSync.doBackgroundSync(host, deviceId, token),
    manual: () =>
      context.newManualSync(host, {
        keepAwake: { setKeepAwake: async (on) => void harness.awake.push(on) },
        confirm: { confirm: async (question) => (harness.questions.push(question), harness.answer) },
      }),
    async close() {
      await context.close();
      await peer.close();
      temp.cleanup();
    },
  };
  return harness;
}
