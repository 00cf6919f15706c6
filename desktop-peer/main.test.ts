/*
 * Runs the desktop program as a child process and checks what an operator sees and what a phone
 * gets back. Output gathers in one string that the tests search, keys go in through a pipe, and
 * pairing requests go over HTTPS to the port the program printed. The store folder and the child
 * are shared with the cleanup hook, which remembers one of each, so a test should start the
 * program only once.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let store = '';
let child: ChildProcessWithoutNullStreams | undefined;
afterEach(() => {
  // Needed when an assertion fails before the test has stopped the program itself.
  child?.kill('SIGKILL');
  rmSync(store, { recursive: true, force: true });
});

/** `npm run desktop` in a terminal of the given language, with keys typed through its input. */
function desktop(host: string, language: string, extra: readonly string[] = []) {
  store = mkdtempSync(join(tmpdir(), 'nembrova-desktop-main-'));
  // Port 0 lets the system pick free ports, so the real ones have to be read from the output.
  const args = [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'desktop-peer', 'main.ts'), '--host', host, '--store', store, '--https-port', '0', '--transfer-port', '0', '--discovery-port', '0', ...extra];
  // The locale variables are all set here, because values inherited from the developer's shell
  // could change the language of the expected lines.
  const started = spawn(process.execPath, args, { env: { ...process.env, LANG: language, LC_ALL: '', LC_MESSAGES: '' } });
  child = started;
  let out = '';
  started.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // The code is null when a signal ended the process, so expecting 0 tells an orderly stop from a
  // kill.
  const exited = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
  /** Waits until the output, from `from` on, matches. */
  const waitFor = (pattern: RegExp, from = 0): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        const match = pattern.exec(out.slice(from));
        if (match) resolve(match);
        return match !== null;
      };
      // The text may have arrived before the call, and then no further data event need follow.
      if (look()) return;
      const timer = setTimeout(() => reject(new Error(`no ${String(pattern)} in ${JSON.stringify(out)}`)), 20_000);
      // The listener that appends to the output was registered earlier and runs first, so this
      // look already includes the new chunk.
      started.stdout.on('data', () => {
        if (look()) clearTimeout(timer);
      });
    });
  const pair = async (code: string, deviceId: string): Promise<Record<string, unknown>> => {
    // Waiting for the ports line also means the server is up, since it is printed after the peer
    // has started.
    const port = Number((await waitFor(/HTTPS [\d.]+:(\d+)/))[1]);
    return new Promise((resolve, reject) => {
      // The generated certificate in the store is the only accepted authority; the host name check
      // is skipped, the chain check is not.
      const req = request(
        { host, port, path: `/pairing_code?code=${code}&device_id=${deviceId}&device_name=x`, ca: readFileSync(join(store, 'certificate', 'cert.pem'), 'utf8'), checkServerIdentity: () => undefined },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
        },
      );
      req.on('error', reject);
      req.end();
    });
  };
  return { output: () => out, waitFor, pair, press: (key: string) => started.stdin.write(key), exited, stop: () => started.kill('SIGTERM') };
}

describe('npm run desktop', () => {
  it('with --pair shows the address, one code that pairs, the fingerprint and a QR code, in Italian; stops on SIGTERM', async () => {
    const peer = desktop('127.0.0.51', 'it_IT.UTF-8', ['--pair']);
    // The fingerprint is printed after the code, so once it is there the code can be read without
    // another wait.
    await peer.waitFor(/Impronta: [0-9a-f]{64}/);
    const code = /Codice: (\d{6}) \(valido 60 secondi\)/.exec(peer.output())?.[1] ?? '';
    expect(peer.output()).toContain('Indirizzo: 127.0.0.51');
    expect(peer.output()).toMatch(/[▀▄█]{7}/);
    expect(peer.output()).toContain('trasferimento 127.0.0.51:');
    expect((await peer.pair(code, 'dev-main'))['status']).toBe('ok');
    await peer.waitFor(/Telefono accoppiato: x \(dev-main\)/);
    expect(peer.output().match(/Codice: /g)).toHaveLength(1);
    // Started with --pair, it never tells the user to start with --pair.
    expect(peer.output()).not.toContain('riavvia con --pair');
    peer.stop();
    expect(await peer.exited).toBe(0);
  });

  it('shows a code only when asked, in English, and lets a paired device pair again only on the operator\'s word', async () => {
    const peer = desktop('127.0.0.52', 'en_GB.UTF-8');
    // Input is a pipe, not a terminal, so the program prints this hint instead of its key help.
    // The key handler is attached by then, so later presses are heard.
    await peer.waitFor(/To pair a phone, start again with --pair\./);
    expect(peer.output()).toContain('transfer 127.0.0.52:');
    expect(peer.output()).not.toMatch(/Code: /);
    expect(await peer.pair('000000', 'dev-main')).toEqual({ status: 'error', error: 'Codice non valido' });

    peer.press('p');
    const first = (await peer.waitFor(/Code: (\d{6}) \(valid for 60 seconds\)\nFingerprint: [0-9a-f]{64}/))[1] ?? '';
    expect((await peer.pair(first, 'dev-main'))['status']).toBe('ok');
    await peer.waitFor(/Phone paired: x \(dev-main\)/);

    // Searching from here on keeps the first code, still in the output, from matching again.
    const mark = peer.output().length;
    peer.press('p');
    const second = (await peer.waitFor(/Code: (\d{6})/, mark))[1] ?? '';
    // The refusal does not use the code up: the same one succeeds below after r is pressed.
    expect((await peer.pair(second, 'dev-main'))['status']).toBe('error');
    await peer.waitFor(/x \(dev-main\) is already paired: press r to pair it again/, mark);
    peer.press('r');
    await peer.waitFor(/dev-main may pair again/, mark);
    expect((await peer.pair(second, 'dev-main'))['status']).toBe('ok');
    peer.press('q');
    expect(await peer.exited).toBe(0);
  });
});
