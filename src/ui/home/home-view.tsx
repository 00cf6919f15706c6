/*
 * Draws the app's root screen from one HomeScreen model and turns gestures into calls on it. A
 * hook builds the model from the app scope's services, then wraps a start-up sequence around it
 * that runs while the view is mounted. Data comes down through `state`, and commands go back
 * through `screen`. The map is tied in from the other side: once the pins have loaded, PinMap
 * mounts and passes its control to the model through `attachMap`. The bottom bar is chosen by
 * `screen.selectionMode`, which is read from the model and not from `state`.
 */
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StorageIcon from '@mui/icons-material/Storage';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { Box, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { FileTexts } from '../../l10n/file-texts.ts';
import type { HomeScreenDeps, HomeTimers } from '../../screens/home/home-deps.ts';
import type { ScreenEnvironment } from '../../screens/screen-environment.ts';
import { useFileTextsRef } from '../files/use-file-texts.ts';
import { fileActionsOf } from '../files/selection-actions.ts';
import { HomeScreen } from '../../screens/home/home-screen.ts';
import { tileInput, type HomeState } from '../../screens/home/home-state.ts';
import { homeScreenDeps, startUpDeps } from '../../screens/home/home-wiring.ts';
import type { HostInfo, HostServices } from '../../screens/host-services.ts';
import { MAP_SETTINGS } from '../../screens/map/map-settings.ts';
import { StartUpSequence } from '../../screens/startup/start-up-sequence.ts';
import type { ThumbnailFinder } from '../../thumbnails/home-thumbnail.ts';
import { useL10n } from '../locale.tsx';
import { PinMap, mapBoxHeight } from '../map/pin-map.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { HomeSelectionBar, HomeStatusBar } from './home-bars.tsx';
import { HomeThumbnailView } from './home-thumbnail-view.tsx';
import { BackupStatusLine } from '../backup/backup-status-line.tsx';
import { pinFrameSource } from '../map/pin-frame-source.ts';

/**
 * These waits offer no way to cancel them, so code that awaits one can resume after the screen has
 * gone and has to allow for that.
 */
const browserTimers: HomeTimers = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // The inner arrow drops the timestamp the browser passes, so the promise carries no value.
  // Browsers pause animation frames in a hidden tab, so this wait can last until the tab is
  // visible again.
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
};

/** Builds the home screen's model and its start-up sequence once, and runs the sequence while shown. */
function useHomeScreen(): [HomeScreen, HomeState] {
  const { services, lifecycle, info } = useAppScope();
  const environment = useScreenEnvironment();
  // The ref itself is passed on, not its content: actions built once can then still read whatever
  // `current` holds at a later call.
  const texts = useFileTextsRef();
  // `selectionActions` comes after the spread, so it would win over a key of the same name from
  // `homeScreenDeps`.
  const [screen, state] = useScreenModel<HomeState, HomeScreen>(
    () => new HomeScreen({ ...homeScreenDeps(services, environment.navigation, browserTimers, pinFrameSource(info.mediaRoutes.pins)), selectionActions: selectionActionsOf(services, environment, info, texts) }),
  );
  // The state initializer runs at mount and not on later renders, so the sequence keeps the
  // services, dialogs and lifecycle of that first render. It takes `screen` twice, as its subject
  // and inside its dependencies, and so has to be built after the model.
  const [sequence] = useState(() => new StartUpSequence(screen, startUpDeps(services, environment.dialogs, lifecycle, screen)));
  // Starting in an effect puts the sequence after the first commit, when the view is already in
  // the page. `sequence` keeps its identity, so a re-render neither restarts nor destroys it;
  // unmounting does the latter.
  useEffect(() => {
    sequence.start();
    return () => sequence.destroy();
  }, [sequence]);
  return [screen, state];
}

/** Deleting and sharing the grid's selection. */
function selectionActionsOf(services: HostServices, environment: ScreenEnvironment, info: HostInfo, texts: { readonly current: FileTexts }): HomeScreenDeps['selectionActions'] {
  // Adapts the shared file actions to the shape the model expects. The model passes two arguments
  // when sharing, and the third, 'home', is bound here. Calling through `actions` also keeps it as
  // the receiver.
  const actions = fileActionsOf({ services, environment, info, texts });
  return {
    deleteSelected: (ids, mounted) => actions.deleteSelected(ids, mounted),
    shareSelected: (files, selection) => actions.shareSelected(files, selection, 'home'),
  };
}

/** The app's root screen: search row, map, the grid of recent or in-view files, and the bottom bar. */
export function HomeView({ info }: { readonly info: HostInfo }) {
  const l10n = useL10n();
  const { services } = useAppScope();
  const [screen, state] = useHomeScreen();
  const { snackBars } = useScreenEnvironment();
  // Each tile receives this function as a prop. Without the memo every render would hand all tiles
  // a new one, and any effect in a tile that depends on it would run again.
  const find = useCallback<ThumbnailFinder>((request) => services.thumbnails.find(request), [services]);

  // `minHeight: 0` is needed here and on the grid box: a flex child otherwise refuses to shrink
  // below its content, and a long list would stretch the column instead of scrolling inside the
  // grid. Tiles are keyed by file id, so a tile follows its file when the list changes order,
  // while `tapTile` gets the file's position as of this render. With 10 files the three columns
  // give four rows, the last holding one tile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="home-screen">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75 }}>
        <TextField
          size="small"
          fullWidth
          value={state.searchText}
          placeholder={l10n.searchHint}
          onChange={(event) => screen.setSearchText(event.target.value)}
          onKeyDown={(event) => {
            // No form surrounds the field, so Enter has to be handled here. `void` discards the
            // promise: neither its result nor a rejection is seen at this point.
            if (event.key === 'Enter') void screen.submitSearch();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'search-field', enterKeyHint: 'search', 'aria-label': l10n.pick('Cerca', 'Search') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                state.searchText === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={l10n.pick('Cancella la ricerca', 'Clear the search')} onClick={() => screen.setSearchText('')}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Tooltip title={l10n.placeSearchTooltip}>
          <IconButton
            aria-label={l10n.placeSearchTooltip}
            onClick={() => {
              // The keyboard goes away before the map moves.
              if (state.searchText.trim() !== '' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
              // Without a geocoding service the towns the app knows offline still answer; any
              // other text gets the button's word on how to turn place search on.
              void screen.placeSearch().then((found) => {
                // Both conditions must hold. With `found` false and geocoding off the message
                // appears; with `found` false and geocoding on, nothing is shown from here. The
                // text is in the language of the render that was clicked.
                if (!found && !info.geocoding) snackBars.show(l10n.placeSearchOff);
              });
            }}
          >
            <TravelExploreIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.rescanTooltip}>
          <IconButton aria-label={l10n.rescanTooltip} onClick={() => void screen.refreshAndUpdateStatus()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.volumesTooltip}>
          <IconButton aria-label={l10n.volumesTooltip} onClick={() => void screen.openVolumes()}>
            <StorageIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ height: mapBoxHeight(info.tileUrl), flex: 'none', position: 'relative' }}>
        {state.pinsLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: MAP_SETTINGS.background }} data-testid="pins-loading">
            <CircularProgress size={32} />
          </Box>
        ) : (
          <PinMap
            pins={state.pins}
            tileUrl={info.tileUrl}
            onPinTap={(pin) => void screen.map.showPinInfo(pin)}
            onViewSettled={() => void screen.map.loadFilesInView()}
            onControl={(control) => screen.attachMap(control)}
          />
        )}
      </Box>

      {!state.inViewMode && (
        <Box sx={{ px: 1.5, py: 0.25, bgcolor: '#F5F5F5' }}>
          <Typography variant="caption" color="text.secondary" data-testid="header-strip">
            {l10n.lastFiles(state.files.length)}
          </Typography>
        </Box>
      )}

      <BackupStatusLine />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="home-grid">
        {state.files.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary" data-testid="empty-grid">
              {l10n.noFiles}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', m: '4px' }}>
            {state.files.map((file, index) => (
              <HomeThumbnailView
                key={file.id}
                input={tileInput(state, file)}
                synced={file.synced ?? 0}
                thumbnailRoute={info.mediaRoutes.thumbnail}
                find={find}
                onTap={() => void screen.tapTile(file, index)}
                onLongPress={() => screen.longPressTile(file)}
              />
            ))}
          </Box>
        )}
      </Box>

      {screen.selectionMode ? <HomeSelectionBar screen={screen} state={state} /> : <HomeStatusBar screen={screen} state={state} />}
    </Box>
  );
}
