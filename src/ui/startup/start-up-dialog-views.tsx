/*
 * Draws the dialogs that the home screen's start-up sequence opens, keyed by the names that
 * sequence defines, so both sides share one set of constants. Each view reports back only through
 * `close`: some answer with a value, others close with none. The background guide picks one of two
 * forms from the app's `info`, depending on whether the host offers its own background sync. The
 * scan dialog offers no button and follows the home screen's state through a subscription.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type { HomeScreen } from '../../screens/home/home-screen.ts';
import { START_UP_DIALOG_NAMES } from '../../screens/home/home-wiring.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';
import { useAppScope } from '../nembrova-app.tsx';

/**
 * Keeps both line breaks and runs of spaces from the texts, while long lines still wrap.
 */
const bodyText = { whiteSpace: 'pre-wrap' } as const;

/**
 * Closes with `false` on decline and `true` on accept. The text box has a fixed height and takes
 * keyboard focus through its `tabIndex`, so the agreement can be scrolled without a mouse.
 */
function EulaDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.eulaTitle}</DialogTitle>
      <DialogContent>
        <Box data-testid="eula-text" tabIndex={0} sx={{ height: 400, overflowY: 'auto', fontSize: '12pt', lineHeight: 1.5, ...bodyText }}>
          {l10n.eulaBody}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => close(false)}>
          {l10n.eulaDecline}
        </Button>
        <Button onClick={() => close(true)}>{l10n.eulaAccept}</Button>
      </DialogActions>
    </>
  );
}

/**
 * A notice rather than a question: it closes without a value.
 */
function FileAccessDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.fileAccessTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={bodyText}>{l10n.fileAccessBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.gotIt}</Button>
      </DialogActions>
    </>
  );
}

/**
 * What the opener supplies for the guide's two settings buttons. Both return nothing, so the guide
 * neither waits for them nor learns whether a page opened.
 */
interface GuideActions {
  openAutostart(): void;
  openBattery(): void;
}

/**
 * The guide on a PC: the phone's makers and settings pages do not exist here; the host's scheduler
 * runs the sync while the host runs, and a cron line for when it does not.
 */
function PcBackgroundSyncGuide({ cronLine, close }: { readonly cronLine: string; readonly close: () => void }) {
  const l10n = useL10n();
  // Goes from false to true once and never back: the button that reveals the cron line is disabled
  // from then on, and the line stays until the dialog closes. The revealed line is styled so that
  // one click selects it whole for copying.
  const [shown, setShown] = useState(false);
  return (
    <>
      <DialogTitle>{l10n.autostartTitle}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={bodyText} data-testid="autostart-text">
          {l10n.pcBackgroundSyncBody}
        </Typography>
        {shown ? (
          <Box component="pre" data-testid="cron-line" sx={{ mt: 2, p: 1, bgcolor: 'action.hover', borderRadius: 1, fontSize: '0.8rem', whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'all' }}>
            {cronLine}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => setShown(true)} disabled={shown}>
          {l10n.showCronLine}
        </Button>
        <Button variant="contained" onClick={close}>
          {l10n.done}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Chooses between the PC guide and the phone guide. Only the done button closes either of them;
 * the settings buttons leave the dialog open.
 */
function AutostartGuideDialog({ args, close }: DialogViewProps) {
  const l10n = useL10n();
  const { info } = useAppScope();
  // May be missing. The optional calls below then turn both settings buttons into no-ops instead
  // of throwing.
  const actions = args as GuideActions | undefined;
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render. `close` is wrapped because the PC guide passes it straight to `onClick`:
  // unwrapped, the click event would become the dialog's result.
  if (info.backgroundSync) return <PcBackgroundSyncGuide cronLine={info.backgroundSync.cronLine} close={() => close()} />;
  return (
    <>
      <DialogTitle>{l10n.autostartTitle}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={bodyText} data-testid="autostart-text">
          {l10n.autostartBody}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => actions?.openAutostart()}>{l10n.openAutostart}</Button>
        <Button onClick={() => actions?.openBattery()}>{l10n.openBattery}</Button>
        <Button variant="contained" onClick={() => close()}>
          {l10n.done}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The answer is one of the strings `skip` and `allow`, so callers must compare with these and not
 * test for truth: both are truthy.
 */
function BatteryDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.batteryTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={bodyText}>{l10n.batteryBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('skip')}>{l10n.skip}</Button>
        <Button onClick={() => close('allow')}>{l10n.allow}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Uses the scan error's title with its own body, and closes with `true`, unlike the scan error
 * below, which closes with no value.
 */
function PhotoPermissionDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.scanErrorTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={bodyText}>{l10n.photoPermissionBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{l10n.gotIt}</Button>
      </DialogActions>
    </>
  );
}

function ScanErrorDialog({ args, close }: DialogViewProps) {
  const l10n = useL10n();
  // Accepts any argument shape. Only a string is shown: `{ message: 'disk full' }` gives that
  // text, while a missing argument or `{ message: 404 }` leaves the body empty.
  const message = (args as { message?: unknown } | undefined)?.message;
  return (
    <>
      <DialogTitle>{l10n.scanErrorTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={bodyText}>{typeof message === 'string' ? message : ''}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.ok}</Button>
      </DialogActions>
    </>
  );
}

/** Follows the home screen's scan progress value; only the first scan's end closes it. */
function ScanProgressDialog({ args }: DialogViewProps) {
  const l10n = useL10n();
  // The screen itself is required here, not a copy of its state, because the dialog subscribes to
  // it.
  const screen = (args as { screen: HomeScreen }).screen;
  // The screen may notify for any change of its state, but this dialog redraws for a notification
  // only if `scanProgress` is a different value than before. Progress must therefore be replaced,
  // not edited in place.
  const progress = useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.state.scanProgress,
  );
  // False before the first report and for a total of 0, which also avoids dividing by zero. With
  // 45 of 60 done the bar shows 75; a count that overshoots the total is held at 100.
  const determinate = progress !== undefined && progress.total >= 1;
  return (
    <>
      <DialogTitle>{l10n.initialScanTitle}</DialogTitle>
      <DialogContent data-testid="scan-progress">
        <LinearProgress
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={determinate ? Math.min(100, (progress.done / progress.total) * 100) : 0}
        />
        {progress !== undefined && progress.total > 0 && (
          <>
            <Typography variant="caption" component="div" color="text.secondary" sx={{ mt: 1 }} data-testid="scan-count">
              {l10n.scanProgressCount(progress.done, progress.total)}
            </Typography>
            <Typography variant="caption" component="div" color="text.secondary" noWrap sx={{ fontSize: '0.7rem' }}>
              {progress.name}
            </Typography>
          </>
        )}
        <Typography sx={{ mt: 2, ...bodyText }}>{l10n.initialScanBody}</Typography>
      </DialogContent>
    </>
  );
}

/** The start-up dialogs, under the names the start-up sequence opens them by. */
export const START_UP_DIALOG_VIEWS: DialogViews = {
  [START_UP_DIALOG_NAMES.eula]: EulaDialog,
  [START_UP_DIALOG_NAMES.fileAccess]: FileAccessDialog,
  [START_UP_DIALOG_NAMES.autostartGuide]: AutostartGuideDialog,
  [START_UP_DIALOG_NAMES.battery]: BatteryDialog,
  [START_UP_DIALOG_NAMES.photoPermissionDenied]: PhotoPermissionDialog,
  [START_UP_DIALOG_NAMES.scanError]: ScanErrorDialog,
  [START_UP_DIALOG_NAMES.scanProgress]: ScanProgressDialog,
};
