/*
 * Checks that a line the page sends through `HostAppService.log` reaches the log as one bounded
 * line with its control characters blanked. Each test gives the service its own `MemoryLog` and
 * reads back what arrived there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import type { HostInfo } from '../screens/host-services.ts';
import { HostAppService, MAX_PAGE_LOG_LINE } from './app-service.ts';
import { MEDIA_ROUTES } from './media-routes.ts';

const INFO: HostInfo = { appName: 'Nembrova', tileUrl: '', geocoding: false, mediaRoutes: MEDIA_ROUTES };

describe("the page's log lines", () => {
  // Characters are replaced one by one, not as sequences: ESC becomes a blank, but the `[2K` after
  // it stays.
  it.each([
    ['a forged second line', 'ok\nNEMBROVA: PC accoppiato', 'ok NEMBROVA: PC accoppiato'],
    ['a carriage return that rewrites the line', 'x\rNEMBROVA: fake', 'x NEMBROVA: fake'],
    ['escape sequences and NUL', '\u001b[2Ka\u0000b\u009b', ' [2Ka b '],
    ['Unicode line separators', 'a\u2028b\u2029c', 'a b c'],
    ['a plain line', 'NEMBROVA: [UI] città', 'NEMBROVA: [UI] città'],
  ])('keep %s on one line', async (_case, sent, logged) => {
    const log = new MemoryLog();
    await new HostAppService(INFO, log).log(sent);
    expect(log.lines).toEqual([logged]);
  });

  it('cuts a megabyte line', async () => {
    const log = new MemoryLog();
    // 1 << 20 is 1,048,576 characters; 2,000 are kept and the ellipsis adds one, so 2,001 arrive.
    await new HostAppService(INFO, log).log('y'.repeat(1 << 20));
    expect(log.lines[0]?.length).toBe(MAX_PAGE_LOG_LINE + 1);
  });
});
