import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/temp-dir.ts';
import { prepareDataDir } from './cli-options.ts';

const bin = join(import.meta.dirname, '..', '..', 'bin', 'nembrova');
let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

function run(...args: string[]) {
  const env = { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg') };
  return spawnSync(bin, args, { encoding: 'utf8', env, timeout: 20_000 });
}

describe('nembrova command line', () => {
  it('runs the background task of an unpaired phone as a skip that succeeds', () => {
    const result = run('task', 'nembrova_sync_task', '--data', join(temp.dir, 'data'), '--broadcast', '127.0.0.1:9');
    expect(result.stderr).toContain('NEMBROVA: dispositivo non accoppiato, salto sync in background');
    expect(result.status).toBe(0);
  });

  it.each([
    { args: ['task'], message: /name one task/ },
    { args: ['start', '--bogus'], message: /bogus/ },
    { args: ['start', '--port', 'many'], message: /--port/ },
    { args: ['start', '--broadcast', 'x/y'], message: /--broadcast/ },
    { args: ['wander'], message: /usage/ },
    { args: ['start', '--storage', '/nonexistent/phone'], message: /storage folder/ },
  ])('refuses $args with a message and exit code 2', ({ args, message }) => {
    const result = run(...args);
    expect(result.stderr).toMatch(message);
    expect(result.status).toBe(2);
  });

  it('refuses a data directory that is a file', () => {
    const file = join(temp.dir, 'plain-file');
    writeFileSync(file, '');
    const result = run('task', 'nembrova_sync_task', '--data', file);
    expect(result.stderr).toMatch(/unusable data directory/);
    expect(result.status).toBe(2);
  });

  it('makes an existing data directory private to its user', () => {
    const dir = join(temp.dir, 'open-data');
    mkdirSync(dir, { mode: 0o755 });
    prepareDataDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('starts the host and says where it listens', async () => {
    const child = spawn(bin, ['start', '--data', join(temp.dir, 'data'), '--storage', temp.dir, '--broadcast', '127.0.0.1:9'], {
      env: { ...process.env, XDG_DATA_HOME: join(temp.dir, 'xdg') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(out);
          if (found) resolve(found[0]);
        });
        child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      child.kill();
    }
  });
});
