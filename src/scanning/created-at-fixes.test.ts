/*
 * Runs both capture-date corrections against a fixture database whose clock stands still at NOW,
 * and checks the stored times, the log line and the guard preference of each. The helper inserts
 * the rows and hands back the handles the assertions need, so every test has its own catalogue.
 * Dropping the table stands for a database failure, which the two corrections treat differently:
 * one rejects and may run again, the other logs it and counts as done.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFixture } from '../test-support/catalogue-fixture.ts';
import { CreatedAtFixes } from './created-at-fixes.ts';

/**
 * Builds times in the machine's own zone, as the correction does for its first of January 2000.
 * Months are passed from 1, while Date counts from 0, so June is 6 here and 5 there.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = local(2026, 6, 15, 12, 0, 0);
const HOUR = 3_600_000;

async function catalogue(rows: [hash: string, name: string | null, createdAt: number | null, mediaType?: string][]) {
  const { connection, prefs, log, clock } = catalogueFixture({ now: NOW });
  const db = await connection.db();
  for (const [hash, name, createdAt, mediaType] of rows) {
    // A null name is stored as an empty string, so such a row takes the path of a name without a
    // date.
    await db.execute("INSERT INTO files (hash, name, path, media_type, created_at) VALUES (?, COALESCE(?, ''), '', ?, ?)", [hash, name, mediaType ?? 'photo', createdAt]);
  }
  const fixes = new CreatedAtFixes({ connection, prefs, clock, log });
  const times = async (): Promise<Record<string, number | null>> =>
    Object.fromEntries((await db.query('SELECT hash, created_at FROM files ORDER BY hash')).map((r) => [String(r.hash), r.created_at === null ? null : Number(r.created_at)]));
  return { db, prefs, log, fixes, times };
}

describe('fixCreatedAtFromFilenames', () => {
  it('re-derives capture times from names with the migration rule, once', async () => {
    const c = await catalogue([
      ['a', 'IMG_20230512_143000.jpg', local(2024, 1, 1)],
      ['b', 'IMG_20230512_143000.jpg', local(2023, 5, 12, 14, 30)],
      ['c', 'holiday.jpg', NOW + 5 * HOUR],
      ['d', 'holiday.jpg', local(2020, 1, 1)],
      ['e', 'Screenshot_2022-01-02-03-04-05.png', null],
      // 12 hours ahead passes the scan rule but not the migration rule, so "now" caps it.
      ['f', `IMG_20260616_000000.jpg`, NOW + 12 * HOUR],
    ]);
    await c.fixes.fixCreatedAtFromFilenames();
    // Rows a, c, e and f change, which gives the 4 of 6 in the log. Row b already holds the time
    // in its name, and d has no date in its name and is not in the future.
    expect(await c.times()).toEqual({
      a: local(2023, 5, 12, 14, 30),
      b: local(2023, 5, 12, 14, 30),
      c: NOW,
      d: local(2020, 1, 1),
      e: local(2022, 1, 2, 3, 4, 5),
      f: NOW,
    });
    expect(c.log.lines).toEqual(['[LocalDb] fixCreatedAtFromFilenames v2: corretti 4 su 6']);
    expect(await c.prefs.getBool('fix_created_at_v2')).toBe(true);
    // The name of row a would give 2023 again, so the 1 surviving the second call proves that the
    // guard stopped it.
    await c.db.execute('UPDATE files SET created_at = 1 WHERE hash = ?', ['a']);
    await c.fixes.fixCreatedAtFromFilenames();
    expect((await c.times()).a).toBe(1);
  });

  it('leaves the guard unset when the catalogue fails, so it runs again', async () => {
    const c = await catalogue([['a', 'IMG_20230512_143000.jpg', 0]]);
    await c.db.execute('DROP TABLE files');
    await expect(c.fixes.fixCreatedAtFromFilenames()).rejects.toThrow();
    expect(await c.prefs.getBool('fix_created_at_v2')).toBeUndefined();
  });
});

describe('fixRecentCreatedAt', () => {
  it('moves recent photos and videos back to the date in their name, or to 2000 for impossible years', async () => {
    const c = await catalogue([
      ['a', 'IMG_20230512_143000.jpg', NOW - HOUR],
      ['b', 'IMG_99991231_000000.jpg', NOW - HOUR],
      ['c', 'holiday.jpg', NOW - HOUR],
      ['d', 'IMG_20230512_143000.jpg', NOW - 4 * 24 * HOUR],
      ['e', 'IMG_20230512_143000.mp3', NOW - HOUR, 'audio'],
      ['f', 'VID_20260614_100000.mp4', NOW - HOUR, 'video'],
      ['g', null, NOW - HOUR],
    ]);
    await c.fixes.fixRecentCreatedAt();
    // The window opens three days before NOW, at noon on 12 June. Row d is older and e is audio,
    // so the query skips both; the name of f gives 14 June, inside the window, so it stays.
    expect(await c.times()).toMatchObject({
      a: local(2023, 5, 12, 14, 30),
      b: local(2000, 1, 1),
      c: NOW - HOUR,
      d: NOW - 4 * 24 * HOUR,
      e: NOW - HOUR,
      f: NOW - HOUR,
    });
    expect(c.log.lines).toEqual(['[MIGRATION] fix_recent_created_at_v2: 2 file corretti']);
    expect(await c.prefs.getBool('fix_recent_created_at_v2')).toBe(true);
  });

  it('logs a failure and still sets its guard', async () => {
    const c = await catalogue([]);
    await c.db.execute('DROP TABLE files');
    await c.fixes.fixRecentCreatedAt();
    expect(c.log.lines[0]).toMatch(/^\[MIGRATION\] fix_recent_created_at_v2 error: /);
    expect(await c.prefs.getBool('fix_recent_created_at_v2')).toBe(true);
  });
});

