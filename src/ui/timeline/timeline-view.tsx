/*
 * Draws the timeline as a virtual list: a tall empty box in which only the rows near the viewport
 * exist, each placed by its offset. The list's scroll offset and size, kept in one measured box,
 * decide the geometry, the visible rows and the current month. Those rows tell the screen model
 * which records to fetch, and the records come back through `fileAt` on a later draw. The side
 * scroller never changes the box itself: it sets the element's scroll offset, and the scroll event
 * brings the new value back.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { timelineTexts, type TimelineTexts } from '../../l10n/timeline-texts.ts';
import { HOME_SCREEN_NAMES } from '../../screens/home/home-wiring.ts';
import { monthAt, monthTop, totalHeight, visibleRows, type TimelineGeometry, type TimelineMonth } from '../../screens/timeline/timeline-layout.ts';
import { TIMELINE_COLUMNS, TimelineScreen, type TimelineArgs, type TimelineState } from '../../screens/timeline/timeline-screen.ts';
import type { ThumbnailFinder } from '../../thumbnails/home-thumbnail.ts';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { TagSelectionButton } from '../tags/tag-selection-button.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { TILE_GAP, TILE_MARGIN, TimelineHeader, TimelineTileRow } from './timeline-rows.tsx';
import { TimelineScroller } from './timeline-scroller.tsx';

/**
 * Used both for the layout's arithmetic and for the drawn header, so the rows below a header start
 * where it ends.
 */
const HEADER_HEIGHT = 44;
const DARK_BLUE = '#0D47A1';

/** The rows' sizes at a width of the list. */
function geometryAt(width: number): TimelineGeometry & { readonly tile: number } {
  // With three columns a list 372 pixels wide leaves 372 - 8 - 4 = 360 for the tiles, so each is
  // 120 and a row takes 122 with its gap. At width 0 the result would be negative, and the floor
  // of 1 keeps it positive.
  const tile = Math.max(1, (width - 2 * TILE_MARGIN - (TIMELINE_COLUMNS - 1) * TILE_GAP) / TIMELINE_COLUMNS);
  return { columns: TIMELINE_COLUMNS, headerHeight: HEADER_HEIGHT, rowHeight: tile + TILE_GAP, tile };
}

/**
 * Navigation hands the arguments over untyped, so each is checked: a missing or non-string address
 * becomes empty, and only a literal true counts as online.
 */
function argsOf(args: unknown): TimelineArgs {
  const given = (args ?? {}) as Partial<TimelineArgs>;
  return { desktopAddress: typeof given.desktopAddress === 'string' ? given.desktopAddress : '', desktopOnline: given.desktopOnline === true };
}

/**
 * Months count from 0 here, so month 0 of 2024 gives "2024-01"; files without a date share the key
 * "none".
 */
const monthKeyOf = (month: TimelineMonth): string =>
  month.year === undefined || month.month === undefined ? 'none' : `${month.year}-${String(month.month + 1).padStart(2, '0')}`;

/**
 * An index outside the months gives an empty label instead of throwing.
 */
function monthLabelOf(month: TimelineMonth | undefined, texts: TimelineTexts): string {
  if (!month) return '';
  return month.year === undefined || month.month === undefined ? texts.noDate : texts.monthLabel(month.year, month.month);
}

/** The view's scroll offset and size; a hidden list (another screen over it) keeps its last ones. */
function useListBox(list: RefObject<HTMLDivElement | null>) {
  const [box, setBox] = useState({ top: 0, width: 0, height: 0 });
  const frame = useRef(0);
  // The observer reports once as soon as it starts watching, which gives the first real size;
  // until then the width is 0 and no rows are drawn.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      // A hidden element measures 0 wide. Storing that would throw away the rows and the offset to
      // come back to.
      if (element.clientWidth === 0) return;
      setBox((last) => {
        // Shown again after a screen above it closed: the browser forgot the offset, the view did not.
        if (element.scrollTop !== last.top) element.scrollTop = last.top;
        return { ...last, width: element.clientWidth, height: element.clientHeight };
      });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [list]);
  const onScroll = useCallback(() => {
    // Scroll events can come faster than frames; while one read is pending the others are dropped,
    // since that read takes the latest offset anyway.
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared first, so the next scroll event can book a new frame.
      frame.current = 0;
      const element = list.current;
      // Returning the same object when the offset has not moved lets React skip the draw.
      if (element && element.clientWidth > 0) setBox((last) => (last.top === element.scrollTop ? last : { ...last, top: element.scrollTop }));
    });
  }, [list]);
  // A frame still pending when the view goes away must not set its state.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return [box, onScroll] as const;
}

/** The whole library by date: months of tiles, newest first, with a side scroller over the months. */
export function TimelineView({ args, pop }: ScreenViewProps) {
  const l10n = useL10n();
  const texts = useMemo(() => timelineTexts(l10n), [l10n]);
  const { services, info } = useAppScope();
  const { navigation } = useScreenEnvironment();
  const [screen, state] = useScreenModel<TimelineState, TimelineScreen>(
    () =>
      new TimelineScreen(
        {
          timeline: services.timeline,
          navigator: {
            // The push may settle with no value, for instance undefined; comparing with true turns
            // that into false.
            openFileDetail: async (record, desktopAddress, files, index) =>
              (await navigation.push<boolean>({ name: HOME_SCREEN_NAMES.fileDetail, args: { record, desktopAddress, files, index } })) === true,
          },
          log: { line: (line) => void services.app.log(line).catch(() => undefined) },
        },
        argsOf(args),
      ),
  );
  // Kept stable across draws because the tile rows compare `find` by identity: a new function each
  // time would redraw every visible row on each scroll.
  const find = useCallback<ThumbnailFinder>((request) => services.thumbnails.find(request), [services]);
  const list = useRef<HTMLDivElement>(null);
  const [box, onScroll] = useListBox(list);
  const [dragging, setDragging] = useState(false);

  const geometry = useMemo(() => geometryAt(box.width), [box.width]);
  const { months, columns, selection } = state;
  // Room below the last month for its header to reach the top, where every jump puts a month.
  const height = Math.max(totalHeight(months, geometry) + TILE_MARGIN, months.length === 0 ? 0 : monthTop(months, months.length - 1, geometry) + box.height);
  // Nothing is laid out before the first measurement, as tiles sized for width 0 would be wrong.
  const rows = box.width === 0 ? [] : visibleRows(months, geometry, box.top, box.height, box.height / 2);
  // The floor of 0 keeps the index valid for the scroller even when no month is found.
  const currentMonth = Math.max(0, monthAt(months, box.top + 1, geometry));

  // The records of the rows near the viewport, a page at a time.
  let firstFile = Number.POSITIVE_INFINITY;
  // Stays -1 when no tile row is visible, which the effect below takes as nothing to fetch. Rows
  // starting at 6 with 3 files and at 9 with 2 give the range 6 to 10.
  let lastFile = -1;
  for (const row of rows) {
    if (row.kind !== 'tiles') continue;
    firstFile = Math.min(firstFile, row.first);
    lastFile = Math.max(lastFile, row.first + row.count - 1);
  }
  // A drag passes over many rows, so nothing is requested until it ends; the change of `dragging`
  // then runs this again for the rows where it stopped. New columns also ask again, even if the
  // range is the same.
  useEffect(() => {
    if (lastFile >= 0 && !dragging) screen.showFiles(firstFile, lastFile);
  }, [screen, firstFile, lastFile, dragging, state.columns]);

  // Setting the offset on the element fires its scroll event, which updates the box. For a drag on
  // a list 5000 high in a viewport of 1000, the fraction 0.5 scrolls to 2000, and 2000 / 4000 puts
  // the thumb back at 0.5.
  const scrollTo = (top: number) => {
    if (list.current) list.current.scrollTop = top;
  };
  const label = (index: number) => monthLabelOf(months[index], texts);

  // Stays undefined when there are files to show; otherwise it is laid over the list area.
  let body;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.loading} />
      </Box>
    );
  } else if (state.status === 'failed' || columns.ids.length === 0) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary" data-testid="timeline-empty">
          {state.status === 'failed' ? texts.loadFailed : l10n.noFiles}
        </Typography>
      </Box>
    );
  }

  return (
    <Box data-testid="timeline-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenTitleBar title={texts.screenTitle} onBack={() => pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
          <Box
            ref={list}
            onScroll={onScroll}
            data-testid="timeline-list"
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
          >
            <Box sx={{ position: 'relative' }} style={{ height }}>
              {rows.map((row) => {
                // The rows were computed from this same `months` array, so the index is within it.
                const month = months[row.month] as TimelineMonth;
                if (row.kind === 'header') {
                  const name = monthLabelOf(month, texts);
                  return <TimelineHeader key={row.key} top={row.top} height={HEADER_HEIGHT} label={name} count={month.count} spoken={texts.monthWithCount(name, month.count)} monthKey={monthKeyOf(month)} />;
                }
                // A slot is undefined until its record arrives. This array and the next are new at
                // each draw, which costs no redraw because the row compares them item by item.
                const files = Array.from({ length: row.count }, (_, at) => screen.fileAt(row.first + at));
                const selected = Array.from({ length: row.count }, (_, at) => selection.has(columns.ids[row.first + at] ?? ''));
                // `still` is true while the list is at rest; when it is false the row draws
                // placeholders only.
                return (
                  <TimelineTileRow
                    key={row.key}
                    top={row.top}
                    tile={geometry.tile}
                    first={row.first}
                    files={files}
                    selected={selected}
                    still={!dragging}
                    screen={screen}
                    thumbnailRoute={info.mediaRoutes.thumbnail}
                    find={find}
                  />
                );
              })}
            </Box>
          </Box>
          <TimelineScroller
            fraction={box.top / Math.max(1, height - box.height)}
            month={currentMonth}
            months={months.length}
            label={label}
            name={texts.scroller}
            onDrag={(fraction) => scrollTo(fraction * Math.max(0, height - box.height))}
            onMonth={(month) => scrollTo(monthTop(months, month, geometry))}
            onDragging={setDragging}
          />
          {body}
        </Box>
      {screen.selectionMode && (
        <Box data-testid="timeline-selection-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.25, bgcolor: DARK_BLUE, color: '#fff' }}>
          <Tooltip title={l10n.clearSelectionTooltip}>
            <IconButton aria-label={l10n.clearSelectionTooltip} size="small" sx={{ color: 'inherit' }} onClick={() => screen.clearSelection()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <Typography variant="body2" data-testid="timeline-selection-count" sx={{ flex: 1 }}>
            {l10n.selectedCount(selection.size)}
          </Typography>
          <TagSelectionButton hashes={[...selection]} />
        </Box>
      )}
    </Box>
  );
}
