/*
 * Checks a running peer from the outside: pairing codes and their guess budgets, the discovery
 * answer, and the certificate. Most tests share one peer and a hand-driven clock, so paired
 * devices and spent guesses can carry over from test to test. Requests go out from chosen loopback
 * addresses to act as separate sources, while notices and events show what the peer noticed. Tests
 * that count guesses first move the clock on by a window, so their order matters less.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningPeer } from './start-desktop-peer.ts';
import { api, ping, startTestPeer } from './peer-test-client.ts';
import { GUESS_BUDGET } from './pairing-codes.ts';
import { ALREADY_PAIRED, type PairingNotice } from './pairing-route.ts';

/**
 * Milliseconds, handed to the peer as its time. It stands still unless a test adds to it, so
 * expiry is exact and needs no waiting.
 */
let clock = 1_000_000;
let peer: RunningPeer;
let stop: () => Promise<void>;
let notices: PairingNotice[] = [];

/**
 * The caller must assign both returned values; otherwise later tests would talk to the stopped
 * peer and the final cleanup would miss the new one.
 */
const restart = async (): Promise<{ peer: RunningPeer; stop: () => Promise<void> }> => {
  await stop();
  return startTestPeer(41, { now: () => clock, onPairing: (notice) => notices.push(notice) });
};

beforeAll(async () => {
  ({ peer, stop } = await startTestPeer(41, { now: () => clock, onPairing: (notice) => notices.push(notice) }));
});
// The arrow function reads the variable at the end, so it stops the peer that a restart put in
// place.
afterAll(() => stop());
// Faults, events and notices start empty for each test; pairings and the clock do not. The
// callback looks the array up at each push, so replacing it here is enough.
beforeEach(() => {
  peer.setFaults({});
  peer.clearEvents();
  notices = [];
});

/**
 * Only the name is encoded. Code and device id go into the URL as given, which lets a test pass an
 * already escaped character.
 */
const pair = (code: string, deviceId: string, name = 'Pixel 7', from?: string): Promise<Record<string, unknown>> =>
  api(peer, `/pairing_code?code=${code}&device_id=${deviceId}&device_name=${encodeURIComponent(name)}`, from ? { from } : {}).then((r) => r.json());

describe('pairing by code', () => {
  it('pairs with the code in force, once, and the token then opens the API', async () => {
    const code = peer.newPairingCode();
    expect(code).toMatch(/^\d{6}$/);
    const answer = await pair(code, 'dev-1', 'Galaxy S21 Ünïcode');
    expect(answer['status']).toBe('ok');
    const token = String(answer['token']);
    expect(peer.pairedDevices()).toContainEqual(expect.objectContaining({ deviceId: 'dev-1', name: 'Galaxy S21 Ünïcode' }));
    expect((await api(peer, '/stats', { deviceId: 'dev-1', token })).status).toBe(200);
    // A used code gets the same answer as a wrong one, even from a new device.
    expect(await pair(code, 'dev-2')).toEqual({ status: 'error', error: 'Codice non valido' });
  });

  it('refuses a code after 60 seconds', async () => {
    const code = peer.newPairingCode();
    // The limit is exclusive: at exactly 60000 ms the code has already expired.
    clock += 60_000;
    expect(await pair(code, 'dev-3')).toEqual({ status: 'error', error: 'Codice scaduto' });
  });

  it('issues no code until the operator asks to pair, and none again once it was used', async () => {
    ({ peer, stop } = await restart());
    expect(peer.pairingCodeInForce()).toBeUndefined();
    expect(peer.qrPayload().code).toBe('');
    for (const guess of ['000000', '123456', '']) expect(await pair(guess, 'early')).toEqual({ status: 'error', error: 'Codice non valido' });
    const code = peer.newPairingCode();
    expect(peer.pairingCodeInForce()).toBe(code);
    expect((await pair(code, 'dev-9'))['status']).toBe('ok');
    expect(peer.pairingCodeInForce()).toBeUndefined();
    // The guesses made while there was no code spent no budget.
    expect(notices.filter((n) => n.kind === 'throttled')).toEqual([]);
  });

  it('refuses guesses beyond the budget of a source, and the owner elsewhere still pairs with the code', async () => {
    const code = peer.newPairingCode();
    // A fixed guess could by chance equal the random code, so the other value is used in that
    // case.
    const wrong = code === '000000' ? '000001' : '000000';
    const guesser = '127.0.0.142';
    // Spends the budget exactly: each of these guesses is still checked and answered as wrong.
    for (let i = 0; i < GUESS_BUDGET.perSource; i += 1) expect(await pair(wrong, 'guesser', 'x', guesser)).toEqual({ status: 'error', error: 'Codice non valido' });
    // Beyond the budget even the right code is refused, unchecked, and the code stays in force.
    expect(await pair(code, 'guesser', 'x', guesser)).toEqual({ status: 'error', error: 'Troppi tentativi: riprova tra 60 secondi' });
    expect(notices).toContainEqual({ kind: 'throttled', source: guesser });
    expect(peer.pairingCodeInForce()).toBe(code);
    expect((await pair(code, 'owner-1', 'Pixel', '127.0.0.143'))['status']).toBe('ok');
    // The window moves on: the source may guess again.
    clock += GUESS_BUDGET.windowMs;
    expect((await pair(peer.newPairingCode(), 'guesser', 'x', guesser))['status']).toBe('ok');
  });

  it('refuses everyone for at most a window once all sources together spent the overall budget', async () => {
    // Lets guesses from the previous test fall out of the window, so that only those made here
    // count towards the overall budget.
    clock += GUESS_BUDGET.windowMs;
    const code = peer.newPairingCode();
    const wrong = code === '000000' ? '000001' : '000000';
    const sources = Array.from({ length: GUESS_BUDGET.overall / GUESS_BUDGET.perSource }, (_, i) => `127.0.0.${144 + i}`);
    for (const source of sources) for (let i = 0; i < GUESS_BUDGET.perSource; i += 1) await pair(wrong, 'guesser', 'x', source);
    clock += 30_000;
    // This source never guessed wrong, so the refusal comes from the overall budget. All guesses
    // were made at one clock reading; 30 seconds later, 30 of the 60 remain.
    expect(await pair(code, 'owner-2', 'Pixel', '127.0.0.150')).toEqual({ status: 'error', error: 'Troppi tentativi: riprova tra 30 secondi' });
    clock += 30_000;
    // A new code is needed: the first is 60 seconds old by now and has expired.
    expect((await pair(peer.newPairingCode(), 'owner-2', 'Pixel', '127.0.0.150'))['status']).toBe('ok');
  });

  it('refuses a second pairing of a paired device id, its token still working, until the operator allows it', async () => {
    clock += GUESS_BUDGET.windowMs;
    const first = String((await pair(peer.newPairingCode(), 'dev-4'))['token']);
    const code = peer.newPairingCode();
    expect(await pair(code, 'dev-4', 'Intruder')).toEqual({ status: 'error', error: ALREADY_PAIRED });
    expect(notices).toContainEqual({ kind: 'already-paired', deviceId: 'dev-4', name: 'Intruder' });
    expect((await api(peer, '/stats', { deviceId: 'dev-4', token: first })).status).toBe(200);
    // The refused attempt must not rename the device either.
    expect(peer.pairedDevices()).toContainEqual(expect.objectContaining({ deviceId: 'dev-4', name: 'Pixel 7' }));
    // The operator agrees; the same code, still in force, pairs the device again, once.
    peer.allowRepairing('dev-4');
    const second = String((await pair(code, 'dev-4'))['token']);
    expect(second).not.toBe(first);
    // Pairing again replaces the token, so the old one stops working at once.
    expect((await api(peer, '/stats', { deviceId: 'dev-4', token: first })).status).toBe(401);
    expect((await api(peer, '/stats', { deviceId: 'dev-4', token: second })).status).toBe(200);
    // The operator's permission covered one pairing. The code here is fresh, so the refusal is due
    // to the device id.
    expect(await pair(peer.newPairingCode(), 'dev-4')).toEqual({ status: 'error', error: ALREADY_PAIRED });
  });

  it('refuses a device id with control characters', async () => {
    // %0A reaches the peer as a line feed inside the id.
    expect((await pair(peer.newPairingCode(), 'bad%0Aid'))['status']).toBe('error');
  });

  it('offers the QR payload with the address, the code in force and the fingerprint', () => {
    const code = peer.newPairingCode();
    // Computed here from the certificate's DER bytes, independently of the peer's own fingerprint.
    const fp = createHash('sha256').update(new X509Certificate(peer.certificatePem).raw).digest('hex');
    expect(peer.qrPayload()).toEqual({ ip: '127.0.0.41', code, fp });
    expect(fp).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('discovery answer', () => {
  // Pairs directly, without a code. As a hook of this group it runs after the pairing tests, so it
  // reaches the peer started by the restart. The void keeps the return value from the hook, since
  // Vitest would treat a returned function as cleanup.
  beforeAll(() => void peer.pairDevice('dev-ping'));

  it('answers a ping from a paired device, with an empty token', async () => {
    const answers = await ping(peer, JSON.stringify({ type: 'nembrova_ping', device_id: 'dev-ping', token: '' }));
    expect(answers.map((a) => (JSON.parse(a) as Record<string, unknown>)['type'])).toEqual(['nembrova_pong']);
  });

  // Silence is expected in every case, including a well-formed message of the wrong type and valid
  // JSON that is not an object.
  it.each([
    ['an unpaired device', JSON.stringify({ type: 'nembrova_ping', device_id: 'stranger', token: '' })],
    ['a pong', JSON.stringify({ type: 'nembrova_pong', device_id: 'dev-ping' })],
    ['garbage', '\u00ff{not json'],
    ['a JSON array', '["nembrova_ping"]'],
  ])('stays silent to %s', async (_label, payload) => {
    expect(await ping(peer, payload)).toEqual([]);
  });

  // The number is how many datagrams come back for a single ping.
  it.each([
    ['silent', 0],
    ['double', 2],
    ['garbage', 3],
  ] as const)('can be switched to %s', async (mode, count) => {
    peer.setFaults({ discovery: mode });
    expect(await ping(peer, JSON.stringify({ type: 'nembrova_ping', device_id: 'dev-ping', token: '' }))).toHaveLength(count);
  });
});

describe('certificate', () => {
  it('is generated once and kept, with a private key only its owner reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nembrova-peer-cert-'));
    try {
      const first = await startTestPeer(42, { storeDir: dir });
      const fingerprint = first.peer.fingerprint;
      // The first peer must be down before the second opens the same store and address.
      await first.stop();
      const second = await startTestPeer(42, { storeDir: dir });
      expect(second.peer.fingerprint).toBe(fingerprint);
      await second.stop();
      // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0640 would
      // give 040 and fail.
      expect(statSync(join(dir, 'certificate', 'key.pem')).mode & 0o077).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sees no request bytes from a client that rejects its certificate', async () => {
    peer.clearEvents();
    // One port after the other, because the expected events are compared in order.
    for (const port of [peer.httpsPort, peer.transferPort]) {
      await new Promise<void>((resolve) => {
        // Accepting the certificate lets the handshake complete; closing at once, before any
        // write, acts like a client that inspects the certificate and then turns away.
        const socket = connect({ host: peer.host, port, rejectUnauthorized: false }, () => socket.destroy());
        socket.on('close', () => resolve());
      });
    }
    // The client's close can come before the peer has seen the connection end, so the peer gets
    // time to record it.
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.events().filter((e) => e.kind === 'tls-connection')).toEqual([
      { kind: 'tls-connection', service: 'https', bytesReceived: 0 },
      { kind: 'tls-connection', service: 'transfer', bytesReceived: 0 },
    ]);
  });

  it('counts the bytes of a request that was sent', async () => {
    peer.clearEvents();
    // Sent without a device or token; only the bytes that arrive matter, not the answer.
    await api(peer, '/stats');
    await new Promise((r) => setTimeout(r, 100));
    const seen = peer.events().find((e) => e.kind === 'tls-connection');
    // The comparison of kinds narrows the event type. If no event was found the value is false,
    // which fails the number check.
    expect(seen?.kind === 'tls-connection' && seen.bytesReceived).toBeGreaterThan(10);
  });
});
