/*
 * Checks the way from counts and paths to the home screen's line: summariseBackup sorts and counts
 * the files, backupStatusLine words the result, and lastRunFailed decides whether a failed attempt
 * is mentioned. Stub texts and times keep the expected lines independent of translations and the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { backupStatusLine, lastRunFailed, summariseBackup, type RunRecord } from './backup-summary.ts';

const TEXTS = {
  backedUpOf: (n: number, m: number) => `${n} of ${m} backed up`,
  lastBackupAt: (time: string, sameDay: boolean) => `last backup ${sameDay ? '' : 'on '}${time}`,
  noBackupYet: 'no backup yet',
  waitingCount: (n: number) => `${n} waiting`,
  failedCount: (n: number) => `${n} failed`,
  lastAttemptFailed: (time: string, sameDay: boolean) => `last attempt failed ${sameDay ? 'at' : 'on'} ${time}`,
  paused: 'paused',
};
// Times from 150 on fall on the day of the line; earlier ones on another.
const timeOf = (ms: number) => ({ text: `t${ms}`, sameDay: ms >= 150 });
/**
 * The attempt started at 100 and ended well at 150, so this record does not count as a failed run.
 */
const GOOD: RunRecord = { lastAttempt: 100, lastOk: 150, lastResult: 'OK \u2014 14:32' };

describe('summariseBackup', () => {
  it('counts the phone files by badge and lists the failed first', () => {
    // The order b, c, a, z must come out as z, a, b, c: rank of the badge first, then path within
    // one rank. The total is 5 + 4 = 9.
    const unconfirmed = [{ path: '/storage/DCIM/b.jpg' }, { path: '/storage/Download/c.pdf' }, { path: '/storage/DCIM/a.jpg' }, { path: '/storage/DCIM/z.jpg' }];
    const summary = summariseBackup(5, unconfirmed, new Set(['/storage/DCIM/z.jpg']), GOOD);
    expect(summary).toMatchObject({ total: 9, backedUp: 5, waiting: 2, failed: 1, skipped: 1 });
    expect(summary.waitingFiles.map((f) => `${f.badge} ${f.path}`)).toEqual([
      'failed /storage/DCIM/z.jpg',
      'waiting /storage/DCIM/a.jpg',
      'waiting /storage/DCIM/b.jpg',
      'skipped /storage/Download/c.pdf',
    ]);
  });
});

describe('backupStatusLine', () => {
  // The number says how many unconfirmed files the row uses. An attempt at 200 after a good end at
  // 150 is not enough for a failure: the row still under way keeps the earlier 'OK' result.
  it.each<[string, RunRecord, number, string]>([
    ['all backed up', GOOD, 0, '5 of 5 backed up · last backup t150'],
    ['before any backup', { lastAttempt: undefined, lastOk: 0, lastResult: undefined }, 0, '5 of 5 backed up · no backup yet'],
    ['files waiting and failed', GOOD, 2, '5 of 7 backed up · last backup t150 · 1 failed · 1 waiting'],
    ['the last run failed after the last good one', { lastAttempt: 200, lastOk: 150, lastResult: 'errore: connect ECONNREFUSED' }, 0, '5 of 5 backed up · last backup t150 · last attempt failed at t200'],
    ['the last good backup on another day', { lastAttempt: 100, lastOk: 90, lastResult: 'OK \u2014 14:32' }, 0, '5 of 5 backed up · last backup on t90'],
    ['a run still under way is no failure', { lastAttempt: 200, lastOk: 150, lastResult: 'OK \u2014 14:32' }, 0, '5 of 5 backed up · last backup t150'],
  ])('%s', (_case, runs, unconfirmedCount, line) => {
    // With 0 the list is empty, and the failed path in the set below then adds nothing to the
    // counts.
    const unconfirmed = [{ path: '/storage/DCIM/f.jpg' }, { path: '/storage/DCIM/w.jpg' }].slice(0, unconfirmedCount);
    const summary = summariseBackup(5, unconfirmed, new Set(['/storage/DCIM/f.jpg']), runs);
    expect(backupStatusLine(summary, TEXTS, timeOf)).toBe(line);
  });

  it('says so while the automatic backups are paused', () => {
    const summary = summariseBackup(5, [{ path: '/storage/DCIM/w.jpg' }], new Set(), GOOD);
    // The paused flag is spread on afterwards, since summariseBackup has no parameter for it.
    expect(backupStatusLine({ ...summary, paused: true }, TEXTS, timeOf)).toBe('5 of 6 backed up · last backup t150 · paused · 1 waiting');
  });

  it('tells a failed run only when it started after the last good end', () => {
    expect(lastRunFailed({ lastAttempt: 100, lastOk: 150, lastResult: 'errore: x' })).toBe(false);
    // Any result that does not start with 'OK' counts, with or without the word 'errore'.
    expect(lastRunFailed({ lastAttempt: 200, lastOk: 150, lastResult: 'nessun IP PC configurato' })).toBe(true);
  });
});
