/*
 * Draws the home screen's two bars, one with the status and the ways to other screens, one for a
 * running selection. Neither keeps state: both draw what HomeState says and pass taps to
 * HomeScreen, whose changes come back as a new state. The timeline is the exception, as its button
 * pushes the screen on the navigation directly. Calls marked void are not awaited, so a bar
 * neither waits for them nor shows their outcome.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import ComputerIcon from '@mui/icons-material/Computer';
import DeleteIcon from '@mui/icons-material/Delete';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { HomeScreen } from '../../screens/home/home-screen.ts';
import { statusLine, type HomeState } from '../../screens/home/home-state.ts';
import { TagSelectionButton } from '../tags/tag-selection-button.tsx';
import { useL10n } from '../locale.tsx';
import { TOUCH_TARGET } from '../theme.ts';
import { timelineTexts } from '../../l10n/timeline-texts.ts';
import { TIMELINE_SCREEN_NAME, type TimelineArgs } from '../../screens/timeline/timeline-screen.ts';
import { useScreenEnvironment } from '../nembrova-app.tsx';

// A deep orange: the caption's small text stays readable (about 5:1 on the bar) and still reads as a warning.
const ORANGE = '#B84D00';
/**
 * Background of the selection bar alone. The bar sets white as its text colour and its icon
 * buttons inherit it, so a paler shade here would make both the count and the icons hard to read.
 */
const DARK_BLUE = '#0D47A1';

/** A small drawn button with a finger-sized target. */
const TARGET = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } as const;

/** File counts, the Desktop's state and the way to the other screens. */
export function HomeStatusBar({ screen, state }: { readonly screen: HomeScreen; readonly state: HomeState }) {
  const l10n = useL10n();
  // The text and its warn flag come from one call, so the wording and the orange colour cannot
  // disagree.
  const status = statusLine(state, l10n);
  const { navigation } = useScreenEnvironment();
  const timeline = timelineTexts(l10n).open;
  // A snapshot of the Desktop's address and reachability as of this render. The timeline receives
  // these values when its button is tapped; a later change of the home state does not alter args
  // already pushed.
  const timelineArgs: TimelineArgs = { desktopAddress: state.desktopAddress, desktopOnline: state.desktopOnline };
  // The status text may shrink to nothing (minWidth 0) and is cut off with an ellipsis, so a long
  // message never pushes the buttons out. The sync button is disabled while the Desktop is
  // offline, and the span around it is needed because a disabled button fires no pointer events,
  // which would leave its tooltip silent. The other buttons stay usable offline.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Typography variant="caption" noWrap data-testid="status-text" data-warn={status.warn ? 'yes' : 'no'} sx={{ flex: 1, minWidth: 0, color: status.warn ? ORANGE : 'text.secondary' }}>
        {status.text}
      </Typography>
      <Tooltip title={timeline}>
        <IconButton aria-label={timeline} data-testid="open-timeline" size="small" sx={TARGET} onClick={() => void navigation.push({ name: TIMELINE_SCREEN_NAME, args: timelineArgs })}>
          <CalendarMonthIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Box
        data-testid="desktop-dot"
        data-online={state.desktopOnline ? 'yes' : 'no'}
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: state.desktopOnline ? '#4CAF50' : '#9E9E9E', flex: 'none' }}
      />
      <Tooltip title={l10n.desktopTooltip}>
        <IconButton aria-label={l10n.desktopTooltip} size="small" sx={TARGET} onClick={() => void screen.openDesktop()}>
          <ComputerIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.settingsTooltip}>
        <IconButton aria-label={l10n.settingsTooltip} size="small" sx={TARGET} onClick={() => void screen.openSettings()}>
          <SettingsIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.syncTooltip}>
        <span>
          <IconButton
            aria-label={l10n.syncTooltip}
            size="small"
            disabled={!state.desktopOnline}
            onClick={() => void screen.openSync()}
            sx={{ ...TARGET, color: state.desktopOnline ? 'primary.main' : undefined }}
          >
            <SyncIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** While files are selected: how many, and what can be done with them. */
export function HomeSelectionBar({ screen, state }: { readonly screen: HomeScreen; readonly state: HomeState }) {
  const l10n = useL10n();
  // The count and the hashes for tagging both come from state.selection, so three selected files
  // show as selectedCount(3) and give the tag button three hashes. Sharing and deleting are called
  // without arguments: the screen itself decides which files they cover, and the bar must not be
  // expected to pass them.
  return (
    <Box data-testid="selection-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.25, bgcolor: DARK_BLUE, color: '#fff' }}>
      <Tooltip title={l10n.clearSelectionTooltip}>
        <IconButton aria-label={l10n.clearSelectionTooltip} size="small" sx={{ color: 'inherit' }} onClick={() => screen.clearSelection()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Typography variant="body2" data-testid="selection-count" sx={{ flex: 1 }}>
        {l10n.selectedCount(state.selection.size)}
      </Typography>
      <TagSelectionButton hashes={[...state.selection]} />
      <Tooltip title={l10n.shareTooltip}>
        <IconButton aria-label={l10n.shareTooltip} size="small" sx={{ color: 'inherit' }} onClick={() => void screen.shareSelected()}>
          <ShareIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.removeTooltip}>
        <IconButton aria-label={l10n.removeTooltip} size="small" sx={{ color: 'inherit' }} onClick={() => void screen.deleteSelected()}>
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
