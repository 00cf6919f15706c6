import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useMemo } from 'react';
import { treeRows, treeSummary } from '../../screens/volumes/file-tree.ts';
import { FilesScreen, type FilesState } from '../../screens/volumes/files-screen.ts';
import { copyState, formatSize, VOLUME_TEXTS } from '../../screens/volumes/volume-texts.ts';
import type { FileEntry } from '../../screens/volumes/volumes-deps.ts';
import { volumesDeps } from '../../screens/volumes/volumes-wiring.ts';
import type { ScreenViewProps } from '../navigation.tsx';
import { useAppScope, useScreenEnvironment } from '../nembrova-app.tsx';
import { useScreenModel } from '../use-screen-model.ts';
import { VolumeThumbnail } from './volume-thumbnail.tsx';
import { STATUS_COLORS, VolumeBar, VolumeField } from './volumes-view.tsx';

const AMBER = '#FFB300';

function argsOf(args: unknown): { volumeId: string; title: string } {
  const given = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  return { volumeId: typeof given.volumeId === 'string' ? given.volumeId : '', title: typeof given.title === 'string' ? given.title : '' };
}

/** One volume's files by folder, with a filter and the copy state of each file. */
export function FilesView({ args, pop }: ScreenViewProps) {
  const { services, info } = useAppScope();
  const environment = useScreenEnvironment();
  const [screen, state] = useScreenModel<FilesState, FilesScreen>(() => {
    const { volumeId, title } = argsOf(args);
    return new FilesScreen(volumesDeps(services, environment.navigation, (text) => environment.snackBars.show(text)), volumeId, title);
  });
  const rows = useMemo(() => treeRows(state.tree, state.filter, state.expanded), [state.tree, state.filter, state.expanded]);
  const summary = treeSummary(state.tree);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="files-screen">
      <VolumeBar title={screen.title} onBack={() => pop()}>
        <Tooltip title={VOLUME_TEXTS.refreshTooltip}>
          <IconButton aria-label={VOLUME_TEXTS.refreshTooltip} sx={{ color: 'inherit' }} onClick={() => void screen.loadFiles()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </VolumeBar>
      <VolumeField value={state.filter} hint={VOLUME_TEXTS.filterHint} testId="files-filter-field" onChange={(text) => screen.setFilter(text)} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="files-loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="file-tree">
          {rows.map((row, index) =>
            row.kind === 'folder' ? (
              <Box
                key={`f:${row.folder}`}
                data-testid="folder-row"
                data-folder={row.folder}
                onClick={() => screen.toggleFolder(row.folder)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
              >
                {row.expanded ? <FolderOpenIcon sx={{ color: AMBER }} /> : <FolderIcon sx={{ color: AMBER }} />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 'bold' }}>
                    {row.folder}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" data-testid="folder-count">
                    {VOLUME_TEXTS.folderCount(row.count)}
                  </Typography>
                </Box>
                {row.expanded ? <ExpandLessIcon color="action" /> : <ExpandMoreIcon color="action" />}
              </Box>
            ) : (
              <FileRow key={`e:${row.folder}:${index}`} entry={row.entry} thumbnailRoute={info.mediaRoutes.thumbnail} onTap={() => void screen.openDetail(row.entry)} />
            ),
          )}
          <Typography variant="caption" sx={{ display: 'block', px: 2, py: 1, color: 'text.secondary' }} data-testid="tree-summary">
            {VOLUME_TEXTS.summary(summary.files, summary.folders)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function FileRow({ entry, thumbnailRoute, onTap }: { readonly entry: FileEntry; readonly thumbnailRoute: string; readonly onTap: () => void }) {
  const state = copyState(entry.copies);
  return (
    <Box data-testid="file-row" onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 5, pr: 2, py: 0.75, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}>
      <VolumeThumbnail hash={entry.hash ?? ''} mediaType={entry.mediaType} color={state.dot} thumbnailRoute={thumbnailRoute} />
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
