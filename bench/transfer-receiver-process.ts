// The receiving end of the transfer benchmark, in a process of its own: either the reference
// Desktop (pairs the benchmark's device and stores what arrives) or a bare TLS sink that reads and
// drops every byte, the floor. Prints one JSON line with its address, then runs until stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:tls';
import { generate } from 'selfsigned';
import { startDesktopPeer } from '../desktop-peer/index.ts';
import { createHash, X509Certificate } from 'node:crypto';

const mode = process.argv[2];
const host = '127.0.0.1';

async function runPeer(): Promise<() => Promise<void>> {
  const storeDir = mkdtempSync(join(tmpdir(), 'nembrova-bench-peer-'));
  const peer = await startDesktopPeer({ host, httpsPort: 0, transferPort: 0, discoveryPort: 0, storeDir });
  const token = peer.pairDevice('bench-phone');
  process.stdout.write(`${JSON.stringify({ port: peer.transferPort, fingerprint: peer.fingerprint, token })}\n`);
  return async () => {
    await peer.close();
    rmSync(storeDir, { recursive: true, force: true });
  };
}

async function runSink(): Promise<() => Promise<void>> {
  const made = await generate([{ name: 'commonName', value: 'sink' }], { keyType: 'ec', algorithm: 'sha256' });
  const server = createServer({ cert: made.cert, key: made.private }, (socket) => {
    socket.on('data', () => undefined);
    socket.on('end', () => socket.end());
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const fingerprint = createHash('sha256').update(new X509Certificate(made.cert).raw).digest('hex');
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port, fingerprint, token: '' })}\n`);
  return () => new Promise((resolve) => server.close(() => resolve()));
}

const stop = mode === 'peer' ? await runPeer() : await runSink();
process.stdin.resume();
process.stdin.on('end', () => void stop().then(() => process.exit(0)));
