import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DecodeWorker } from './decode-worker.ts';
import { DiscoveryResponder } from './discovery-responder.ts';
import { HttpsApi } from './https-api.ts';
import { IncomingFiles } from './incoming-files.ts';
import { mediaRoutes } from './media-routes.ts';
import { PairingCodes } from './pairing-codes.ts';
import { pairDevice, pairingRoute, type PairingNotice } from './pairing-route.ts';
import { PeerCatalogue } from './peer-catalogue.ts';
import { fingerprintOfPem, loadOrCreateCertificate } from './peer-certificate.ts';
import type { PeerContext } from './peer-context.ts';
import { PeerLibrary } from './peer-library.ts';
import { PeerThumbnails } from './peer-thumbnails.ts';
import type { DesktopFileInput, PeerEvent, PeerFaults, StoredFile } from './peer-types.ts';
import type { BackupChoice } from './peer-library.ts';
import { syncRoutes } from './sync-routes.ts';
import { TransferServer } from './transfer-server.ts';
import { DEFAULT_TRANSFER_LIMITS, type TransferLimits } from './transfer-limits.ts';

const MAX_EVENTS = 10_000;

/** How to start a reference Desktop. */
export interface DesktopPeerOptions {
  /** Address to bind, e.g. "127.0.0.5" (each test its own). */
  readonly host: string;
  /** HTTPS API port; 54323 by default, 0 picks a free one. */
  readonly httpsPort?: number;
  /** File transfer port; 54322 by default, 0 picks a free one. */
  readonly transferPort?: number;
  /** Discovery UDP port; 54321 by default, 0 picks a free one. */
  readonly discoveryPort?: number;
  /** Folder of the certificate, the catalogue and the volumes; created when missing. */
  readonly storeDir: string;
  /**
   * Give stored files a second copy on a backup volume, so they become safe: every file, or those
   * the function picks (the demo backs up part of them, so the map shows every colour).
   */
  readonly backupCopies?: boolean | BackupChoice;
  /** Fault switches in force from the start. */
  readonly faults?: PeerFaults;
  /** A certificate to present instead of the one kept in the store (e.g. one signed by a test CA). */
  readonly certificate?: { readonly certPem: string; readonly keyPem: string };
  /** Address written into the QR payload; the bind address by default. */
  readonly advertisedAddress?: string;
  /** Clock in ms; `Date.now` by default. */
  readonly now?: () => number;
  /** Log line sink; silent by default. */
  readonly log?: (line: string) => void;
  /** Deadlines and caps of the transfer port, replacing the defaults they name. */
  readonly transferLimits?: Partial<TransferLimits>;
  /** What became of pairings, for the operator's terminal. */
  readonly onPairing?: (notice: PairingNotice) => void;
}

/** The pairing QR code's payload. */
export interface QrPayload {
  readonly ip: string;
  readonly code: string;
  readonly fp: string;
}

/** A started reference Desktop. */
export interface RunningPeer {
  readonly host: string;
  readonly httpsPort: number;
  readonly transferPort: number;
  readonly discoveryPort: number;
  /** SHA-256 of the certificate's DER, 64 lower-case hex digits. */
  readonly fingerprint: string;
  readonly certificatePem: string;
  readonly storeDir: string;
  /** The operator asks to pair: issues a new 6-digit code, valid 60 s; the previous one stops working. */
  newPairingCode(): string;
  /** The code in force, or a new one when it expired. */
  currentPairingCode(): string;
  /** The code in force; undefined while the operator has not asked to pair, or once it expired or was used. */
  pairingCodeInForce(): string | undefined;
  /** {"ip","code","fp"} with the code in force (empty when there is none). */
  qrPayload(): QrPayload;
  /** The operator allows the next pairing of an already paired device id, which replaces its token. */
  allowRepairing(deviceId: string): void;
  /** Pairs a device without a code (a shortcut for tests) and returns its token. */
  pairDevice(deviceId: string, name?: string): string;
  pairedDevices(): { deviceId: string; name: string; pairedAt: number; lastSync: number }[];
  /** Files held, by hash. */
  storedFiles(): Map<string, StoredFile>;
  /** Puts a file on the Desktop as its operator would; returns its content hash. */
  addDesktopFile(input: DesktopFileInput): string;
  /** Deletes a file from the Desktop and asks every phone to delete it at its next sync. */
  requestDeletion(hash: string): void;
  /**
   * Loses held files (all of them when no hashes are given) from the disks and the catalogue, as a
   * Desktop whose disk failed: pairings stay and nothing counts as deleted.
   */
  loseStoredFiles(hashes?: readonly string[]): void;
  /** Deletions the device has yet to carry out. */
  pendingDeletions(deviceId: string): string[];
  tags(): { file_id: string; tag: string }[];
  safeIds(): string[];
  setBackupCopies(on: boolean): void;
  /** Replaces the fault switches. */
  setFaults(faults: PeerFaults): void;
  /** What reached the peer so far (the latest 10,000), oldest first. */
  events(): PeerEvent[];
  clearEvents(): void;
  close(): Promise<void>;
}

/** Starts the reference Desktop: HTTPS API, transfer socket and discovery answer. */
export async function startDesktopPeer(options: DesktopPeerOptions): Promise<RunningPeer> {
  const storeDir = options.storeDir;
  mkdirSync(storeDir, { recursive: true, mode: 0o700 });
  let faults: PeerFaults = { ...(options.faults ?? {}) };
  const realNow = options.now ?? Date.now;
  // The clock-offset switch moves every time this Desktop tells or stores.
  const now = (): number => realNow() + (faults.clockOffsetMs ?? 0);
  const log = options.log ?? ((): void => undefined);
  const certificate =
    options.certificate === undefined
      ? await loadOrCreateCertificate(join(storeDir, 'certificate'), options.host)
      : { ...options.certificate, fingerprint: fingerprintOfPem(options.certificate.certPem) };
  const catalogue = new PeerCatalogue(join(storeDir, 'catalogue.db'));
  const library = new PeerLibrary(catalogue, join(storeDir, 'volumes'), options.backupCopies ?? false, now);
  let events: PeerEvent[] = [];
  const decoder = new DecodeWorker();
  const ctx: PeerContext = {
    catalogue,
    library,
    incoming: new IncomingFiles(join(storeDir, 'incoming'), library, decoder),
    codes: new PairingCodes(now),
    repairsAllowed: new Set(),
    notice: (notice) => options.onPairing?.(notice),
    thumbnails: new PeerThumbnails(join(storeDir, 'thumbnails'), catalogue, library),
    faults: () => faults,
    now,
    log,
    record: (event) => {
      // A peer left running for days keeps only the most recent events.
      if (events.length >= MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS + 1);
      events.push(event);
    },
  };
  const tls = { key: certificate.keyPem, cert: certificate.certPem };
  const api = new HttpsApi(ctx, tls, [...syncRoutes(ctx), ...mediaRoutes(ctx), pairingRoute(ctx)]);
  const transfer = new TransferServer(ctx, tls, { ...DEFAULT_TRANSFER_LIMITS, ...options.transferLimits });
  const discovery = new DiscoveryResponder(ctx);
  const opened: (() => Promise<void>)[] = [];
  let ports: [number, number, number];
  try {
    const httpsPort = await api.listen(options.host, options.httpsPort ?? 54323);
    opened.push(() => api.close());
    const transferPort = await transfer.listen(options.host, options.transferPort ?? 54322);
    opened.push(() => transfer.close());
    const discoveryPort = await discovery.listen(options.host, options.discoveryPort ?? 54321);
    opened.push(() => discovery.close());
    ports = [httpsPort, transferPort, discoveryPort];
  } catch (error) {
    for (const close of opened.reverse()) await close();
    await ctx.incoming.close();
    await decoder.close();
    catalogue.close();
    throw error;
  }
  const address = options.advertisedAddress ?? options.host;
  log(`Desktop in ascolto su ${options.host}: HTTPS ${ports[0]}, trasferimento ${ports[1]}, discovery ${ports[2]}`);
  let closed = false;
  return {
    host: options.host,
    httpsPort: ports[0],
    transferPort: ports[1],
    discoveryPort: ports[2],
    fingerprint: certificate.fingerprint,
    certificatePem: certificate.certPem,
    storeDir,
    newPairingCode: () => ctx.codes.issue(),
    currentPairingCode: () => ctx.codes.current(),
    pairingCodeInForce: () => ctx.codes.inForce(),
    qrPayload: () => ({ ip: address, code: ctx.codes.inForce() ?? '', fp: certificate.fingerprint }),
    allowRepairing: (deviceId) => {
      ctx.repairsAllowed.add(deviceId);
    },
    pairDevice: (deviceId, name) => pairDevice(ctx, deviceId, name ?? deviceId),
    pairedDevices: () => catalogue.pairedDevices(),
    storedFiles: () => library.storedFiles(),
    addDesktopFile: (input) => library.addDesktopFile(input),
    requestDeletion: (hash) => {
      library.removeFile(hash);
      catalogue.requestDeletion(hash, now());
    },
    loseStoredFiles: (hashes) => {
      for (const hash of hashes ?? [...library.storedFiles().keys()]) library.forget(hash);
    },
    pendingDeletions: (deviceId) => catalogue.pendingDeletionsFor(deviceId),
    tags: () => catalogue.tags(),
    safeIds: () => catalogue.safeHashes(),
    setBackupCopies: (on) => library.setBackupCopies(on),
    setFaults: (next) => {
      faults = { ...next };
    },
    events: () => events.map((e) => ({ ...e })),
    clearEvents: () => {
      events = [];
    },
    close: async () => {
      if (closed) return;
      closed = true;
      for (const close of opened.reverse()) await close();
      await ctx.incoming.close();
      await decoder.close();
      catalogue.close();
    },
  };
}
