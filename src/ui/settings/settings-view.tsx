/*
 * Draws the settings screen and the confirmation dialogs registered under the model's dialog
 * names. SettingsView builds a SettingsScreen from the app's services, then shows its `state` and
 * calls its methods; the backup and trash controls take no props from it. The cache slider reports
 * each movement through dragLimit and the final value through releaseLimit, and the cache buttons
 * are disabled while `state.busy` is set. A dialog does no work itself: it answers by closing with
 * true or false.
 */
import { backupTexts } from '../../l10n/backup-texts.ts';
import { PauseBackupsSwitch } from '../backup/pause-backups-switch.tsx';
import { trashTexts } from '../../l10n/trash-texts.ts';
import { RecentlyDeletedButton } from '../trash/recently-deleted-button.tsx';
import { BackupFolderSwitches } from './backup-folder-switches.tsx';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import WarningIcon from '@mui/icons-material/Warning';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, Slider, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { settingsTexts, type SettingsTexts } from '../../l10n/settings-texts.ts';
import { backgroundSyncStatus, fmtSize, LIMIT_MAX_MB, LIMIT_MIN_MB, LIMIT_STEP_MB, limitText, type BackgroundSyncPrefs } from '../../screens/settings/settings-rules.ts';
import { SETTINGS_DIALOG_NAMES, SettingsScreen, type SettingsState } from '../../screens/settings/settings-screen.ts';
import type { DialogViewProps, DialogViews } from '../dialogs.tsx';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { useScreenModel } from '../use-screen-model.ts';

/**
 * Marks clearing the whole cache, on the settings button and on the dialog's action button alike,
 * as ORANGE does for the thumbnails.
 */
const RED = '#C62828';
/** Dark enough to read on the light surface (4.5:1). */
const ORANGE = '#B84D00';
const DARK_GREEN = '#1B5E20';
const DARK_ORANGE = '#E65100';
/**
 * Keeps the line breaks and repeated spaces of the long texts, which HTML would otherwise
 * collapse, and still wraps at the edge. `as const` keeps the literal type instead of widening it
 * to string.
 */
const text = { whiteSpace: 'pre-wrap' } as const;

/**
 * Rendered as an h2 although it is styled as a caption, so the sections still count as headings
 * for assistive technology.
 */
function SectionHeader({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="caption" component="h2" sx={{ textTransform: 'uppercase', fontWeight: 700, color: 'primary.main', px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A guide entry that stays folded until pressed. `onOpen` runs on each expansion and not on
 * folding, so content that can go stale is loaded again every time the tile is opened.
 */
function GuideTile({ title, children, onOpen }: { readonly title: string; readonly children: ReactNode; readonly onOpen?: () => void }) {
  return (
    <Accordion disableGutters elevation={0} onChange={(_event, expanded) => expanded && onOpen?.()}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography variant="body2">{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

function BackgroundStatus({ prefs, texts }: { readonly prefs: BackgroundSyncPrefs | undefined; readonly texts: SettingsTexts }) {
  // The preferences can still be undefined, since loadBackgroundStatus is called only when the
  // guide tile is opened; until they are there, nothing is drawn rather than a status that may be
  // untrue.
  if (!prefs) return null;
  const status = backgroundSyncStatus(prefs, texts);
  // `ok` gives dark green with a tick, `warning` dark orange with a warning sign, and any other
  // tone the secondary text colour with no icon. The tone is also written to `data-tone`.
  const { tone } = status.line;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }} data-testid="background-status">
      {status.pendingNote !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
          <CloudUploadIcon fontSize="small" />
          <Typography variant="body2">{status.pendingNote}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: tone === 'ok' ? DARK_GREEN : tone === 'warning' ? DARK_ORANGE : 'text.secondary' }}>
        {tone === 'ok' && <CheckCircleIcon fontSize="small" />}
        {tone === 'warning' && <WarningIcon fontSize="small" />}
        <Typography variant="body2" sx={text} data-tone={tone}>
          {status.line.text}
        </Typography>
      </Box>
    </Box>
  );
}

/** The settings screen. */
export function SettingsView({ pop }: ScreenViewProps) {
  const l10n = useL10n();
  // Renewed on every render, so a callback held by the model can read the current language instead
  // of the one in force when the model was built.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const texts = settingsTexts(l10n);
  const { services } = useAppScope();
  const environment = useScreenEnvironment();
  // The scan, cache and guide controls below call this model. MUI types the slider's value as a
  // number or an array, so both handlers reduce it first: 512 passes as it is, `[512]` gives 512,
  // and an empty array falls back to the current limit.
  const [model, state] = useScreenModel<SettingsState, SettingsScreen>(
    () =>
      new SettingsScreen({
        settings: services.settings,
        prefs: services.prefs,
        dialogs: environment.dialogs,
        snackBars: environment.snackBars,
        // A function rather than the texts themselves: after a change of language, the next text
        // the model asks for is in the new one.
        texts: () => settingsTexts(l10nRef.current),
        // Binds the channel name here, so the model names only the method it wants.
        invokeSystem: (method) => services.startUp.invokeNative('com.nembrova/system', method),
        close: () => pop(),
      }),
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="settings-screen">
      <ScreenTitleBar title={texts.title} onBack={() => pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <SectionHeader>{backupTexts(l10n).settingsSection}</SectionHeader>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column' }}>
          <PauseBackupsSwitch />
          <BackupFolderSwitches />
        </Box>
        <Divider sx={{ mt: 2 }} />
        <SectionHeader>{texts.scanSection}</SectionHeader>
        <Box sx={{ px: 2 }}>
          <Button variant="outlined" fullWidth onClick={() => void model.fullRescan()}>
            {texts.fullScanButton}
          </Button>
        </Box>
        <Divider sx={{ mt: 2 }} />
        <SectionHeader>{trashTexts(l10n).settingsSection}</SectionHeader>
        <Box sx={{ px: 2 }}>
          <RecentlyDeletedButton />
        </Box>
        <Divider sx={{ mt: 2 }} />
        <SectionHeader>{texts.cacheSection}</SectionHeader>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" data-testid="cache-usage" sx={{ whiteSpace: 'pre' }}>
              {texts.usage(fmtSize(state.used), limitText(state.limit))}
            </Typography>
            {state.busy && <CircularProgress size={14} data-testid="cache-busy" />}
          </Box>
          <Slider
            min={LIMIT_MIN_MB}
            max={LIMIT_MAX_MB}
            step={LIMIT_STEP_MB}
            value={state.limit}
            valueLabelDisplay="auto"
            valueLabelFormat={limitText}
            onChange={(_event, value) => model.dragLimit(Array.isArray(value) ? (value[0] ?? state.limit) : value)}
            onChangeCommitted={(_event, value) => void model.releaseLimit(Array.isArray(value) ? (value[0] ?? state.limit) : value)}
            slotProps={{ input: { 'aria-label': texts.cacheLimitLabel, 'data-testid': 'cache-slider' } as object }}
          />
          {/* One under the other, full width: side by side the longer texts wrapped and the three looked uneven. */}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="cache-buttons">
            <Button size="small" variant="outlined" disabled={state.busy} onClick={() => void model.evictOldest()}>
              {texts.evict}
            </Button>
            <Button size="small" variant="outlined" disabled={state.busy} onClick={() => void model.clearAll()} sx={{ color: RED, borderColor: RED }}>
              {texts.clearAll}
            </Button>
            <Button size="small" variant="outlined" disabled={state.busy} onClick={() => void model.clearThumbnails()} sx={{ color: ORANGE, borderColor: ORANGE }}>
              {texts.clearThumbnails}
            </Button>
          </Box>
        </Box>
        <Divider sx={{ mt: 2 }} />
        <SectionHeader>{texts.guideSection}</SectionHeader>
        <GuideTile title={texts.usbTitle}>
          <Typography variant="body2" sx={text}>
            {texts.usbText}
          </Typography>
        </GuideTile>
        <GuideTile title={texts.autostartTitle} onOpen={() => void model.loadBackgroundStatus()}>
          <Button variant="outlined" size="small" onClick={() => void model.showReminder()}>
            {texts.showReminder}
          </Button>
          <BackgroundStatus prefs={state.background} texts={texts} />
        </GuideTile>
        <GuideTile title={texts.pairTitle}>
          <Typography variant="body2" sx={text}>
            {texts.pairText}
          </Typography>
        </GuideTile>
        <GuideTile title={texts.syncTitle}>
          <Typography variant="body2" sx={text}>
            {texts.syncText}
          </Typography>
        </GuideTile>
        <GuideTile title={l10n.aboutTitle}>
          <Typography variant="body2" sx={text} data-testid="about-text">
            {l10n.aboutText}
          </Typography>
        </GuideTile>
      </Box>
    </Box>
  );
}

/**
 * The shared body of the three dialogs below. Cancel closes with false and the action button with
 * true; whoever opened the dialog acts on that value, so the two must not be swapped. `colour`
 * tints only the action button, and without it the button keeps the theme's colour.
 */
function ConfirmDialog({ close, title, body, action, colour }: DialogViewProps & { readonly title: string; readonly body: string; readonly action: string; readonly colour?: string }) {
  const texts = settingsTexts(useL10n());
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={text}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button onClick={() => close(true)} sx={colour ? { color: colour } : {}}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Passes no colour, so its start button looks like an ordinary one, unlike those of the two
 * clearing dialogs.
 */
function FullScanDialog(props: DialogViewProps) {
  const texts = settingsTexts(useL10n());
  return <ConfirmDialog {...props} title={texts.fullScanTitle} body={texts.fullScanText} action={texts.start} />;
}

function ClearCacheDialog(props: DialogViewProps) {
  const texts = settingsTexts(useL10n());
  return <ConfirmDialog {...props} title={texts.clearCacheTitle} body={texts.clearCacheText} action={texts.clear} colour={RED} />;
}

/**
 * Shares the action label `texts.clear` with the dialog above; title, body and colour tell the two
 * apart.
 */
function ClearThumbnailsDialog(props: DialogViewProps) {
  const texts = settingsTexts(useL10n());
  return <ConfirmDialog {...props} title={texts.clearThumbnailsTitle} body={texts.clearThumbnailsText} action={texts.clear} colour={ORANGE} />;
}

/**
 * Computed keys tie each view to the name exported beside the model, so a changed name value needs
 * no edit here. A new dialog name needs its own entry.
 */
export const SETTINGS_DIALOG_VIEWS: DialogViews = {
  [SETTINGS_DIALOG_NAMES.fullScan]: FullScanDialog,
  [SETTINGS_DIALOG_NAMES.clearCache]: ClearCacheDialog,
  [SETTINGS_DIALOG_NAMES.clearThumbnails]: ClearThumbnailsDialog,
};
