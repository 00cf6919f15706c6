/*
 * Draws the manual sync screen and the question a run may ask. The view creates a `SyncScreen`
 * model with the services it needs, then only renders the model's state and passes user input back
 * to it: the address, the details switch and the start button. The helpers from the state module
 * turn that state into the status text, the progress and the tone of each log line. A screen wake
 * lock belongs to the view and is given to the model to switch; the view disposes of it when it
 * goes away. The confirm dialog is exported separately, under the name the model's module defines
 * for it.
 */
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, Fab, LinearProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { syncScreenTexts } from '../../l10n/sync-screen-texts.ts';
import type { ConfirmQuestion } from '../../screens/sync/manual-sync-service.ts';
import { SYNC_CONFIRM_DIALOG, SyncScreen } from '../../screens/sync/sync-screen.ts';
import { logLineTone, syncProgress, syncStatusText, type SyncScreenState } from '../../screens/sync/sync-screen-state.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { ScreenWakeLock } from './screen-wake-lock.ts';

/**
 * Text colours by tone: the log looks them up with the tone of each line, and the sent and failed
 * chips use the success and failure entries.
 */
const TONE_COLOURS = { failure: '#C62828', success: '#2E7D32', plain: '#424242' } as const;

/**
 * Resolves inside the browser's next animation frame. Browsers pause these callbacks while a page
 * is hidden, so a wait begun there ends only once the page is visible again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The manual sync screen; its argument `{ autoStart }` starts the run after the first frame. */
export function SyncView({ args, pop }: ScreenViewProps) {
  const l10n = useL10n();
  const texts = syncScreenTexts(l10n);
  const { services } = useAppScope();
  const environment = useScreenEnvironment();
  // The initialiser form matters: building a `ScreenWakeLock` adds a listener to the document, so
  // creating one on each render would pile up listeners that nobody removes.
  const [wakeLock] = useState(() => new ScreenWakeLock());
  // Leaving the view releases the lock and removes its listener, even if a run has not switched it
  // off.
  useEffect(() => () => wakeLock.dispose(), [wakeLock]);
  // Only a literal `true` starts a run by itself. Missing arguments, `{}` or `{ autoStart: 'true'
  // }` open the screen idle, waiting for the button.
  const autoStart = typeof args === 'object' && args !== null && (args as { autoStart?: unknown }).autoStart === true;
  // The model touches the browser and the app only through this object: the wake lock, the dialogs
  // and the frame wait are all handed in. Writing to the app's log is fire and forget; a failed
  // write is swallowed so that it can't disturb the sync.
  const [model, state] = useScreenModel<SyncScreenState, SyncScreen>(
    () =>
      new SyncScreen(
        {
          manualSync: services.manualSync,
          prefs: services.prefs,
          keepAwake: wakeLock,
          dialogs: environment.dialogs,
          nextFrame,
          log: { line: (line) => void services.app.log(line).catch(() => undefined) },
        },
        autoStart,
      ),
  );
  // Derived from the state on each render, never stored. Its `kind` picks the bar: `thumbnails`
  // has an endless one with the last line beneath, `files` a counted one, and without progress
  // neither appears. For files, a fraction of 0.25 puts the bar at 25, while an undefined fraction
  // makes it run endlessly.
  const progress = syncProgress(state);

  // The outer box is positioned so that the sync button can float over its lower right corner; the
  // bottom padding of the scrolling area lets the last log lines scroll clear of that button. The
  // area is a keyboard stop only while the details are shown. With an empty log it holds the
  // introduction; with a log but hidden details it stays blank, and the last line above is all
  // that shows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }} data-testid="sync-screen">
      <ScreenTitleBar title={texts.title} onBack={() => pop()} />
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" data-testid="sync-status">
          {syncStatusText(state, l10n)}
        </Typography>
        {progress?.kind === 'thumbnails' && (
          <Box>
            <LinearProgress aria-label={syncStatusText(state, l10n)} />
            <Typography variant="caption" color="text.secondary">
              {progress.lastLine}
            </Typography>
          </Box>
        )}
        {progress?.kind === 'files' && (
          <Box data-testid="sync-progress">
            {/*
              The bar shows the counter's own share at once: no easing behind it, and a new bar when the
              count becomes known, so it never slides back from where the waiting animation left it.
            */}
            <LinearProgress
              key={progress.fraction === undefined ? 'waiting' : 'counting'}
              variant={progress.fraction === undefined ? 'indeterminate' : 'determinate'}
              value={(progress.fraction ?? 0) * 100}
              aria-label={texts.sentOfTotal(progress.sent, progress.total)}
              sx={progress.fraction === undefined ? undefined : { '& .MuiLinearProgress-bar': { transition: 'none' } }}
              data-testid="sync-bar"
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography variant="caption" color="text.secondary">
                {texts.sentOfTotal(progress.sent, progress.total)}
              </Typography>
              {progress.percent !== undefined && (
                <Typography variant="caption" color="text.secondary" data-testid="sync-percent">
                  {progress.percent}
                </Typography>
              )}
            </Box>
          </Box>
        )}
        <TextField
          size="small"
          label={texts.addressLabel}
          placeholder={texts.addressHint}
          value={state.address}
          onChange={(event) => model.setAddress(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'sync-address' } }}
        />
        {(state.sent > 0 || state.failed > 0) && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Chip size="small" data-testid="sync-sent" label={texts.sentChip(state.sent)} sx={{ bgcolor: '#E8F5E9', color: TONE_COLOURS.success }} />
            {state.failed > 0 && <Chip size="small" data-testid="sync-failed" label={texts.failedChip(state.failed)} sx={{ bgcolor: '#FFEBEE', color: TONE_COLOURS.failure }} />}
          </Box>
        )}
        {state.log.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" data-testid="sync-last-line" sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {state.lastLine}
            </Typography>
            <Button size="small" onClick={() => model.toggleDetails()}>
              {state.detailsShown ? texts.hideDetails : texts.showDetails}
            </Button>
          </Box>
        )}
      </Box>
      <Box tabIndex={state.detailsShown ? 0 : undefined} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 10 }}>
        {state.log.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary" align="center" sx={{ whiteSpace: 'pre-line' }} data-testid="sync-intro">
              {texts.intro}
            </Typography>
          </Box>
        ) : (
          state.detailsShown && (
            <Box component="ol" data-testid="sync-log" sx={{ listStyle: 'none', m: 0, p: 0, fontFamily: 'monospace', fontSize: 11 }}>
              {state.log.map((line, index) => {
                // The tone is worked out from the line's text, since the log holds plain lines
                // without a level.
                const tone = logLineTone(line);
                // Keys count from the end of the list, so they hold still when lines are added at
                // the front. Of three lines the last has key 1 (3 - 2); after a new first line it
                // is at index 3 of four and still has key 1. Using the index itself would give
                // every line a new key each time.
                return (
                  <Box component="li" key={state.log.length - index} data-tone={tone} sx={{ color: TONE_COLOURS[tone], whiteSpace: 'pre-wrap' }}>
                    {line}
                  </Box>
                );
              })}
            </Box>
          )
        )}
      </Box>
      <Fab variant="extended" color="primary" disabled={state.syncing} onClick={() => void model.startSync()} sx={{ position: 'absolute', right: 16, bottom: 16 }} data-testid="sync-button">
        {state.syncing ? <CircularProgress size={18} sx={{ mr: 1 }} /> : <SyncIcon sx={{ mr: 1 }} />}
        {state.syncing ? texts.syncingButton : texts.syncButton}
      </Fab>
    </Box>
  );
}

/** The run's yes/no question before a large thumbnail download. */
function SyncConfirmDialog({ args, close }: DialogViewProps) {
  // The opener must pass a `ConfirmQuestion`: its count feeds the translated wording, and its own
  // texts are the fallback.
  const asked = args as ConfirmQuestion;
  // A language may lack `prefetchQuestion`. The question then appears in the words the service
  // supplied, with the same title, text, yes and no fields. The buttons answer `true` or `false`
  // in both cases.
  const question = syncScreenTexts(useL10n()).prefetchQuestion?.(asked.count) ?? asked;
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }} data-testid="sync-confirm-text">
          {question.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{question.no}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {question.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keyed by the constant exported beside `SyncScreen`, so renaming the dialog there carries over to
 * this table.
 */
export const SYNC_DIALOG_VIEWS: DialogViews = {
  [SYNC_CONFIRM_DIALOG]: SyncConfirmDialog,
};
