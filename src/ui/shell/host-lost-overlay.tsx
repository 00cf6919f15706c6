import { Box, Button, CircularProgress, Paper, Portal, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../locale.tsx';
import type { HostLink } from './host-link.ts';

/** How often the page asks whether its host is back. */
const PROBE_INTERVAL_MS = 1000;
/** After this long without an answer the page also offers to reload by hand. */
const RELOAD_OFFER_AFTER_MS = 15_000;

/**
 * Covers the app once its host has stopped: every other part of the page is made inert, so no tap
 * reaches a control whose call could not go anywhere. The page asks its own address every second;
 * when the host is back there and still knows this page, the page reloads and so reconnects. A host
 * that answers but does not know the page, or a long silence, brings a reload button.
 */
export function HostLostOverlay({ link }: { readonly link: HostLink }) {
  const l10n = useL10n();
  const [state, setState] = useState<'waiting' | 'refused' | 'long'>('waiting');
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const own = container.current;
    const others = [...document.body.children].filter((element): element is HTMLElement => element instanceof HTMLElement && !element.contains(own));
    for (const element of others) element.inert = true;
    return () => {
      for (const element of others) element.inert = false;
    };
  }, []);

  useEffect(() => {
    let stopped = false;
    const started = Date.now();
    const tick = async () => {
      const answer = await link.probe();
      if (stopped) return;
      if (answer === 'back') return link.reload();
      if (answer === 'refused') setState('refused');
      else if (Date.now() - started >= RELOAD_OFFER_AFTER_MS) setState((s) => (s === 'waiting' ? 'long' : s));
      timer = setTimeout(() => void tick(), PROBE_INTERVAL_MS);
    };
    let timer = setTimeout(() => void tick(), PROBE_INTERVAL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [link]);

  return (
    <Portal>
      <Box
        ref={container}
        data-testid="host-lost"
        data-state={state}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="host-lost-title"
        sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
      >
        <Paper sx={{ maxWidth: 420, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography id="host-lost-title" variant="h6">
            {l10n.pick('Nembrova si è fermato', 'Nembrova has stopped')}
          </Typography>
          <Typography variant="body2">
            {state === 'refused'
              ? l10n.pick(
                  "Nembrova è di nuovo in esecuzione ma non riconosce questa pagina: apri l'indirizzo che ha stampato nel terminale.",
                  'Nembrova is running again but does not know this page: open the address it printed in the terminal.',
                )
              : l10n.pick(
                  'Il programma su questo computer non risponde più. Avvialo di nuovo (npm start o nembrova start): questa pagina si ricollega da sola.',
                  'The program on this computer no longer answers. Start it again (npm start or nembrova start): this page reconnects by itself.',
                )}
          </Typography>
          {state === 'waiting' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={18} />
              <Typography variant="caption" color="text.secondary">
                {l10n.pick('In attesa di Nembrova…', 'Waiting for Nembrova…')}
              </Typography>
            </Box>
          ) : (
            <Button variant="contained" data-testid="host-lost-reload" onClick={() => link.reload()}>
              {l10n.pick('Ricarica', 'Reload')}
            </Button>
          )}
        </Paper>
      </Box>
    </Portal>
  );
}
