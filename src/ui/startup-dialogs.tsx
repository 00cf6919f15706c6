/*
 * Shows the dialogs of the start-up sequence as plain views: each takes its texts from the current
 * language and, where the user must answer, hands the answer to the `close` it was given. The
 * views decide nothing themselves, so what an answer leads to is up to whoever opened the dialog.
 * Simple one-button messages share one component. The scan dialog differs: it has no button and
 * redraws from a live value passed in as its argument. The exported table at the end ties each
 * view to its name.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AutostartGuideActions, ScanProgress } from '../screens/startup-dialogs.ts';
import type { ValueHolder } from '../screens/value-holder.ts';
import type { DialogViewProps, DialogViews } from './dialogs.tsx';
import { useL10n } from './locale.tsx';

/**
 * Keeps the line breaks written in the long texts but folds runs of spaces into one.
 */
const preLine = { whiteSpace: 'pre-line' } as const;

/**
 * Answers `false` for decline and `true` for accept. The text scrolls inside a fixed height, so
 * both buttons stay in view however long the agreement is.
 */
function AgreementDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.eulaTitle}</DialogTitle>
      <DialogContent>
        <Box data-testid="eula-body" sx={{ height: 400, overflowY: 'auto', fontSize: '12pt', lineHeight: 1.5, ...preLine }}>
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
 * The shared one-button message. Its button closes with `true` unless the caller passes another
 * `result`.
 */
function MessageDialog({ title, body, button, close, result = true }: { title: string; body: string; button: string; close: DialogViewProps['close']; result?: unknown }) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={preLine}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(result)}>{button}</Button>
      </DialogActions>
    </>
  );
}

function FileAccessDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return <MessageDialog title={l10n.fileAccessTitle} body={l10n.fileAccessBody} button={l10n.gotIt} close={close} />;
}

function AutostartGuideDialog({ args, close }: DialogViewProps) {
  const l10n = useL10n();
  const actions = args as AutostartGuideActions;
  // Runs a settings action without waiting for it. A rejected promise is swallowed, so a settings
  // page that fails to open raises no unhandled rejection. The dialog stays open either way, which
  // lets the user visit both pages before pressing done.
  const call = (action: () => Promise<void>) => void action().catch(() => undefined);
  return (
    <>
      <DialogTitle>{l10n.autostartTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={preLine}>
          {l10n.autostartBody}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => call(actions.openAutostartSettings)}>{l10n.openAutostart}</Button>
        <Button onClick={() => call(actions.openBatterySettings)}>{l10n.openBattery}</Button>
        <Button onClick={() => close(true)}>{l10n.done}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers with the strings `skip` or `allow`, not booleans; it only reports the choice and
 * requests nothing itself.
 */
function BatteryDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.batteryTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={preLine}>{l10n.batteryBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('skip')}>{l10n.skip}</Button>
        <Button onClick={() => close('allow')}>{l10n.allow}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Borrows the scan error's title; only the body tells the two messages apart.
 */
function PhotoPermissionDialog({ close }: DialogViewProps) {
  const l10n = useL10n();
  return <MessageDialog title={l10n.scanErrorTitle} body={l10n.photoPermissionBody} button={l10n.gotIt} close={close} />;
}

/**
 * The argument itself is the message, turned into text whatever its type.
 */
function ScanErrorDialog({ args, close }: DialogViewProps) {
  const l10n = useL10n();
  return <MessageDialog title={l10n.scanErrorTitle} body={String(args)} button={l10n.ok} close={close} />;
}

/** The first scan's dialog: a bar that follows the progress, the counts, the current item. */
function ScanProgressDialog({ args }: DialogViewProps) {
  const l10n = useL10n();
  // The opener must pass the holder, not a snapshot of the progress, or the dialog could not
  // follow the scan.
  const holder = args as ValueHolder<ScanProgress | undefined>;
  // React compares snapshots by identity, so the bar moves only when the holder gets a new
  // progress object; changing the old one in place would not redraw it.
  const progress = useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.value,
  );
  // Without a total there is no share to show, so the bar just runs and the counts stay hidden.
  // With 30 of 120 done the bar stands at 25; 130 of 120 would give 108.3 and is held at 100.
  const determinate = progress !== undefined && progress.total >= 1;
  return (
    <>
      <DialogTitle>{l10n.initialScanTitle}</DialogTitle>
      <DialogContent>
        <LinearProgress
          data-testid="scan-progress-bar"
          variant={determinate ? 'determinate' : 'indeterminate'}
          {...(determinate ? { value: Math.min(100, (progress.done / progress.total) * 100) } : {})}
        />
        {progress !== undefined && progress.total > 0 && (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="scan-progress-count">
              {l10n.scanProgressCount(progress.done, progress.total)}
            </Typography>
            <Typography variant="caption" color="text.secondary" noWrap component="div" data-testid="scan-progress-name">
              {progress.name}
            </Typography>
          </>
        )}
        <Typography sx={{ mt: 2, ...preLine }}>{l10n.initialScanBody}</Typography>
      </DialogContent>
    </>
  );
}

/** The views of the start-up sequence's dialogs, by name. */
export const STARTUP_DIALOG_VIEWS: DialogViews = {
  agreement: AgreementDialog,
  'file-access': FileAccessDialog,
  'autostart-guide': AutostartGuideDialog,
  battery: BatteryDialog,
  'photo-permission': PhotoPermissionDialog,
  'scan-error': ScanErrorDialog,
  'scan-progress': ScanProgressDialog,
};
