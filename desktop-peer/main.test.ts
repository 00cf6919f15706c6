import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let store = '';
afterEach(() => rmSync(store, { recursive: true, force: true }));

it('prints its ports, a code that pairs, the fingerprint and a QR code, and stops on SIGTERM', async () => {
  store = mkdtempSync(join(tmpdir(), 'nembrova-desktop-main-'));
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'desktop-peer', 'main.ts'), '--host', '127.0.0.51', '--store', store, '--https-port', '0', '--transfer-port', '0', '--discovery-port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no pairing code in ${JSON.stringify(out)}`)), 20_000);
    child.stdout.on('data', () => {
      if (/Impronta: [0-9a-f]{64}/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const port = Number(/HTTPS 127\.0\.0\.51:(\d+)/.exec(out)?.[1]);
  const code = /Codice: (\d{6})/.exec(out)?.[1] ?? '';
  expect(out).toContain('Indirizzo: 127.0.0.51');
  expect(out).toMatch(/[▀▄█]{7}/);
  const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.51', port, path: `/pairing_code?code=${code}&device_id=dev-main&device_name=x`, ca: readFileSync(join(store, 'certificate', 'cert.pem'), 'utf8'), checkServerIdentity: () => undefined },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end();
  });
  expect(answer['status']).toBe('ok');
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});
