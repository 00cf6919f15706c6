import { Box, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SnackBarTone, SnackBars } from '../screens/screen-environment.ts';
import { SNACK_BAR_OFFSET_VAR } from './theme.ts';

/** How long a message stays. */
const SNACK_BAR_MS = 4_000;

const TONE_COLOURS: Record<SnackBarTone, string> = { success: '#2E7D32', error: '#C62828' };

/** A floating button's distance from the screen's bottom edge, and the gap it keeps above a message. */
const FAB_MARGIN = 16;
const FAB_GAP = 8;

const SnackBarContext = createContext<SnackBars | undefined>(undefined);

/**
 * Shows one message at a time at the bottom of the screen; later ones wait their turn. While a
 * message shows, the floating buttons of the screens rise above it (the theme reads the offset).
 */
export function SnackBarProvider({ children }: { readonly children: ReactNode }) {
  const [queue, setQueue] = useState<readonly { key: number; text: string; tone: SnackBarTone | undefined }[]>([]);
  const nextKey = useRef(1);
  const show = useCallback((text: string, options?: { readonly tone?: SnackBarTone }) => {
    const key = nextKey.current++;
    setQueue((messages) => [...messages, { key, text, tone: options?.tone }]);
  }, []);
  const snackBars = useMemo<SnackBars>(() => ({ show }), [show]);
  const current = queue[0];
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const offset = useSnackBarOffset(current === undefined ? null : bar);
  return (
    <SnackBarContext.Provider value={snackBars}>
      <Box sx={{ display: 'contents', [SNACK_BAR_OFFSET_VAR]: `${offset}px` }}>{children}</Box>
      <Snackbar
        key={current?.key}
        ref={setBar}
        open={current !== undefined}
        message={current?.text}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setQueue((messages) => messages.slice(1));
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { sx: current?.tone ? { bgcolor: TONE_COLOURS[current.tone], color: '#fff' } : {}, 'data-tone': current?.tone ?? 'plain' } as object }}
      />
    </SnackBarContext.Provider>
  );
}

/**
 * How far a floating button at the bottom of the screen must rise to clear the message: the
 * message's laid-out height and distance from the bottom (its opening animation only scales it),
 * less the button's own margin; 0 without a message.
 */
function useSnackBarOffset(bar: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    if (!bar) {
      setOffset(0);
      return undefined;
    }
    const measure = () => {
      const bottom = Number.parseFloat(getComputedStyle(bar).bottom) || 0;
      setOffset(Math.max(0, Math.ceil(bar.offsetHeight + bottom + FAB_GAP - FAB_MARGIN)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar]);
  return offset;
}

/** The snack bars around a view. */
export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarContext);
  if (!snackBars) throw new Error('useSnackBars outside SnackBarProvider');
  return snackBars;
}
