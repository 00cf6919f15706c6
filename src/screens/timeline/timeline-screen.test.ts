/*
 * Drives the timeline screen against an in-memory library that records what it is asked for.
 * Mounting starts the first read, `settle` lets the answers arrive, and the tests then act as the
 * view would, reporting visible files, tapping and pressing. They check the requests made, the
 * files handed to the detail, the selection and the status. Tiles open only once their records
 * have arrived, so tests that tap call `showFiles` and settle first.
 */
import { describe, expect, it } from 'vitest';
import { timelineColumnsOf, type TimelineColumns, type TimelineFile } from './timeline-columns.ts';
import { TIMELINE_PAGE, TimelineScreen } from './timeline-screen.ts';
import type { TimelineService } from './timeline-services.ts';

/** A library of `count` photos a minute apart, newest first, served as the host serves it. */
class FakeTimeline implements TimelineService {
  readonly pagesAsked: string[][] = [];
  readonly calls: string[] = [];
  /**
   * Affects `columns` alone: the head from `newest` still arrives, so a failing load breaks after
   * the first files are shown.
   */
  fail = false;
  readonly gone = new Set<string>();
  constructor(public count: number) {}
  /**
   * Rebuilt from `count` and `gone` on each call, so a hash added to `gone` is missing from the
   * next read. The limit applies after that filter, as a shorter library would still fill the
   * head.
   */
  #columns(limit = this.count): TimelineColumns {
    const rows = Array.from({ length: this.count }, (_, i) => ({ id: `f${i}`, created_at: 1_700_000_000_000 - i * 60_000 }));
    return timelineColumnsOf(rows.filter((row) => !this.gone.has(row.id)).slice(0, limit));
  }
  async newest(limit: number) {
    this.calls.push('newest');
    return this.#columns(limit);
  }
  async columns() {
    this.calls.push('columns');
    if (this.fail) throw new Error('disk gone');
    return this.#columns();
  }
  async files(ids: readonly string[]): Promise<TimelineFile[]> {
    // Recorded before the method gives up control, so a test can see which pages were asked for
    // right after `showFiles`, without settling.
    this.pagesAsked.push([...ids]);
    return ids.map((id) => ({ id, path: `/storage/emulated/0/DCIM/${id}.jpg` }));
  }
}

/**
 * Builds a screen, not yet mounted, with everything it reports to kept in arrays. `changeNext`
 * makes the detail answer that the catalogue changed, from then on.
 */
function timelineScreen(count: number) {
  const service = new FakeTimeline(count);
  const opened: Array<{ id: string; files: string[]; index: number }> = [];
  const log: string[] = [];
  let changed = false;
  const screen = new TimelineScreen(
    {
      timeline: service,
      navigator: {
        openFileDetail: async (record, _address, files, index) => {
          opened.push({ id: record.id, files: files.map((file) => file.id), index });
          return changed;
        },
      },
      log: { line: (line) => log.push(line) },
    },
    { desktopAddress: '', desktopOnline: false },
  );
  return { screen, service, opened, log, changeNext: () => (changed = true) };
}

/** Lets the fake service's answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the timeline screen', () => {
  it('shows the newest files first, then the whole library, asking each page once', async () => {
    const { screen, service } = timelineScreen(1_000);
    screen.mount();
    // The fake's answers need no timers, so a single timer turn lets both the head and the full
    // read finish.
    await settle();
    expect(service.calls).toEqual(['newest', 'columns']);
    expect(screen.state.columns.ids).toHaveLength(1_000);
    // The rows' pages and the one beyond, each once.
    screen.showFiles(0, 30);
    // The first call covers pages 0 and 1, since (30 + 120) / 120 rounds down to 1. This one
    // reaches (125 + 120) / 120, so page 2, and adds that page alone: pages are marked as asked
    // before their answers arrive.
    screen.showFiles(10, TIMELINE_PAGE + 5);
    await settle();
    screen.unmount();
    expect(service.pagesAsked.map((page) => [page[0], page.length])).toEqual([
      ['f0', TIMELINE_PAGE],
      [`f${TIMELINE_PAGE}`, TIMELINE_PAGE],
      [`f${2 * TIMELINE_PAGE}`, TIMELINE_PAGE],
    ]);
  });

  it('opens the detail over the tapped file page, and reads the library again when the detail changed it', async () => {
    const { screen, service, opened, changeNext } = timelineScreen(300);
    screen.mount();
    await settle();
    // File 123 lies in page 1; half a page before and a page beyond bring in pages 0 and 2 as
    // well, which is the whole library of 300.
    screen.showFiles(TIMELINE_PAGE + 3, TIMELINE_PAGE + 3);
    await settle();
    changeNext();
    await screen.tapTile(TIMELINE_PAGE + 3);
    // The detail gets page 1 alone, files 120 to 239, and the index counts within that page: 123 -
    // 120 = 3.
    expect(opened).toEqual([{ id: `f${TIMELINE_PAGE + 3}`, files: Array.from({ length: TIMELINE_PAGE }, (_, i) => `f${TIMELINE_PAGE + i}`), index: 3 }]);
    expect(service.calls.slice(-1)).toEqual(['columns']);
    // Read again, the pages are asked for again, while the records already shown stay.
    expect(screen.fileAt(TIMELINE_PAGE + 3)?.id).toBe(`f${TIMELINE_PAGE + 3}`);
    const before = service.pagesAsked.length;
    screen.showFiles(TIMELINE_PAGE, TIMELINE_PAGE);
    // A second full read forgets which pages were asked for but keeps their records, so the same
    // three pages go out again.
    expect(service.pagesAsked.slice(before).map((page) => page[0])).toEqual(['f0', `f${TIMELINE_PAGE}`, `f${2 * TIMELINE_PAGE}`]);
    screen.unmount();
  });

  it('selects by long press, toggles by tap and opens nothing while selecting', async () => {
    const { screen, service, opened } = timelineScreen(10);
    screen.mount();
    await settle();
    // The records are loaded first, so that a tap opening nothing is down to the selection and not
    // to a missing record.
    screen.showFiles(0, 9);
    await settle();
    screen.longPressTile(2);
    screen.longPressTile(4);
    await screen.tapTile(5);
    await screen.tapTile(2);
    // The press on 2 selects f2, the press on 4 is ignored because a selection exists, the tap on
    // 5 adds f5 and the tap on 2 removes f2.
    expect([...screen.state.selection]).toEqual(['f5']);
    expect(opened).toEqual([]);
    // Read again after a file left the catalogue, the selection keeps only the files still there.
    screen.toggleSelection('f7');
    service.gone.add('f5');
    await screen.load();
    expect([...screen.state.selection]).toEqual(['f7']);
    screen.unmount();
  });

  it('says when the catalogue could not be read, and logs why', async () => {
    const { screen, service, log } = timelineScreen(10);
    service.fail = true;
    screen.mount();
    await settle();
    // The head had already made the status ready; the failed full read replaces it and logs one
    // line.
    expect(screen.state.status).toBe('failed');
    expect(log).toEqual(['NEMBROVA: timeline error: disk gone']);
    screen.unmount();
  });
});
