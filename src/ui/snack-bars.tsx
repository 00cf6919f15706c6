import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { SnackBarTone, SnackBars } from '../screens/screen-environment.ts';

/** How long a message stays. */
const SNACK_BAR_MS = 4_000;

const TONE_COLOURS: Record<SnackBarTone, string> = { success: '#2E7D32', error: '#C62828' };

const SnackBarContext = createContext<SnackBars | undefined>(undefined);

/** Shows one message at a time at the bottom of the screen; later ones wait their turn. */
export function SnackBarProvider({ children }: { readonly children: ReactNode }) {
  const [queue, setQueue] = useState<readonly { key: number; text: string; tone: SnackBarTone | undefined }[]>([]);
  const nextKey = useRef(1);
  const show = useCallback((text: string, options?: { readonly tone?: SnackBarTone }) => {
    const key = nextKey.current++;
    setQueue((messages) => [...messages, { key, text, tone: options?.tone }]);
  }, []);
  const snackBars = useMemo<SnackBars>(() => ({ show }), [show]);
  const current = queue[0];
  return (
    <SnackBarContext.Provider value={snackBars}>
      {children}
      <Snackbar
        key={current?.key}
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

/** The snack bars around a view. */
export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarContext);
  if (!snackBars) throw new Error('useSnackBars outside SnackBarProvider');
  return snackBars;
}
