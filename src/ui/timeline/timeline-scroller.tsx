import { Box, Typography } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

const THUMB_HEIGHT = 48;
const TRACK_WIDTH = 28;

export interface TimelineScrollerProps {
  /** How far the list is scrolled, from 0 (top) to 1 (bottom). */
  readonly fraction: number;
  /** The month shown at the top of the viewport, and how many months there are. */
  readonly month: number;
  readonly months: number;
  /** A month's name, for the bubble and for screen readers. */
  readonly label: (month: number) => string;
  readonly name: string;
  /** The thumb was dragged to a fraction of the list. */
  readonly onDrag: (fraction: number) => void;
  /** The keyboard asked for a month. */
  readonly onMonth: (month: number) => void;
  readonly onDragging: (dragging: boolean) => void;
}

/** The month a key moves to: one month per arrow, a year per page key, the ends with Home and End. */
export function monthForKey(key: string, month: number, months: number): number | undefined {
  const last = months - 1;
  const moves: Readonly<Record<string, number>> = { ArrowDown: month + 1, ArrowRight: month + 1, ArrowUp: month - 1, ArrowLeft: month - 1, PageDown: month + 12, PageUp: month - 12, Home: 0, End: last };
  const target = moves[key];
  return target === undefined ? undefined : Math.max(0, Math.min(last, target));
}

/**
 * The side scroller of the timeline, as gallery apps have it: a thumb that follows the list and,
 * dragged, moves it by the same share of its length, with the month in a bubble while it moves.
 * For the keyboard and screen readers it is a slider over the months.
 */
export function TimelineScroller({ fraction, month, months, label, name, onDrag, onMonth, onDragging }: TimelineScrollerProps) {
  const track = useRef<HTMLDivElement>(null);
  // Where the thumb was grabbed: the pointer's height and the list's share then.
  const grab = useRef<{ readonly y: number; readonly fraction: number } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  if (months === 0) return null;

  const clamped = Math.max(0, Math.min(1, fraction));
  const start = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    grab.current = { y: event.clientY, fraction: clamped };
    setDragging(true);
    onDragging(true);
  };
  const drag = (event: PointerEvent<HTMLDivElement>) => {
    const from = grab.current;
    const room = (track.current?.clientHeight ?? 0) - THUMB_HEIGHT;
    if (!from || room <= 0) return;
    event.preventDefault();
    onDrag(Math.max(0, Math.min(1, from.fraction + (event.clientY - from.y) / room)));
  };
  const stop = () => {
    if (!grab.current) return;
    grab.current = undefined;
    setDragging(false);
    onDragging(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = monthForKey(event.key, month, months);
    if (target === undefined) return;
    event.preventDefault();
    onMonth(target);
  };

  const current = label(month);
  // Only the thumb takes the pointer: a tap on the tiles beside it stays a tap on a tile.
  return (
    <Box ref={track} data-testid="timeline-scroller-track" sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: TRACK_WIDTH, pointerEvents: 'none', zIndex: 2 }}>
      <Box
        role="slider"
        tabIndex={0}
        aria-label={name}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={months - 1}
        aria-valuenow={month}
        aria-valuetext={current}
        data-testid="timeline-scroller"
        onKeyDown={onKeyDown}
        onPointerDown={start}
        onPointerMove={drag}
        onPointerUp={stop}
        onPointerCancel={stop}
        // Inline, as it changes at every frame of a scroll (a class per place would pile up style rules).
        style={{ top: `calc((100% - ${THUMB_HEIGHT}px) * ${clamped})` }}
        sx={{
          position: 'absolute',
          right: 2,
          width: 22,
          height: THUMB_HEIGHT,
          borderRadius: 11,
          bgcolor: dragging ? 'primary.main' : 'rgba(33, 33, 33, 0.55)',
          boxShadow: 1,
          cursor: 'grab',
          pointerEvents: 'auto',
          touchAction: 'none',
          '&::before, &::after': { content: '""', position: 'absolute', left: 6, right: 6, height: 2, bgcolor: '#fff', borderRadius: 1 },
          '&::before': { top: 19 },
          '&::after': { top: 26 },
        }}
      >
        {dragging && (
          <Typography
            data-testid="timeline-scroller-month"
            aria-hidden
            sx={{ position: 'absolute', right: 32, top: 8, whiteSpace: 'nowrap', px: 1.5, py: 0.5, borderRadius: 2, bgcolor: 'primary.main', color: '#fff', fontWeight: 500, boxShadow: 2 }}
          >
            {current}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
