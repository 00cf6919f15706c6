// `npm run desktop`: the reference Desktop in a terminal. Prints its address, the pairing code and
// the pairing QR code, issues a new code when the old one expires, and stops on Ctrl-C.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pairingBanner } from './pairing-banner.ts';
import { PAIRING_CODE_LIFETIME_MS } from './pairing-codes.ts';
import { startDesktopPeer, type RunningPeer } from './start-desktop-peer.ts';

const USAGE = `npm run desktop -- [--host ADDRESS] [--advertise ADDRESS] [--store DIR]
                      [--https-port N] [--transfer-port N] [--discovery-port N] [--backup]

  --host ADDRESS        address to bind (default 127.0.0.1; 0.0.0.0 for every interface)
  --advertise ADDRESS   address put in the QR code (default: the bind address)
  --store DIR           certificate, catalogue and received files (default $XDG_DATA_HOME/nembrova-desktop)
  --https-port N        HTTPS API (default 54323)
  --transfer-port N     file transfer socket (default 54322)
  --discovery-port N    discovery answer, UDP (default 54321)
  --backup              give every stored file a second copy on the backup volume
`;

function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

async function showPairing(peer: RunningPeer): Promise<void> {
  process.stdout.write(await pairingBanner(peer));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      advertise: { type: 'string' },
      store: { type: 'string' },
      'https-port': { type: 'string' },
      'transfer-port': { type: 'string' },
      'discovery-port': { type: 'string' },
      backup: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  const dataHome = process.env['XDG_DATA_HOME'] ?? join(homedir(), '.local', 'share');
  const host = values.host ?? '127.0.0.1';
  const peer = await startDesktopPeer({
    host,
    advertisedAddress: values.advertise ?? (host === '0.0.0.0' ? '127.0.0.1' : host),
    storeDir: values.store ?? join(dataHome, 'nembrova-desktop'),
    httpsPort: port(values['https-port'], 54323),
    transferPort: port(values['transfer-port'], 54322),
    discoveryPort: port(values['discovery-port'], 54321),
    backupCopies: values.backup === true,
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${line}\n`),
  });
  process.stdout.write(`Nembrova Desktop (riferimento) — archivio ${peer.storeDir}\n`);
  process.stdout.write(`HTTPS ${host}:${peer.httpsPort}  trasferimento ${host}:${peer.transferPort}  discovery udp ${host}:${peer.discoveryPort}\n`);
  peer.newPairingCode();
  await showPairing(peer);
  const renew = setInterval(() => {
    peer.newPairingCode();
    void showPairing(peer);
  }, PAIRING_CODE_LIFETIME_MS);
  const stop = (): void => {
    clearInterval(renew);
    void peer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exitCode = 1;
});
