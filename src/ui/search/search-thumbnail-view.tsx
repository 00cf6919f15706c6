/*
 * Draws one square of the search grid and decides what fills it. A path that isSearchNonImage
 * accepts gets an icon and its extension at once; any other path shows a grey photo icon until
 * `find` reports that the picture is there, and only then is the image requested from the
 * thumbnail route. The selection tint and the backup badge lie over that content, and presses go
 * back to the caller through the two callbacks.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhotoIcon from '@mui/icons-material/Photo';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import { Box, Typography } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { cellPlaceholder, type CellPlaceholder } from '../../screens/search/search-texts.ts';
import { isSearchNonImage } from '../../thumbnails/search-thumbnail-loader.ts';
import { cssColor } from '../../thumbnails/file-kinds.ts';
import { BackupBadgeView } from '../backup/backup-badge-view.tsx';
import { usePress } from '../home/home-thumbnail-view.tsx';

/**
 * Typed as a Record over CellPlaceholder, so a new placeholder kind fails to compile until it has
 * an icon here; the lookup below therefore needs no fallback.
 */
const SYMBOLS: Readonly<Record<CellPlaceholder, ComponentType<{ sx?: object }>>> = {
  pdf: PictureAsPdfIcon,
  textDocument: DescriptionIcon,
  table: TableChartIcon,
  slideShow: SlideshowIcon,
  article: ArticleIcon,
  musicNote: MusicNoteIcon,
  genericFile: InsertDriveFileIcon,
};

export interface ThumbnailWidgetProps {
  readonly id: string;
  readonly path: string;
  readonly selected: boolean;
  /** The thumbnail route with "{id}". */
  readonly thumbnailRoute: string;
  /** The host's picture search; true when the cache now holds the picture. */
  readonly find: (request: { readonly id: string; readonly path: string }) => Promise<boolean>;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** The catalogue's confirmation of the file's backup; the badge shows only where it is given. */
  readonly synced?: number | null;
}

/** One cell of the search grid: its picture, or its type placeholder; searched once per cell. */
export function ThumbnailWidget({ id, path, selected, thumbnailRoute, find, onTap, onLongPress, synced }: ThumbnailWidgetProps) {
  // Nothing sets this back to false, so a cell must not be reused for another file: SearchView
  // keys each cell by the same value it passes as `id`, which gives a new file a new cell.
  const [picture, setPicture] = useState(false);
  const nonImage = isSearchNonImage(path);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the cell has gone or its inputs have
    // changed is dropped.
    let shown = true;
    find({ id, path })
      .then((found) => {
        // For a non-image the answer is ignored, since its placeholder stays whatever `find`
        // returns. A false answer or a rejection leaves the grey photo icon, with no second try
        // unless the effect's inputs change.
        if (shown && found && !nonImage) setPicture(true);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [id, path, nonImage, find]);
  const press = usePress(onTap, onLongPress);

  let content;
  if (nonImage) {
    const style = cellPlaceholder(path);
    const Symbol = SYMBOLS[style.symbol];
    content = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: cssColor(style.color, 30 / 255), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Symbol sx={{ fontSize: 40, color: cssColor(style.color) }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 12, color: cssColor(style.color) }}>{style.extension}</Typography>
      </Box>
    );
  } else if (picture) {
    // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`. It also turns `$` into
    // `%24`, which `replace` could otherwise read as a substitution pattern.
    content = <img src={thumbnailRoute.replace('{id}', encodeURIComponent(id))} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  } else {
    content = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PhotoIcon sx={{ color: '#9E9E9E' }} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="search-cell"
      data-id={id}
      data-picture={picture ? 'yes' : 'no'}
      data-selected={selected ? 'yes' : 'no'}
      {...press}
      sx={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: '4px', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation' }}
    >
      {content}
      {synced !== undefined && <BackupBadgeView path={path} synced={synced} />}
      {selected && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(33, 150, 243, 0.35)' }}>
          <CheckCircleIcon sx={{ position: 'absolute', right: 4, top: 4, fontSize: 22, color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
}
