/*
 * Lays out the search screen over a SearchScreen model: the view draws `state` and hands typing,
 * presses and map events to the model's methods, keeping only the mode menu's anchor for itself.
 * The results go through memos, first to the pinned ones, then to the map's pins and look, while
 * the grid or list draws the full result list. While `state.loading` is set, a spinner replaces
 * both map and results, so the map is unmounted and built afresh afterwards. Selection is a set of
 * result keys, shared by the cells, the rows and the bar at the bottom.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import FilterListIcon from '@mui/icons-material/FilterList';
import GridViewIcon from '@mui/icons-material/GridView';
import ShareIcon from '@mui/icons-material/Share';
import ViewListIcon from '@mui/icons-material/ViewList';
import { Box, CircularProgress, IconButton, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { SearchMode } from '../../screens/search/search-deps.ts';
import { pinnedResults } from '../../screens/search/search-map.ts';
import { resultKey } from '../../screens/search/search-place.ts';
import { SearchScreen, type SearchState } from '../../screens/search/search-screen.ts';
import { searchScreenDeps } from '../../screens/search/search-wiring.ts';
import { type SelectionActionsFactory } from '../files/selection-actions.ts';
import { useFileTextsRef } from '../files/use-file-texts.ts';
import { useL10n } from '../locale.tsx';
import { PinMap, mapBoxHeight } from '../map/pin-map.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { searchMapLook, searchPins } from './search-map-look.ts';
import { SearchResultRow } from './search-result-list.tsx';
import { TagSelectionButton } from '../tags/tag-selection-button.tsx';
import { ThumbnailWidget } from './search-thumbnail-view.tsx';

/**
 * The modes offered in the menu, in display order. `all` has no entry, so it can be the starting
 * mode but cannot be picked here. Labels are functions because the language is known only at
 * render time.
 */
const MODES: ReadonlyArray<readonly [SearchMode, (l10n: AppLocalizations) => string]> = [
  ['name', (l) => l.modeByName],
  ['folder', (l) => l.modeByFolder],
  ['date', (l) => l.modeByDate],
  ['tag', (l) => l.modeByTag],
  ['description', (l) => l.modeByDescription],
];

/**
 * Runtime list for checking untyped arguments, typed as plain strings so that `includes` accepts
 * any string. A mode added to SearchMode must be added here too, or initialOf turns it into `all`;
 * the compiler does not notice the gap.
 */
const ALL_MODES: readonly string[] = ['all', 'name', 'folder', 'date', 'tag', 'description'];

/**
 * `all`, `name` and `folder` share the general hint, and so would a mode added without a line
 * here.
 */
function hintOf(mode: SearchMode, l10n: AppLocalizations): string {
  if (mode === 'date') return l10n.searchHintDate;
  if (mode === 'tag') return l10n.searchHintTag;
  if (mode === 'description') return l10n.searchHintDescription;
  return l10n.searchHintOther;
}

/** The arguments the home screen pushes the search with. */
function initialOf(args: unknown): { text: string; mode: SearchMode } {
  // Anything but a non-null object counts as no arguments, so a missing or malformed value opens
  // an empty search rather than throwing.
  const given = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const text = typeof given.text === 'string' ? given.text : '';
  // Checked before the cast: `{ text: 'rome', mode: 'tag' }` is kept as given, while `{ text: 5,
  // mode: 'size' }` gives an empty text and `all`.
  const mode = typeof given.mode === 'string' && ALL_MODES.includes(given.mode) ? (given.mode as SearchMode) : 'all';
  return { text, mode };
}

/** The search screen: field and actions, the small map, the count line, the grid or the list, the selection bar. */
export function SearchView({ args, pop, selectionActions }: ScreenViewProps & { readonly selectionActions: SelectionActionsFactory }) {
  const l10n = useL10n();
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  const texts = useFileTextsRef();
  const [screen, state] = useScreenModel<SearchState, SearchScreen>(
    () => new SearchScreen(searchScreenDeps(services, environment.navigation, selectionActions({ services, environment, info, texts })), initialOf(args)),
  );
  // The button the menu is anchored to; null means closed, so one value holds both the position
  // and the open state.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Recomputed only when the model publishes a new `results` array. The pins and the tap handler
  // below must use this same array, because a pin refers to its hit by position.
  const pinned = useMemo(() => pinnedResults(state.results), [state.results]);
  const pins = useMemo(() => searchPins(pinned), [pinned]);
  // The map takes the look's camera only when it is built, at the end of every search.
  const look = useMemo(() => searchMapLook(pinned, state.place), [pinned, state.place]);
  // Kept identical between renders because ThumbnailWidget's effect depends on it: a function made
  // inline would start a thumbnail search for each cell whenever this view renders.
  const find = useCallback((request: { readonly id: string; readonly path: string }) => services.search.findThumbnail(request), [services]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="search-screen">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <IconButton aria-label={l10n.backLabel} sx={{ color: 'inherit' }} onClick={() => pop()}>
          <ArrowBackIcon />
        </IconButton>
        <TextField
          size="small"
          fullWidth
          autoFocus
          value={state.text}
          placeholder={hintOf(state.mode, l10n)}
          onChange={(event) => screen.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void screen.submit();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'search-screen-field', enterKeyHint: 'search' } }}
          sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
        />
        <Tooltip title={state.listView ? l10n.gridViewTooltip : l10n.listViewTooltip}>
          <IconButton aria-label={state.listView ? l10n.gridViewTooltip : l10n.listViewTooltip} sx={{ color: 'inherit' }} onClick={() => screen.toggleView()}>
            {state.listView ? <GridViewIcon /> : <ViewListIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.searchModeTooltip}>
          <IconButton aria-label={l10n.searchModeTooltip} sx={{ color: 'inherit' }} onClick={(event) => setMenu(event.currentTarget)}>
            <FilterListIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {MODES.map(([mode, label]) => (
            <MenuItem
              key={mode}
              onClick={() => {
                setMenu(null);
                void screen.chooseMode(mode);
              }}
            >
              {label(l10n)}
            </MenuItem>
          ))}
        </Menu>
      </Box>

      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="search-loading">
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ height: mapBoxHeight(info.tileUrl), flex: 'none' }}>
            <PinMap
              key={state.mapBuild}
              pins={pins}
              tileUrl={info.tileUrl}
              look={look}
              onPinTap={(pin) => {
                // A pin's id is the position of its hit in `pinned`, as text: `'2'` opens the
                // third pinned hit, which may stand elsewhere in the full results. An id with no
                // entry gives undefined and the tap does nothing.
                const hit = pinned[Number(pin.id)];
                if (hit) void screen.openMarker(hit.file);
              }}
              onViewSettled={() => void screen.loadByArea()}
              onControl={(control) => screen.attachMap(control)}
            />
          </Box>
          {state.results.length > 0 && (
            <Box sx={{ px: 1.5, py: 0.25, bgcolor: '#F5F5F5' }}>
              <Typography variant="caption" color="text.secondary" data-testid="result-count">
                {l10n.resultCount(state.results.length, pinned.length)}
              </Typography>
            </Box>
          )}
          <SearchBody screen={screen} state={state} thumbnailRoute={info.mediaRoutes.thumbnail} find={find} noResults={l10n.noResults} />
        </>
      )}

      {screen.selectionMode && <SearchSelectionBar screen={screen} state={state} />}
    </Box>
  );
}

/**
 * The part below the map. `find` and the thumbnail route are passed straight on to the grid cells;
 * the list rows do not use them.
 */
function SearchBody({ screen, state, thumbnailRoute, find, noResults }: {
  readonly screen: SearchScreen;
  readonly state: SearchState;
  readonly thumbnailRoute: string;
  readonly find: (request: { readonly id: string; readonly path: string }) => Promise<boolean>;
  readonly noResults: string;
}) {
  if (state.results.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary" data-testid="no-results">
          {noResults}
        </Typography>
      </Box>
    );
  }
  // Grid and list handle presses alike: a tap passes the file and its index in `state.results`, a
  // long press the file alone. Each item's key is resultKey(file), the same value looked up in the
  // selection, so results with equal keys would be selected together. A file without `synced` goes
  // to its grid cell as 0 rather than undefined, so every cell renders a BackupBadgeView.
  return (
    <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="search-results">
      {state.listView ? (
        state.results.map((file, index) => (
          <SearchResultRow
            key={resultKey(file)}
            file={file}
            index={index}
            selected={state.selection.has(resultKey(file))}
            onTap={() => void screen.tapResult(file, index)}
            onLongPress={() => screen.longPressResult(file)}
          />
        ))
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', m: '4px' }}>
          {state.results.map((file, index) => (
            <ThumbnailWidget
              key={resultKey(file)}
              id={resultKey(file)}
              path={file.path ?? ''}
              synced={file.synced ?? 0}
              selected={state.selection.has(resultKey(file))}
              thumbnailRoute={thumbnailRoute}
              find={find}
              onTap={() => void screen.tapResult(file, index)}
              onLongPress={() => screen.longPressResult(file)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Acts on the selected keys. It sits outside the loading branch, so it stays in place during a new
 * search as long as the model reports selection mode. The set is copied to an array for the tag
 * button, which takes the keys as hashes; when tagging is done the search runs again with the
 * field's current text, so results that depend on tags are fetched afresh.
 */
function SearchSelectionBar({ screen, state }: { readonly screen: SearchScreen; readonly state: SearchState }) {
  const l10n = useL10n();
  return (
    <Box data-testid="search-selection-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.25, bgcolor: '#1976D2', color: '#fff' }}>
      <Tooltip title={l10n.clearSelectionTooltip}>
        <IconButton aria-label={l10n.clearSelectionTooltip} size="small" sx={{ color: 'inherit' }} onClick={() => screen.clearSelection()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Typography variant="body2" data-testid="search-selection-count" sx={{ flex: 1 }}>
        {l10n.selectedCount(state.selection.size)}
      </Typography>
      <TagSelectionButton hashes={[...state.selection]} onDone={() => void screen.search(state.text)} />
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
