import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateDemoPhone } from './demo-phone.ts';

const base = mkdtempSync(join(tmpdir(), 'demo-phone-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Every file as its folder and its age at the phone's making: what the map and the sync see of it.
 * The messaging app's files are dated on calendar days of last year, so only their folder counts.
 */
function layout(root: string, now: number): string[] {
  const rows: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/-WA\d{4}\./.test(entry.name)) rows.push(relative(root, dir));
      else rows.push(`${relative(root, dir)} ${now - Math.round(statSync(path).mtimeMs)}`);
    }
  };
  walk(root);
  return rows.sort();
}

describe('generateDemoPhone', () => {
  it('makes the same phone from the same seed whatever the hour it is made at', async () => {
    // Noon and midnight: the scenes differ (lit windows at night), the phone's layout must not.
    const noon = new Date(2031, 5, 14, 12, 0, 0).getTime();
    const midnight = noon + 12 * 3_600_000;
    const layouts = [];
    for (const now of [noon, midnight]) {
      const root = join(base, String(now));
      await generateDemoPhone(root, { photos: 24, seed: 7, now, ffmpeg: null });
      layouts.push(layout(root, now));
    }
    expect(layouts[0]?.length).toBeGreaterThan(24);
    expect(layouts[1]).toEqual(layouts[0]);
  });
});
