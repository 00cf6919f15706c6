/*
 * Runs the real command line in child processes and checks what a user sees: exit codes, printed
 * lines and the files left in the data directory. Each test gets its own temporary folder, and the
 * children are pointed at it and at English texts through their environment, so whole messages can
 * be compared. Hosts that keep running go into a shared list, which the hook after each test
 * empties before it deletes the folder. One step calls the argument parser and the settings writer
 * directly, so that no host has to start on the default services.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { parseStart, rememberStart } from './cli-options.ts';

/**
 * Resolved from this file's own folder, so the tests find the launcher whatever directory they are
 * run from.
 */
const bin = join(import.meta.dirname, '..', '..', 'bin', 'nembrova');
let temp: ReturnType<typeof makeTempDir>;
/**
 * Hosts the after-each hook has to stop. startHost adds a child right after spawning it, so one
 * that never prints an address is stopped too.
 */
const running: ChildProcess[] = [];

beforeEach(() => {
  temp = makeTempDir();
});
afterEach(async () => {
  // splice(0) hands over the children and leaves the list empty for the next test. The wait comes
  // before the cleanup because a live host still uses files in the folder about to be deleted.
  await Promise.all(running.splice(0).map(stop));
  temp.cleanup();
});

function env(): NodeJS.ProcessEnv {
  // The later keys win over the inherited ones. Empty LC_ALL and LC_MESSAGES are skipped by
  // terminalLocalizations, so LANG decides; with a developer's own LC_ALL left in place the
  // expected English lines could come out in Italian.
  return { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg'), LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' };
}

/** The command line run to its end without blocking this process. */
function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(bin, args, { env: env() });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that hangs is ended after 40 seconds. One that dies of the signal reports code null,
    // so the test fails on its exit code instead of waiting for the whole test's timeout.
    const timer = setTimeout(() => child.kill(), 40_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** A host started by `nembrova start`, once it printed its address. */
async function startHost(...args: string[]): Promise<{ child: ChildProcess; url: string; output: string }> {
  const child = spawn(bin, ['start', ...args], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address:\n${output}`)), 40_000);
    const read = (chunk: Buffer) => {
      // Output is collected and searched as a whole, because a line can arrive split over several
      // chunks.
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/\?k=[\w-]+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        // Later calls to resolve or reject have no effect, so the exit handler below does no harm
        // when the host is stopped, and the listeners go on emptying the pipes.
        resolve(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  // The output is a snapshot taken when the address was seen. The contacts and storage lines the
  // tests look for must therefore be printed no later than the address.
  return { child, url, output };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has ended will not emit exit again, so waiting for it would hang. This happens
  // whenever a test stops a host itself and the hook then stops it once more.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port; closing the server gives it up again
  // before the number is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The page's trade of an address's secret at the host. */
function trade(url: string): Promise<number> {
  const address = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: address.hostname, port: address.port, path: '/session', method: 'POST', headers: { origin: address.origin, 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed, but it has to be consumed for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ secret: address.searchParams.get('k') }));
  });
}

/**
 * Gives an empty string when the line is missing, so the comparison fails with a readable
 * difference.
 */
const contactsLine = (output: string) => output.split('\n').find((line) => line.startsWith('nembrova: contacts')) ?? '';

describe('nembrova start keeps what was set for its data directory', () => {
  it('comes back with the same services, Desktop settings, storage and port; default goes back to the defaults', async () => {
    const data = join(temp.dir, 'data');
    const storage = join(temp.dir, 'phone');
    // A storage folder named on the command line has to exist already, or the start is refused.
    mkdirSync(storage);
    const port = await closedPort();
    const first = await startHost('--data', data, '--storage', storage, '--port', String(port), '--tiles', 'none', '--geocoder', 'none', '--broadcast', '127.0.0.1:43023', '--desktop-ports', '43021,43022');
    const offline = 'nembrova: contacts map tiles none (offline map); place search off; Desktop discovery 127.0.0.1:43023; the paired Desktop on ports 43021,43022';
    expect(contactsLine(first.output)).toBe(offline);
    // The log file is there from the start on; whatever it holds starts with the local time.
    const logText = readFileSync(join(data, 'logs', 'nembrova.log'), 'utf8');
    for (const line of logText.split('\n').filter((l) => l !== '')) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d /);
    await stop(first.child);

    // Only the data directory is named this time, so everything compared below can come only from
    // its host.json.
    const again = await startHost('--data', data);
    expect(contactsLine(again.output)).toBe(offline);
    expect(new URL(again.url).port).toBe(String(port));
    expect(again.output).toContain(`phone storage ${storage}`);
    await stop(again.child);

    // "default" forgets the services, so the next start is back on the defaults. No host starts on
    // them here: tests never start one on public map services.
    const reset = parseStart(['--data', data, '--tiles', 'default', '--geocoder', 'default']);
    // "default" leaves both keys out, whereas "none" would have kept each as an empty string,
    // which means switched off.
    expect(reset.services).toEqual({});
    rememberStart(data, reset.remember);
    const kept = JSON.parse(readFileSync(join(data, 'host.json'), 'utf8')) as Record<string, unknown>;
    // The file is rewritten whole, yet the settings not typed survive because parseStart copies
    // them from what was remembered.
    expect(kept).toEqual({ storageDir: storage, broadcast: '127.0.0.1:43023', desktopPorts: { https: 43021, transfer: 43022 }, port });
  }, 180_000);

  it('refuses a second host on the same data directory, and `open` hands out fresh one-time addresses', async () => {
    const data = join(temp.dir, 'data');
    const host = await startHost('--data', data, '--storage', temp.dir, '--tiles', 'none', '--geocoder', 'none', '--broadcast', '127.0.0.1:9');
    // The first start records the port it was given just after it says where it listens.
    const hostJson = () => readFileSync(join(data, 'host.json'), 'utf8');
    while (!hostJson().includes('"port"')) await new Promise((resolve) => setTimeout(resolve, 50));
    const settings = hostJson();
    const origin = new URL(host.url).origin;

    // The other tile address is there on purpose: if the refused start saved its settings, the
    // file comparison below would show it.
    const second = await run('start', '--data', data, '--storage', temp.dir, '--tiles', 'http://127.0.0.1:1/{z}/{x}/{y}.png');
    expect(second.code).toBe(1);
    expect(second.stderr.trim().split('\n')).toEqual([`nembrova: Nembrova is already running on the data in ${data} (${origin}); for an address to open: nembrova open --data ${data}`]);
    // The second start changed nothing the first one keeps.
    expect(readFileSync(join(data, 'host.json'), 'utf8')).toBe(settings);

    const opened = await run('open', '--data', data, '--print');
    expect(opened.code).toBe(0);
    const fresh = /Open Nembrova at (http:\/\/\S+)/.exec(opened.stdout)?.[1] ?? '';
    expect(new URL(fresh).origin).toBe(origin);
    expect(fresh).not.toBe(host.url);
    // The first trade uses the secret up, so the same address gets 403 the second time.
    expect(await trade(fresh)).toBe(200);
    expect(await trade(fresh)).toBe(403);
    // The socket it asked through is this user's only.
    expect(readdirSync(data)).toContain('host.sock');

    await stop(host.child);
    const after = await run('open', '--data', data, '--print');
    expect(after.code).toBe(1);
    expect(after.stderr.trim()).toBe(`nembrova open: Nembrova is not running on the data in ${data}; start it with nembrova start (or npm start)`);
    // A host that was killed left its socket; the next start takes it over.
    const next = await startHost('--data', data);
    // No start here named a port, so the same origin shows that the recorded one was used again.
    expect(new URL(next.url).origin).toBe(origin);
  }, 180_000);
});

describe('the command line without traps', () => {
  // The first case is suggested because --prot is two edits from --port, and a flag of six
  // characters allows floor(6 / 3) = 2. No flag is that near to --zzzzzz.
  it.each<[string, string[], number, RegExp]>([
    ['a misspelt flag, with the one meant', ['start', '--prot', '8080'], 2, /^nembrova start: unknown option --prot; did you mean --port\? \("nembrova start --help" lists the options\)$/],
    ['a flag like no other', ['task', '--zzzzzz'], 2, /^nembrova task: unknown option --zzzzzz \("nembrova task --help" lists the options\)$/],
    ['a flag without its value', ['start', '--port'], 2, /^nembrova start: --port wants a value$/],
  ])('says %s in one line', async (_name, args, code, message) => {
    // The --data added at the end also makes the third case work: --port is then followed by
    // another flag, which Node's strict parser refuses to take as a value.
    const result = await run(...args, '--data', join(temp.dir, 'data'));
    expect(result.code).toBe(code);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr.trim()).toMatch(message);
  }, 60_000);

  it('prints the version', async () => {
    const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };
    expect(await run('--version')).toMatchObject({ code: 0, stdout: `nembrova ${version}\n`, stderr: '' });
  });

  it('pairs with no Desktop there in a plain line, and makes nothing in the data directory', async () => {
    const data = join(temp.dir, 'data');
    mkdirSync(data);
    const port = await closedPort();
    // One closed port serves for both numbers, since nothing should answer on either.
    const result = await run('pair', '127.0.0.1', 'abc', '--data', data, '--desktop-ports', `${port},${port}`);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(`nembrova pair: no Desktop answers at 127.0.0.1:${port}`);
    expect(readdirSync(data)).toEqual([]);
    const fresh = join(temp.dir, 'never-made');
    expect((await run('pair', '127.0.0.1', 'abc', '--data', fresh, '--desktop-ports', `${port},${port}`)).code).toBe(1);
    // Listing a folder that does not exist throws, which proves that the failed pairing did not
    // create it.
    expect(() => readdirSync(fresh)).toThrow();
  }, 60_000);
});
