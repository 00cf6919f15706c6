/*
 * Checks how callers share one answer and when it expires, with a counting fake as the host.
 */
import { describe, expect, it } from 'vitest';
import { FailedPaths } from './failed-paths.ts';

describe('FailedPaths', () => {
  it('asks the host once for a whole grid, and again once the answer is old', async () => {
    let calls = 0;
    let now = 1000;
    const paths = new FailedPaths({ failedPaths: () => Promise.resolve([`/p${++calls}`]) }, () => now);
    const [a, b] = await Promise.all([paths.get(), paths.get()]);
    expect([...a]).toEqual(['/p1']);
    expect(b).toBe(a);
    // The clock moves from 1000 to 7000; an age of 6000 exceeds the 5000 ms limit, so the host is
    // asked again.
    now += 6000;
    expect([...(await paths.get())]).toEqual(['/p2']);
  });

  it('reads a failed call as no failures', async () => {
    const paths = new FailedPaths({ failedPaths: () => Promise.reject(new Error('host gone')) });
    expect((await paths.get()).size).toBe(0);
  });
});
