/*
 * Shows the files of a single volume as a list of folder rows, with the files of opened folders
 * beneath them. The screen model holds the tree, the filter and the expanded folders; the view
 * calls its methods on user input and redraws from the state that comes back. Rows, totals and the
 * hash list for backup badges are derived from that state during render. The view itself keeps
 * just the name of the folder opened last, which an effect uses for scrolling once the rows are
 * drawn and then clears.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { volumeScreenTexts, type VolumeScreenTexts } from '../../l10n/volume-screen-texts.ts';
import { treeRows, treeSummary } from '../../screens/volumes/file-tree.ts';
import { FilesScreen, type FilesState } from '../../screens/volumes/files-screen.ts';
import { copyState, formatSize } from '../../screens/volumes/volume-texts.ts';
import type { FileEntry } from '../../screens/volumes/volumes-deps.ts';
import { volumesDeps } from '../../screens/volumes/volumes-wiring.ts';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { pressable } from '../pressable.ts';
import { useScreenModel } from '../use-screen-model.ts';
import { BackupBadgeMark } from '../backup/backup-badge-view.tsx';
import { useHashBadges } from '../backup/use-hash-badges.ts';
import type { BackupBadge } from '../../screens/backup/backup-badge.ts';
import { VolumeThumbnail } from './volume-thumbnail.tsx';
import { STATUS_COLORS, VolumeBar, VolumeField } from './volumes-view.tsx';

const AMBER = '#FFB300';

/**
 * Screen arguments arrive untyped, so each field is checked by itself and a missing or wrongly
 * typed one becomes an empty string. For example { volumeId: 7, title: 'Photos' } gives volumeId
 * '' and title 'Photos'; null or a plain string gives two empty strings instead of throwing.
 */
function argsOf(args: unknown): { volumeId: string; title: string } {
  const given = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  return { volumeId: typeof given.volumeId === 'string' ? given.volumeId : '', title: typeof given.title === 'string' ? given.title : '' };
}

/** One volume's files by folder, with a filter and the copy state of each file. */
export function FilesView({ args, pop }: ScreenViewProps) {
  const l10n = useL10n();
  const texts = volumeScreenTexts(l10n);
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  // The model is created once, but the texts can change with a later render. The getter handed to
  // the model reads this ref, so a call made at any time gets the texts of the latest render and
  // not those of the first.
  const textsNow = useRef(texts);
  textsNow.current = texts;
  const [screen, state] = useScreenModel<FilesState, FilesScreen>(() => {
    const { volumeId, title } = argsOf(args);
    return new FilesScreen(volumesDeps(services, environment.navigation, (text) => environment.snackBars.show(text), () => textsNow.current), volumeId, title);
  });
  // Recomputed when one of the three parts is replaced, compared by identity. A tree or expanded
  // collection changed in place would leave the old rows on screen.
  const rows = useMemo(() => treeRows(state.tree, state.filter, state.expanded), [state.tree, state.filter, state.expanded]);
  // Counted over the whole tree, so the totals under the list do not shrink while a filter is
  // typed.
  const summary = treeSummary(state.tree);
  // Each hash once, without files that have none: 'a', null, 'a', 'b' becomes ['a', 'b'].
  // Collapsed and filtered-out files are included, so the array stays the same object until the
  // tree itself is replaced.
  const hashes = useMemo(() => [...new Set(state.tree.flatMap(([, entries]) => entries.map((entry) => entry.hash ?? '')).filter((hash) => hash !== ''))], [state.tree]);
  const badges = useHashBadges(services.backup, hashes);
  const tree = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState<string | undefined>(undefined);
  // A folder just opened near the bottom edge brings its files into view, its own row kept visible.
  useEffect(() => {
    // The tree box is not rendered while loading, so its ref can be null here.
    if (opened === undefined || !tree.current) return;
    // Comparing the data attribute in code, rather than putting the name into the selector, means
    // quotes or backslashes in a folder name need no escaping.
    const folderRows = [...tree.current.querySelectorAll<HTMLElement>('[data-testid="folder-row"]')];
    const row = folderRows.find((element) => element.dataset.folder === opened);
    let last: Element | null | undefined = row;
    // File rows must be direct siblings right after their folder row. With a folder row, three
    // file rows and another folder row, the walk stops on the third file; with no file rows it
    // stays on the folder row.
    while (last?.nextElementSibling?.getAttribute('data-testid') === 'file-row') last = last.nextElementSibling;
    // The order matters: when the files are taller than the box, the first call pushes the folder
    // row out at the top and the second brings it back. Swapped, the folder row could end up
    // hidden.
    last?.scrollIntoView({ block: 'nearest' });
    row?.scrollIntoView({ block: 'nearest' });
    // Clearing the name keeps a later change of rows, such as typing a filter, from scrolling
    // again, and lets the same folder trigger the effect when it is reopened.
    setOpened(undefined);
  }, [opened, rows]);
  const toggle = (folder: string, expanded: boolean) => {
    screen.toggleFolder(folder);
    // The flag is the state before the press, so false means the folder is being opened. Closing
    // one leaves the scroll position alone.
    if (!expanded) setOpened(folder);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="files-screen">
      <VolumeBar title={screen.title} onBack={() => pop()}>
        <Tooltip title={texts.refreshTooltip}>
          <IconButton aria-label={texts.refreshTooltip} sx={{ color: 'inherit' }} onClick={() => void screen.loadFiles()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </VolumeBar>
      <VolumeField value={state.filter} hint={texts.filterHint} testId="files-filter-field" onChange={(text) => screen.setFilter(text)} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="files-loading" />
        </Box>
      ) : (
        <Box ref={tree} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="file-tree">
          {rows.map((row, index) =>
            row.kind === 'folder' ? (
              <Box
                key={`f:${row.folder}`}
                data-testid="folder-row"
                data-folder={row.folder}
                aria-expanded={row.expanded}
                {...pressable(() => toggle(row.folder, row.expanded))}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
              >
                {row.expanded ? <FolderOpenIcon sx={{ color: AMBER }} /> : <FolderIcon sx={{ color: AMBER }} />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 'bold' }}>
                    {row.folder}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" data-testid="folder-count">
                    {texts.folderCount(row.count)}
                  </Typography>
                </Box>
                {row.expanded ? <ExpandLessIcon color="action" /> : <ExpandMoreIcon color="action" />}
              </Box>
            ) : (
              <FileRow
                key={`e:${row.folder}:${index}`}
                entry={row.entry}
                badge={badges.get(row.entry.hash ?? '')}
                texts={texts}
                thumbnailRoute={info.mediaRoutes.thumbnail}
                onTap={() => void screen.openDetail(row.entry)}
              />
            ),
          )}
          <Typography variant="caption" sx={{ display: 'block', px: 2, py: 1, color: 'text.secondary' }} data-testid="tree-summary">
            {texts.summary(summary.files, summary.folders)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function FileRow({ entry, badge, texts, thumbnailRoute, onTap }: {
  readonly entry: FileEntry;
  readonly badge: BackupBadge | undefined;
  readonly texts: VolumeScreenTexts;
  readonly thumbnailRoute: string;
  readonly onTap: () => void;
}) {
  // Gives the dot colour, the status text and the key of that text's colour. A file without a hash
  // passes '' to the thumbnail, which then starts with the type icon and requests no image.
  const state = copyState(entry.copies, texts);
  return (
    <Box data-testid="file-row" {...pressable(onTap)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 5, pr: 2, py: 0.75, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}>
      {/* The backup badge sits over the thumbnail's other corner, as on the grids' tiles. */}
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <VolumeThumbnail hash={entry.hash ?? ''} mediaType={entry.mediaType} color={state.dot} thumbnailRoute={thumbnailRoute} />
        {badge !== undefined && <BackupBadgeMark badge={badge} small />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap data-testid="file-name">
          {entry.name ?? ''}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {formatSize(entry.size)}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: STATUS_COLORS[state.textColor] }} data-testid="file-status">
        {state.text}
      </Typography>
    </Box>
  );
}
