// `npm run desktop`: the reference Desktop in a terminal. Prints its address; shows a pairing code
// and its QR code once, only when the operator asks (--pair, or the p key); stops on q or Ctrl-C.
// Its lines follow LC_ALL, LC_MESSAGES or LANG (Italian or English).
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pairingBanner } from './pairing-banner.ts';
import { PAIRING_CODE_LIFETIME_MS } from './pairing-codes.ts';
import type { PairingNotice } from './pairing-route.ts';
import { startDesktopPeer, type RunningPeer } from './start-desktop-peer.ts';
import { terminalLanguage, terminalTexts, type TerminalLanguage, type TerminalTexts } from './terminal-texts.ts';

const USAGE = `npm run desktop -- [--host ADDRESS] [--advertise ADDRESS] [--store DIR]
                      [--https-port N] [--transfer-port N] [--discovery-port N] [--backup] [--pair]

  --host ADDRESS        address to bind (default 127.0.0.1; 0.0.0.0 for every interface)
  --advertise ADDRESS   address put in the QR code (default: the bind address)
  --store DIR           certificate, catalogue and received files (default $XDG_DATA_HOME/nembrova-desktop)
  --https-port N        HTTPS API (default 54323)
  --transfer-port N     file transfer socket (default 54322)
  --discovery-port N    discovery answer, UDP (default 54321)
  --backup              give every stored file a second copy on the backup volume
  --pair                show a pairing code at start (later: press p)
`;

function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

/** The operator's side of pairing: a code only when asked, shown once, and the answers to what phones do. */
class PairingDesk {
  private readonly texts: TerminalTexts;
  private peer: RunningPeer | undefined;
  private expiry: NodeJS.Timeout | undefined;
  /** The device whose second pairing waits for the operator's word. */
  private waiting: string | undefined;

  constructor(private readonly language: TerminalLanguage) {
    this.texts = terminalTexts(language);
  }

  attach(peer: RunningPeer): void {
    this.peer = peer;
  }

  async ask(): Promise<void> {
    const peer = this.peer;
    if (peer === undefined) return;
    peer.newPairingCode();
    process.stdout.write(await pairingBanner(peer, this.language));
    clearTimeout(this.expiry);
    // Said once, when the code ran out unused; a new code needs another key press.
    this.expiry = setTimeout(() => {
      if (peer.pairingCodeInForce() === undefined) say(this.texts.expired);
    }, PAIRING_CODE_LIFETIME_MS + 100);
    this.expiry.unref();
  }

  hear(notice: PairingNotice): void {
    if (notice.kind === 'paired') {
      clearTimeout(this.expiry);
      say(this.texts.paired(notice.name, notice.deviceId));
    } else if (notice.kind === 'already-paired') {
      this.waiting = notice.deviceId;
      say(this.texts.alreadyPaired(notice.name, notice.deviceId));
    } else say(this.texts.throttled(notice.source));
  }

  allowWaiting(): void {
    if (this.peer === undefined || this.waiting === undefined) return;
    this.peer.allowRepairing(this.waiting);
    say(this.texts.repairAllowed(this.waiting));
    this.waiting = undefined;
  }

  stop(): void {
    clearTimeout(this.expiry);
  }
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Keys from the terminal, one at a time; from a pipe, each character of what arrives. */
function onKeys(handle: (key: string) => void): boolean {
  const input = process.stdin;
  if (input.isTTY) input.setRawMode(true);
  input.setEncoding('utf8');
  input.on('data', (data: string) => {
    for (const key of data) handle(key);
  });
  input.on('error', () => undefined);
  return input.isTTY;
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
      pair: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  const language = terminalLanguage();
  const texts = terminalTexts(language);
  const dataHome = process.env['XDG_DATA_HOME'] ?? join(homedir(), '.local', 'share');
  const host = values.host ?? '127.0.0.1';
  const desk = new PairingDesk(language);
  const peer = await startDesktopPeer({
    host,
    advertisedAddress: values.advertise ?? (host === '0.0.0.0' ? '127.0.0.1' : host),
    storeDir: values.store ?? join(dataHome, 'nembrova-desktop'),
    httpsPort: port(values['https-port'], 54323),
    transferPort: port(values['transfer-port'], 54322),
    discoveryPort: port(values['discovery-port'], 54321),
    backupCopies: values.backup === true,
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${line}\n`),
    onPairing: (notice) => desk.hear(notice),
  });
  desk.attach(peer);
  say(texts.started(peer.storeDir));
  say(texts.ports(host, peer.httpsPort, peer.transferPort, peer.discoveryPort));
  const stop = (): void => {
    desk.stop();
    void peer.close().then(() => process.exit(0));
  };
  const interactive = onKeys((key) => {
    if (key === 'p' || key === 'P') void desk.ask();
    else if (key === 'r' || key === 'R') desk.allowWaiting();
    else if (key === 'q' || key === 'Q' || key === '\u0003') stop();
  });
  // Without a terminal's keys the next code needs a start with --pair; one started so has its code.
  if (interactive) say(texts.keys);
  else if (values.pair !== true) say(texts.noKeys);
  if (values.pair === true) await desk.ask();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exitCode = 1;
});
