/*
 * Runs the nembrova command in child processes and checks its exit code, its output and its
 * effects on disk or on local sockets; one test calls the data directory helper directly instead.
 * The helpers collect stdout and stderr until the child exits, then hand both back with the exit
 * code for the test to compare. Codes carry meaning: 0 is success, 1 a command that could not do
 * its work, 2 a mistake in how it was called. Tests share only the temp folder, which is made
 * before each one and removed after it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { prepareDataDir, rememberStart } from './cli-options.ts';
import { COMMAND_HELP } from './cli-texts.ts';

/**
 * Resolved from this module's own folder, two levels up, so the tests do not depend on the
 * directory they are started from.
 */
const bin = join(import.meta.dirname, '..', '..', 'bin', 'nembrova');
/**
 * Set only once a test begins: the tables given to `it.each` are built earlier, while tests are
 * collected, so their rows cannot use it.
 */
let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

/**
 * The command line in a terminal of the given language (English unless told), run without blocking
 * this process: a test worker held up for long loses its link with the test runner.
 */
function runIn(language: Readonly<Record<string, string | undefined>>, ...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // XDG_DATA_HOME points into the temp folder, so whatever follows that variable stays out of the
  // real user's data.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg') };
  // The three locale variables of the developer's own shell are dropped first, so only those in
  // `language` decide; otherwise an inherited LC_ALL could outrank the LANG a test sets.
  delete env.LC_ALL;
  delete env.LC_MESSAGES;
  delete env.LANG;
  return new Promise((resolve) => {
    const child = spawn(bin, args, { env: { ...env, ...language } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that hangs is killed after 20 seconds. It then ends by a signal, so `status` is null
    // and matches none of the expected codes.
    const timer = setTimeout(() => child.kill(), 20_000);
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

function run(...args: string[]) {
  return runIn({ LANG: 'en_US.UTF-8' }, ...args);
}

/** Every file below `dir`, as paths relative to it. */
function listFiles(dir: string): string[] {
  try {
    // The parent path begins with `dir` as it was passed in, so an absolute `dir` gives absolute
    // results.
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    // A folder that cannot be read, such as a missing one, counts as holding no files.
    return [];
  }
}

/** The command line run without blocking this process (a server of the test must answer meanwhile). */
function runAsync(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(bin, args, { env: { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg'), LANG: 'en_US.UTF-8', LC_ALL: '' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill(), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('nembrova command line', () => {
  it('runs the background task of an unpaired phone as a skip that succeeds', async () => {
    const result = await run('task', 'nembrova_sync_task', '--data', join(temp.dir, 'data'), '--broadcast', '127.0.0.1:9');
    // The expected line is Italian although `run` sets an English terminal: this log text does not
    // follow the terminal's language.
    expect(result.stderr).toContain('NEMBROVA: dispositivo non accoppiato, salto sync in background');
    expect(result.status).toBe(0);
  });

  // Code 2 comes by two ways. An unknown or absent command is answered by `runCli` itself:
  // "wander" prints the unknown command line and then the usage, while no arguments print the
  // usage alone. The other rows need a UsageError, which `reportFailure` turns into 2; a
  // StartFailure would give 1.
  it.each([
    { args: ['task'], message: /name one task/ },
    { args: ['start', '--bogus'], message: /bogus/ },
    { args: ['start', '--port', 'many'], message: /--port/ },
    { args: ['start', '--broadcast', 'x/y'], message: /--broadcast/ },
    { args: ['wander'], message: /unknown command "wander"[\s\S]*usage:/ },
    { args: [], message: /usage:/ },
    { args: ['task', 'nembrova_snyc_task'], message: /unknown task "nembrova_snyc_task"/ },
    { args: ['start', '--tiles', 'ftp://tiles.invalid/{z}/{x}/{y}.png'], message: /--tiles/ },
    { args: ['start', '--tiles', 'http://127.0.0.1:1/tiles.png'], message: /\{z\}/ },
    { args: ['start', '--geocoder', 'nominatim'], message: /--geocoder/ },
    { args: ['seed-demo', 'x', '--photos', '1e3'], message: /--photos/ },
    { args: ['start', '--storage', '/nonexistent/phone'], message: /storage folder/ },
  ])('refuses $args with a message and exit code 2', async ({ args, message }) => {
    const result = await run(...args);
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(2);
  });

  // The empty row runs plain `--help`; each other row is one command name, so a command added to
  // COMMAND_HELP is tested without a change here.
  it.each([[], ...Object.keys(COMMAND_HELP).map((name) => [name])])('prints the help of %s with exit code 0', async (...command: string[]) => {
    const result = await run(...command, '--help');
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('');
    if (command.length === 0) {
      for (const name of Object.keys(COMMAND_HELP)) expect(result.stdout).toContain(`nembrova ${name}`);
    } else {
      expect(result.stdout).toMatch(new RegExp(`^usage: nembrova ${command[0] ?? ''} `));
      expect(result.stdout).toContain('--help');
      // The usage line names every flag the list below it explains.
      const [usage = '', ...rest] = result.stdout.split('\n');
      // Takes the flag and its optional value word from lines indented by two spaces, up to the
      // two-space gap before the explanation. A line such as "  --port PORT  text" gives "--port
      // PORT", so the usage line must contain "[--port PORT]".
      const flags = rest.flatMap((line) => /^ {2}(--\S+(?: \S+)?)\s{2}/.exec(line)?.[1] ?? []).filter((flag) => flag !== '--help');
      // Without this check, a changed layout that the pattern no longer matches would leave the
      // loop below empty and passing.
      expect(flags.length).toBeGreaterThan(0);
      for (const flag of flags) expect(usage).toContain(`[${flag}]`);
    }
  });

  // LC_ALL wins over LANG, the region does not matter (it_CH is Italian), and a language that is
  // neither Italian nor English falls back to Italian.
  it.each([
    { language: { LANG: 'it_IT.UTF-8' }, expected: /comando sconosciuto "wander"[\s\S]*uso:/ },
    { language: { LANG: 'en_GB.UTF-8' }, expected: /unknown command "wander"[\s\S]*usage:/ },
    { language: { LANG: 'en_GB.UTF-8', LC_ALL: 'it_CH.UTF-8' }, expected: /comando sconosciuto/ },
    { language: { LANG: 'de_DE.UTF-8' }, expected: /comando sconosciuto/ },
  ])('speaks the language of $language', async ({ language, expected }) => {
    const result = await runIn(language, 'wander');
    expect(result.stderr).toMatch(expected);
    expect(result.status).toBe(2);
  });

  it('counts shared files with the singular form for one', async () => {
    const storage = join(temp.dir, 'phone');
    mkdirSync(storage);
    writeFileSync(join(storage, 'a.jpg'), 'x');
    writeFileSync(join(storage, 'b.jpg'), 'y');
    const data = ['--data', join(temp.dir, 'data'), '--storage', storage];
    // The same a.jpg is shared in all three calls on one data directory, yet the counts are 1, 2
    // and 1: each message counts its own call's files, not what is already queued.
    expect((await runIn({ LANG: 'it_IT.UTF-8' }, 'share', join(storage, 'a.jpg'), ...data)).stdout).toBe("nembrova: 1 file condiviso con l'app\n");
    expect((await runIn({ LANG: 'it_IT.UTF-8' }, 'share', join(storage, 'a.jpg'), join(storage, 'b.jpg'), ...data)).stdout).toBe("nembrova: 2 file condivisi con l'app\n");
    expect((await runIn({ LANG: 'en_US.UTF-8' }, 'share', join(storage, 'a.jpg'), ...data)).stdout).toBe('nembrova: 1 file shared with the app\n');
  });

  it('writes as many photos as seed-demo is asked for', async () => {
    const dir = join(temp.dir, 'demo');
    const result = await run('seed-demo', dir, '--photos', '25');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/\(25 photos,/);
    // Names with "-WA" and digits are left out, as are other file types; the 25 covers only the
    // remaining pictures across the three folders together.
    const photos = ['DCIM/Camera', 'Pictures', 'Download'].flatMap((sub) => listFiles(join(dir, sub))).filter((f) => /\.(jpe?g|png|heic)$/i.test(f) && !/-WA\d+/.test(f));
    expect(photos).toHaveLength(25);
  });

  it('says in one line that the asked port is taken', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which stays held while the child tries to listen on
    // it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const port = (holder.address() as AddressInfo).port;
      const result = await runAsync(['start', '--data', join(temp.dir, 'data'), '--storage', temp.dir, '--broadcast', '127.0.0.1:9', '--port', String(port)]);
      // Comparing the full list of lines also proves that no stack trace or second log line
      // reaches the terminal.
      expect(result.stderr.trim().split('\n')).toEqual([`nembrova: port ${port} is already in use by another program; choose another with --port`]);
      expect(result.code).toBe(1);
    } finally {
      holder.close();
    }
  });

  it.each([
    { name: "the last start's Desktop ports", remembered: true, flag: false },
    { name: 'the Desktop ports it is given over the remembered ones', remembered: false, flag: true },
  ])('pairs on $name', async ({ remembered, flag }) => {
    // Both servers drop every connection at once, so pairing cannot complete and code 1 is
    // expected in both rows. The count of connections on `desktop` is what shows which ports were
    // used.
    const desktop = createServer((socket) => socket.destroy());
    const elsewhere = createServer((socket) => socket.destroy());
    let reached = 0;
    desktop.on('connection', () => (reached += 1));
    await Promise.all([desktop, elsewhere].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
    try {
      const port = (desktop.address() as AddressInfo).port;
      const other = (elsewhere.address() as AddressInfo).port;
      const data = join(temp.dir, 'data');
      mkdirSync(data);
      // With the flag, the remembered ports lead to `elsewhere`, so `desktop` is reached only if
      // the flag wins. Without it, only the remembered ports lead there.
      rememberStart(data, { storageDir: temp.dir, desktopPorts: remembered ? { https: port, transfer: port } : { https: other, transfer: other } });
      const result = await runAsync(['pair', '127.0.0.1', '123456', '--data', data, ...(flag ? ['--desktop-ports', `${port},${port}`] : [])]);
      expect(result.code).toBe(1);
      expect(reached).toBeGreaterThan(0);
      expect(result.stderr).not.toContain('54323');
    } finally {
      desktop.close();
      elsewhere.close();
    }
  });

  it('refuses a data directory that is a file', async () => {
    const file = join(temp.dir, 'plain-file');
    writeFileSync(file, '');
    const result = await run('task', 'nembrova_sync_task', '--data', file);
    expect(result.stderr).toMatch(/unusable data directory/);
    expect(result.status).toBe(2);
  });

  it('makes an existing data directory private to its user', () => {
    const dir = join(temp.dir, 'open-data');
    mkdirSync(dir, { mode: 0o755 });
    prepareDataDir(dir);
    // The mask strips the file type bits from the mode: 0o40700 & 0o777 is 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('starts the host and says where it listens', async () => {
    // Spawned directly because a started host keeps running, while the helpers above resolve only
    // when the child exits.
    const child = spawn(bin, ['start', '--data', join(temp.dir, 'data'), '--storage', temp.dir, '--broadcast', '127.0.0.1:9'], {
      env: { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Searches all output so far, since a chunk may end inside the address. The slash after
          // the port is required, so a port number cut in half is not taken for the whole one.
          const found = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(out);
          if (found) resolve(found[0]);
        });
        // A host that dies before printing its address fails the test at once. After the address
        // is found, the exit caused by the kill below changes nothing, as the promise is already
        // settled.
        child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      child.kill();
    }
  });
});
