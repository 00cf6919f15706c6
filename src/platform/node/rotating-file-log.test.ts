import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { RotatingFileLog, errorLinesLog } from './rotating-file-log.ts';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

describe('RotatingFileLog', () => {
  it('keeps the newest lines within its bound, in the file and its rotated generations', () => {
    const file = join(temp.dir, 'logs', 'nembrova.log');
    const log = new RotatingFileLog(file, { maxBytes: 100, keep: 2 });
    for (let i = 0; i < 50; i++) log.line(`line ${String(i).padStart(2, '0')} ........`);
    const names = readdirSync(join(temp.dir, 'logs')).sort();
    expect(names).toEqual(['nembrova.log', 'nembrova.log.1', 'nembrova.log.2']);
    const sizes = names.map((n) => readFileSync(join(temp.dir, 'logs', n)).length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(100);
    const newest = readFileSync(file, 'utf8').trim().split('\n');
    expect(newest.at(-1)).toBe('line 49 ........');
    // Whole lines only: rotation never splits one.
    for (const n of names) expect(readFileSync(join(temp.dir, 'logs', n), 'utf8')).toMatch(/^(line \d\d \.{8}\n)+$/);
  });

  it('continues an existing file after a restart without passing the bound', () => {
    const file = join(temp.dir, 'nembrova.log');
    new RotatingFileLog(file, { maxBytes: 60, keep: 1 }).line('a'.repeat(40));
    new RotatingFileLog(file, { maxBytes: 60, keep: 1 }).line('b'.repeat(40));
    expect(readFileSync(file, 'utf8')).toBe(`${'b'.repeat(40)}\n`);
    expect(readFileSync(`${file}.1`, 'utf8')).toBe(`${'a'.repeat(40)}\n`);
  });
});

describe('errorLinesLog', () => {
  it('passes on the first line of failures only', () => {
    const seen: string[] = [];
    const log = errorLinesLog({ line: (text) => seen.push(text) });
    log.line('NEMBROVA: _init START');
    log.line('NEMBROVA: _init ERROR: boom\n    at somewhere');
    log.line('[InitScan] ERRORE: disco pieno');
    log.line('THUMB: 0123abcd PC error: timeout');
    log.line('[InitScan] Completata: 12 file nel DB');
    expect(seen).toEqual(['NEMBROVA: _init ERROR: boom', '[InitScan] ERRORE: disco pieno', 'THUMB: 0123abcd PC error: timeout']);
  });
});
