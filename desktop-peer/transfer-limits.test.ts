/*
 * Starts a real peer with small limits and watches, from the client's side, when its transfer port
 * drops connections. Both tests share that peer and its paired token, so the connections of the
 * first must be closed before the second counts its own against the caps. Times run from the
 * moment the client sees TLS established.
 */
import { connect as connectTcp } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentHash } from './content-hash.ts';
import type { RunningPeer } from './start-desktop-peer.ts';
import { sendCommand, sendFileCommand, startTestPeer } from './peer-test-client.ts';

let peer: RunningPeer;
let stop: () => Promise<void>;
let token: string;
/**
 * The values depend on each other: idleMs is well below commandMs so that the two timeouts can be
 * told apart, and perSource is below connections so that each cap can be reached separately.
 */
const limits = { idleMs: 400, commandMs: 2_000, connections: 5, perSource: 3 };

beforeAll(async () => {
  ({ peer, stop } = await startTestPeer(24, { transferLimits: limits }));
  token = peer.pairDevice('phone-1', 'Pixel 7');
});
afterAll(() => stop());

/** A TLS connection to the transfer port from `from`, with when it closed (ms after it was secured). */
function open(from = '127.0.0.1'): Promise<{ socket: TLSSocket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    // The TCP connection is opened first to choose its local address, which lets one machine
    // appear as several sources.
    const tcp = connectTcp({ host: peer.host, port: peer.transferPort, localAddress: from });
    // An error event without a listener would be thrown; a dropped connection is expected here and
    // is reported through "close".
    tcp.on('error', () => undefined);
    const socket = connect({ socket: tcp, ca: peer.certificatePem, checkServerIdentity: () => undefined });
    socket.on('error', () => undefined);
    // The callback reads the variable declared below it, which works because it runs only after
    // that declaration.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - secured)));
    let secured = 0;
    socket.once('secureConnect', () => {
      secured = Date.now();
      resolve({ socket, closed });
    });
    // Once the promise has resolved, this rejection has no effect, so it counts only for a close
    // before the handshake completed.
    socket.once('close', () => reject(new Error('closed before the handshake')));
  });
}

/** Whether the peer closed the connection within `ms`. */
const closedWithin = (closed: Promise<number>, ms: number): Promise<boolean> =>
  Promise.race([closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('the transfer port', () => {
  it('drops a connection that sends nothing, and one that trickles a command without ever ending it', async () => {
    const idle = await open();
    expect(await idle.closed).toBeLessThan(limits.idleMs + 1_000);

    const trickle = await open();
    // One character every 100 ms keeps the connection from being idle for 400 ms, which leaves the
    // limit on the whole command to end it.
    const drip = setInterval(() => trickle.socket.write('{'), limits.idleMs / 4);
    try {
      const after = await trickle.closed;
      // The lower bound of 1,900 ms rules out the idle limit as the cause.
      expect(after).toBeGreaterThanOrEqual(limits.commandMs - 100);
      expect(after).toBeLessThan(limits.commandMs + 1_000);
    } finally {
      clearInterval(drip);
    }
  });

  it('refuses connections beyond its cap per address and overall, and takes commands again once they close', async () => {
    // These three fill the cap for one address. They send nothing, so the steps up to the fifth
    // address must finish before the idle limit frees their places.
    const first = await Promise.all([open(), open(), open()]);
    // A fourth from the same address is closed at once; another address still gets in.
    const fourth = await open().catch(() => undefined);
    // A refusal may come during the handshake, leaving nothing to check, or just after it. The 200
    // ms wait is shorter than the idle limit, so an idle drop cannot pass for a refusal.
    if (fourth !== undefined) expect(await closedWithin(fourth.closed, 200)).toBe(true);
    // Three and two make the five connections allowed overall. The next address holds none itself,
    // so only the overall cap can refuse it.
    const others = await Promise.all([open('127.0.0.2'), open('127.0.0.3')]);
    // The overall cap is reached: nobody else gets in.
    const beyond = await open('127.0.0.4').catch(() => undefined);
    if (beyond !== undefined) expect(await closedWithin(beyond.closed, 200)).toBe(true);
    for (const held of [...first, ...others]) held.socket.destroy();
    await Promise.all([...first, ...others].map((held) => held.closed));

    // The peer counts a connection as gone once its own side has closed too, a moment later.
    const bytes = Buffer.from('abc');
    const command = sendFileCommand('phone-1', token, { id: contentHash(bytes), name: 'a.jpg', size: 3, mediaType: 'photo', created_at: 1, folder: '', lat: null, lng: null }, bytes);
    let answer: string | undefined;
    // A failed attempt waits 100 ms before the next, which gives the peer about two seconds to
    // free the places; the first answer ends the loop.
    for (let attempt = 0; answer === undefined && attempt < 20; attempt += 1) {
      answer = await sendCommand(peer, command).catch(() => new Promise<undefined>((resolve) => setTimeout(resolve, 100)));
    }
    expect(JSON.parse(answer ?? '')).toEqual({ status: 'ok' });
  });
});
