/*
 * Runs the rotating log against real files in a fresh temp directory for each test and reads them
 * back from disk. The rotation tests use limits of 60 and 100 bytes, so a few short lines are
 * enough to fill a file. The time stamp tests fix the moment instead of reading the clock, and the
 * failure filter writes to an array, so it needs no file.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { RotatingFileLog, errorLinesLog, localIsoTime, timeStampedLog } from './rotating-file-log.ts';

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
    // The new instance has no size in memory and must take it from the disk: 41 bytes there plus
    // 41 more pass 60, so the old line moves to ".1" first. Counting from zero would leave 82
    // bytes in one file.
    new RotatingFileLog(file, { maxBytes: 60, keep: 1 }).line('b'.repeat(40));
    expect(readFileSync(file, 'utf8')).toBe(`${'b'.repeat(40)}\n`);
    expect(readFileSync(`${file}.1`, 'utf8')).toBe(`${'a'.repeat(40)}\n`);
  });
});

describe('timeStampedLog', () => {
  it('starts every line, those of a stack trace too, with the local time and its offset', () => {
    const file = join(temp.dir, 'logs', 'nembrova.log');
    // Months count from zero here, so 2 is March.
    const moment = Date.UTC(2026, 2, 14, 9, 26, 53, 589);
    const fileLog = new RotatingFileLog(file).open();
    // The file is there before the first line.
    expect(readFileSync(file, 'utf8')).toBe('');
    const log = timeStampedLog(fileLog, () => moment);
    log.line('[Nembrova] sync started');
    // The final newline is cut before the text is split, so this gives two stamped lines and no
    // stamp on an empty third.
    log.line('Error: boom\n    at here\n');
    const lines = readFileSync(file, 'utf8').split('\n').slice(0, -1);
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual(['[Nembrova] sync started', 'Error: boom', '    at here']);
    for (const line of lines) {
      const stamp = line.split(' ')[0] ?? '';
      expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      // Whatever the machine's time zone, the stamp names the same moment.
      expect(new Date(stamp).getTime()).toBe(moment);
    }
  });

  // Covers single digits that need padding (7 ms must read 007), a leap day, and both January and
  // July, whose offsets differ where the clocks change.
  it.each([Date.UTC(2026, 0, 1, 0, 0, 0, 0), Date.UTC(2026, 6, 31, 23, 59, 59, 999), Date.UTC(2024, 1, 29, 12, 0, 0, 7)])('writes %i as local time that reads back to it', (moment) => {
    expect(new Date(localIsoTime(moment)).getTime()).toBe(moment);
  });
});

describe('errorLinesLog', () => {
  it('passes on the first line of failures only', () => {
    const seen: string[] = [];
    const log = errorLinesLog({ line: (text) => seen.push(text) });
    log.line('NEMBROVA: _init START');
    log.line('NEMBROVA: _init ERROR: boom\n    at somewhere');
    // "ERRORE" needs its own alternative in the pattern: the word boundary after "error" fails
    // when another letter follows.
    log.line('[InitScan] ERRORE: disco pieno');
    log.line('THUMB: 0123abcd PC error: timeout');
    log.line('[InitScan] Completata: 12 file nel DB');
    expect(seen).toEqual(['NEMBROVA: _init ERROR: boom', '[InitScan] ERRORE: disco pieno', 'THUMB: 0123abcd PC error: timeout']);
  });
});
