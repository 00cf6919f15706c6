/*
 * Shows the list of volumes with a search field above it, and supplies the title bar, text field
 * and status colours that the file list of a single volume uses too. The main view creates its
 * screen model once, passes user input to the model's methods and redraws from each new state.
 * Below the field, the body picks what to show from that state: a spinner, a connection message,
 * search results or the volumes. Rows hold no state of their own; they draw the entry they are
 * given.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StorageIcon from '@mui/icons-material/Storage';
import UsbIcon from '@mui/icons-material/Usb';
import { Box, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { copyState, displayName, formatSize } from '../../screens/volumes/volume-texts.ts';
import { volumeScreenTexts, type VolumeScreenTexts } from '../../l10n/volume-screen-texts.ts';
import { pressable } from '../pressable.ts';
import type { VolumeEntry, VolumeSearchResult } from '../../screens/volumes/volumes-deps.ts';
import { VolumesScreen, type VolumesState } from '../../screens/volumes/volumes-screen.ts';
import { volumesDeps } from '../../screens/volumes/volumes-wiring.ts';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { VolumeThumbnail } from './volume-thumbnail.tsx';

/**
 * Keyed by the textColor that copyState returns, so a new value there needs an entry here. These
 * colour the status words; the dot on the thumbnail takes its colour from a separate table.
 */
export const STATUS_COLORS = { orange: '#EF6C00', blue: '#1976D2', green: '#2E7D32' } as const;

/** A title bar with a back button and actions. */
export function VolumeBar({ title, onBack, children }: { readonly title: string; readonly onBack: () => void; readonly children?: ReactNode }) {
  const l10n = useL10n();
  // The title takes the free width and is cut off with an ellipsis when long, so the actions
  // passed as children keep their place at the end. Buttons inherit the bar's contrast colour,
  // which children have to ask for themselves.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      <IconButton aria-label={l10n.backLabel} sx={{ color: 'inherit' }} onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="volume-title">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A search or filter field with a search icon. */
export function VolumeField({ value, hint, testId, onChange }: { readonly value: string; readonly hint: string; readonly testId: string; readonly onChange: (text: string) => void }) {
  // A controlled input: typed text stays visible only if the caller's handler puts it into the
  // state behind value straight away. If that waited for an answer, React would put the old text
  // back in the meantime. The hint doubles as the accessible name, since there is no separate
  // label.
  return (
    <Box sx={{ px: 1, py: 0.75 }}>
      <TextField
        size="small"
        fullWidth
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': testId, 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function VolumeIcon({ type }: { readonly type: string | undefined }) {
  if (type === 'removable') return <UsbIcon color="action" />;
  if (type === 'network') return <CloudIcon color="action" />;
  // Any other type, undefined included, gets the drive icon.
  return <StorageIcon color="action" />;
}

function VolumeRow({ volume, onTap }: { readonly volume: VolumeEntry; readonly onTap: () => void }) {
  // The zero minimum width on the middle box lets a long name or path shrink and be cut off;
  // without it the text could push the chevron out of the row. A volume with no root path leaves
  // the part before the dot separator blank.
  return (
    <Box data-testid="volume-row" data-id={volume.id} {...pressable(onTap)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}>
      <VolumeIcon type={volume.type} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="volume-name">
          {displayName(volume)}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap data-testid="volume-detail">
          {`${volume.rootPath ?? ''} · ${formatSize(volume.totalSize)}`}
        </Typography>
      </Box>
      <ChevronRightIcon color="action" />
    </Box>
  );
}

/**
 * Unlike a volume row, a search hit has no press handler; it displays the file's name, folder,
 * size and copy state.
 */
function SearchRow({ result, texts, thumbnailRoute }: { readonly result: VolumeSearchResult; readonly texts: VolumeScreenTexts; readonly thumbnailRoute: string }) {
  const state = copyState(result.copies, texts);
  return (
    <Box data-testid="volume-search-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
      <VolumeThumbnail hash={result.hash} mediaType={result.mediaType} color={state.dot} thumbnailRoute={thumbnailRoute} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap>
          {result.name}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap>
          {`${result.folder ?? ''} · ${formatSize(result.size)}`}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: STATUS_COLORS[state.textColor] }}>
        {state.text}
      </Typography>
    </Box>
  );
}

/**
 * The order of the checks decides what wins when several conditions hold: loading, then offline,
 * then a search, then the plain list. With a query typed and the error 'offline', for instance,
 * the message appears and the results do not.
 */
function VolumesBody({ screen, state, texts, thumbnailRoute, unreachable }: { readonly screen: VolumesScreen; readonly state: VolumesState; readonly texts: VolumeScreenTexts; readonly thumbnailRoute: string; readonly unreachable: string }) {
  // Checked first, so an error or results left from before are not shown during a load.
  if (state.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="volumes-loading" />
      </Box>
    );
  }
  // Only this error value replaces the body; with another one the code goes on to the results or
  // the list. The pre-line style keeps line breaks contained in the message.
  if (state.error === 'offline') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography data-testid="volumes-unreachable" sx={{ color: 'error.main', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {unreachable}
        </Typography>
      </Box>
    );
  }
  // Any non-empty query switches to results, even a single space, since nothing is trimmed here.
  // Clearing the field brings back the volumes still held in the state.
  if (state.query !== '') {
    if (state.results.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary" data-testid="volumes-no-results">
            {texts.noResults}
          </Typography>
        </Box>
      );
    }
    // The same content can be found in several places, so the hash alone could repeat as a key;
    // the index makes it unique. Because the hash is part of it, a different file at the same
    // position gets a fresh thumbnail instead of inheriting the previous one's failed-image flag.
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Typography variant="caption" sx={{ px: 2, color: 'text.secondary' }} data-testid="volumes-result-count">
          {texts.results(state.results.length)}
        </Typography>
        {state.results.map((result, index) => (
          <SearchRow key={`${result.hash}-${index}`} result={result} texts={texts} thumbnailRoute={thumbnailRoute} />
        ))}
      </Box>
    );
  }
  // Volume ids serve as keys and so have to be unique in the list. An empty list draws an empty
  // box with no message.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="volume-list">
      {state.volumes.map((volume) => (
        <VolumeRow key={volume.id} volume={volume} onTap={() => void screen.openVolume(volume)} />
      ))}
    </Box>
  );
}

/** The Desktop's volumes, the search across them, and the offline index sync. */
export function VolumesView({ pop }: ScreenViewProps) {
  const l10n = useL10n();
  const texts = volumeScreenTexts(l10n);
  // Refreshed on each render and read through the getter below, so the long-lived model follows a
  // change of language without being rebuilt.
  const textsNow = useRef(texts);
  textsNow.current = texts;
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  // The factory runs for the first render and is ignored afterwards, so the services and
  // navigation captured here stay with the model for as long as the view is mounted.
  const [screen, state] = useScreenModel<VolumesState, VolumesScreen>(
    () => new VolumesScreen(volumesDeps(services, environment.navigation, (text) => environment.snackBars.show(text), () => textsNow.current)),
  );
  // The handlers do not wait for the promises they start; the view learns of progress from the
  // next state. The search field sits outside the switching body, so it stays mounted and keeps
  // its focus while spinner and results replace each other.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="volumes-screen">
      <VolumeBar title={texts.title} onBack={() => pop()}>
        <Tooltip title={texts.syncTooltip}>
          <IconButton aria-label={texts.syncTooltip} sx={{ color: 'inherit' }} onClick={() => void screen.syncIndex()}>
            <CloudDownloadIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={texts.refreshTooltip}>
          <IconButton aria-label={texts.refreshTooltip} sx={{ color: 'inherit' }} onClick={() => void screen.loadVolumes()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </VolumeBar>
      <VolumeField value={state.query} hint={texts.searchHint} testId="volumes-search-field" onChange={(text) => void screen.searchAllVolumes(text)} />
      <VolumesBody screen={screen} state={state} thumbnailRoute={info.mediaRoutes.thumbnail} texts={texts} unreachable={l10n.desktopUnreachable} />
    </Box>
  );
}
