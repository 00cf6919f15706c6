// The real broadcast, 255.255.255.255, inside two network namespaces this test creates and joins
// with a veth pair (addresses from the documentation range): nothing leaves this machine. Skipped
// where namespaces cannot be made (no root, no ip tool, a sandbox without the capability).
import { execFile, spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestCertificates } from '../test-support/test-certificates.ts';

const id = process.pid % 100_000;
const phoneNs = `nbv-phone-${id}`;
const desktopNs = `nbv-desk-${id}`;
const run = promisify(execFile);
const ip = (...args: string[]): boolean => spawnSync('ip', args, { stdio: 'ignore' }).status === 0;

function setUp(): boolean {
  if (!ip('netns', 'add', phoneNs)) return false;
  return (
    ip('netns', 'add', desktopNs) &&
    ip('-n', phoneNs, 'link', 'add', `nbvp${id}`, 'type', 'veth', 'peer', 'name', `nbvd${id}`, 'netns', desktopNs) &&
    ip('-n', phoneNs, 'addr', 'add', '192.0.2.1/24', 'dev', `nbvp${id}`) &&
    ip('-n', desktopNs, 'addr', 'add', '192.0.2.2/24', 'dev', `nbvd${id}`) &&
    ip('-n', phoneNs, 'link', 'set', `nbvp${id}`, 'up') &&
    ip('-n', desktopNs, 'link', 'set', `nbvd${id}`, 'up') &&
    ip('-n', phoneNs, 'link', 'set', 'lo', 'up') &&
    ip('-n', desktopNs, 'link', 'set', 'lo', 'up') &&
    // The limited broadcast leaves by the default route; in this namespace that is the veth alone.
    ip('-n', phoneNs, 'route', 'add', 'default', 'dev', `nbvp${id}`)
  );
}

const available = process.platform === 'linux' && process.getuid?.() === 0 && setUp();
afterAll(() => {
  ip('netns', 'del', phoneNs);
  ip('netns', 'del', desktopNs);
});

// A Desktop-side answer bound to every address, as a broadcast reaches only such a socket, and the
// Desktop's HTTPS port, whose certificate the phone checks before it takes the answer.
const RESPONDER = `
const tls = require('node:tls').createServer({ cert: process.env.DESKTOP_CERT, key: process.env.DESKTOP_KEY }, (c) => c.end());
const s = require('node:dgram').createSocket('udp4');
s.on('message', (m, from) => {
  process.stdout.write(m.toString() + '\\n');
  s.send('{"type":"nembrova_pong"}', from.port, from.address);
});
tls.listen(54323, '0.0.0.0', () => s.bind(54321, '0.0.0.0', () => process.stdout.write('ready\\n')));
`;

describe.skipIf(!available)('discovery by broadcast in network namespaces', () => {
  it('finds the Desktop by the limited broadcast and sends no token', async () => {
    const { selfSigned } = await makeTestCertificates();
    const responder = spawn('ip', ['netns', 'exec', desktopNs, process.execPath, '-e', RESPONDER], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DESKTOP_CERT: selfSigned.cert, DESKTOP_KEY: selfSigned.key },
    });
    try {
      let heard = '';
      await new Promise<void>((resolve) =>
        responder.stdout.on('data', (chunk: Buffer) => {
          heard += chunk.toString();
          if (heard.includes('ready')) resolve();
        }),
      );
      const script = fileURLToPath(new URL('../test-support/broadcast-discover.ts', import.meta.url));
      const phone = await run('ip', ['netns', 'exec', phoneNs, process.execPath, '--import', 'tsx', script, '255.255.255.255:54321', '192.0.2.99', 'phone-1', selfSigned.fingerprint], {
        timeout: 20_000,
      });
      expect(phone.stdout.trim()).toBe('192.0.2.2');
      expect(heard).toContain('{"type":"nembrova_ping","device_id":"phone-1","token":""}');
    } finally {
      responder.kill();
    }
  });
});
