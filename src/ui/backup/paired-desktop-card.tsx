/*
 * Shows which Desktop is paired and lets the user end the pairing after a confirmation. An effect
 * reads the pairing into state, and the card draws nothing while that state is undefined. Two
 * things start a new read: the parent changing `refresh`, and the card's own counter after an
 * unpairing.
 */
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Paper, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { backupTexts } from '../../l10n/backup-texts.ts';
import type { PairedDesktop } from '../../screens/backup/paired-desktop.ts';
import { useL10n } from '../locale.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { dateTime } from './use-backup-summary.ts';

/**
 * The Desktop the phone is paired with, above the pairing controls, with "Unpair" behind a
 * confirmation. Asked again whenever `refresh` changes (a pairing just ended).
 */
export function PairedDesktopCard({ refresh, onUnpaired }: { readonly refresh: unknown; readonly onUnpaired: () => void }) {
  const l10n = useL10n();
  const texts = backupTexts(l10n);
  const { services } = useAppScope();
  const { snackBars } = useScreenEnvironment();
  const [desktop, setDesktop] = useState<PairedDesktop | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  // The number itself is never shown; raising it changes the effect's dependencies and so repeats
  // the read.
  const [asked, setAsked] = useState(0);
  const titleId = useId();
  useEffect(() => {
    let shown = true;
    services.pairedDesktop.current().then(
      (current) => {
        // An undefined answer is stored as well, which removes the card. A failed read changes
        // nothing, so the last known Desktop stays on screen.
        if (shown) setDesktop(current);
      },
      () => undefined,
    );
    // Runs before each repeat of the effect and on unmount, so a slow answer to an older read
    // cannot overwrite a newer one.
    return () => {
      shown = false;
    };
  }, [services, refresh, asked]);
  if (desktop === undefined) return null;
  const when = (ms: number | undefined) => (ms === undefined ? texts.unknown : dateTime(ms));
  // The labels double as React keys and the fingerprint's label selects the monospace font, so
  // they must differ from one another. A start of 'a1b2' shows as 'a1b2…', marking that the rest
  // is cut off.
  const rows = [
    [texts.pairedAddress, desktop.address],
    [texts.pairedFingerprint, desktop.fingerprintStart === '' ? texts.unknown : `${desktop.fingerprintStart}\u2026`],
    [texts.pairedSince, when(desktop.pairedAt)],
    [texts.pairedLastContact, when(desktop.lastContact)],
  ] as const;
  // The message, the parent's callback and the new read wait for the service to finish, because an
  // earlier read could still find the old pairing.
  const unpair = async () => {
    setConfirming(false);
    await services.pairedDesktop.unpair();
    snackBars.show(texts.unpaired, { tone: 'success' });
    onUnpaired();
    // The updater form counts from the latest state, as `asked` in this closure may be outdated
    // after the wait.
    setAsked((n) => n + 1);
  };
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="paired-desktop">
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {texts.pairedTitle}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.25, my: 1 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, fontFamily: label === texts.pairedFingerprint ? 'monospace' : undefined }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button variant="outlined" color="error" startIcon={<LinkOffIcon />} onClick={() => setConfirming(true)}>
        {texts.unpair}
      </Button>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{texts.unpairTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.unpairBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{texts.cancel}</Button>
          <Button color="error" onClick={() => void unpair()}>
            {texts.unpair}
          </Button>
        </DialogActions>
      </Dialog>
    </Paper>
  );
}
