import ArticleIcon from '@mui/icons-material/Article';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhotoIcon from '@mui/icons-material/Photo';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type PointerEvent } from 'react';
import type { TileInput } from '../../screens/home/home-state.ts';
import { cssColor, extensionOf, fileTypeStyle, isAudioPath, isDocumentPath, isVideoPath, type FileTypeSymbol } from '../../thumbnails/file-kinds.ts';
import { HomeThumbnail, type ThumbnailFinder } from '../../thumbnails/home-thumbnail.ts';
import { BackupBadgeView } from '../backup/backup-badge-view.tsx';
import { keyboardPress } from '../pressable.ts';

const SYMBOLS: Readonly<Record<FileTypeSymbol, ComponentType<{ sx?: object }>>> = {
  pdf: PictureAsPdfIcon,
  textDocument: DescriptionIcon,
  table: TableChartIcon,
  slideShow: SlideshowIcon,
  article: ArticleIcon,
  musicNote: MusicNoteIcon,
  genericFile: InsertDriveFileIcon,
};

const LIGHT_GREY = '#EEEEEE';
const GREY = '#9E9E9E';
const LONG_PRESS_MS = 500;

export interface HomeThumbnailViewProps {
  readonly input: TileInput;
  /** The thumbnail route with "{id}". */
  readonly thumbnailRoute: string;
  readonly find: ThumbnailFinder;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  /** The catalogue's confirmation of the file's backup; the badge shows only where it is given. */
  readonly synced?: number | null;
}

/** How far a pointer may wander during a press, as a phone's touch slop, before it is no press. */
const PRESS_SLOP_PX = 10;

/**
 * Taps and long presses on one element, by pointer events so mouse and touch behave alike. The
 * element holds the pointer from the press on, as a touch does by itself: a grid that shifts under
 * a resting mouse (a picture arriving, a line above appearing) never ends the press; moving away
 * by more than the slop does, and so does the browser taking the pointer to scroll. A press held
 * long enough is a long press when it ends even if its timer has not run yet: a busy page runs
 * the release before a timer that is already due.
 */
export function usePress(onTap: () => void, onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const start = useRef<{ readonly x: number; readonly y: number; readonly at: number } | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const longPress = () => {
    cancel();
    longPressed.current = true;
    onLongPress?.();
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      longPressed.current = false;
      cancel();
      start.current = { x: event.clientX, y: event.clientY, at: performance.now() };
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be held; its up or cancel still ends the press.
      }
      timer.current = setTimeout(longPress, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: () => {
      const from = start.current;
      if (from && timer.current !== undefined && performance.now() - from.at >= LONG_PRESS_MS) longPress();
      else cancel();
    },
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    onClick: () => {
      if (!longPressed.current) onTap();
      longPressed.current = false;
    },
  };
}

/**
 * One grid tile: the file's picture (or its file-type style), a play symbol on videos, and the
 * selection veil. The picture search runs once per tile and again when the Desktop comes within
 * reach; a tile with its picture never searches again.
 */
export function HomeThumbnailView({ input, thumbnailRoute, find, onTap, onLongPress, synced }: HomeThumbnailViewProps) {
  const [, rebuild] = useState(0);
  const [broken, setBroken] = useState(false);
  const [model] = useState(() => new HomeThumbnail(input, find, () => rebuild((n) => n + 1)));
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    void model.update(input);
  }, [model, input.desktopAddress, input.desktopOnline]);
  const press = usePress(onTap, onLongPress);

  const { path } = input;
  const styled = isDocumentPath(path) || isAudioPath(path);
  const video = isVideoPath(path);
  let content;
  if (model.hasPicture && !styled) {
    content = broken ? (
      <Box sx={{ width: '100%', height: '100%', bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon sx={{ color: GREY }} data-testid="tile-broken" />
      </Box>
    ) : (
      <img
        src={thumbnailRoute.replace('{id}', encodeURIComponent(input.id))}
        alt=""
        draggable={false}
        onError={() => setBroken(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else if (styled) {
    const style = fileTypeStyle(path);
    const Symbol = SYMBOLS[style.symbol];
    content = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: cssColor(style.color, 0.12), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Symbol sx={{ fontSize: 52, color: cssColor(style.color) }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: '12pt', color: cssColor(style.color) }}>{extensionOf(path).toUpperCase()}</Typography>
      </Box>
    );
  } else {
    const Placeholder = video ? VideocamIcon : PhotoIcon;
    content = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Placeholder sx={{ color: GREY }} />
      </Box>
    );
  }

  return (
    <Box
      data-testid="home-tile"
      data-id={input.id}
      data-picture={model.hasPicture ? 'yes' : 'no'}
      data-selected={input.selected ? 'yes' : 'no'}
      {...press}
      {...keyboardPress(onTap, onLongPress)}
      aria-label={path.slice(path.lastIndexOf('/') + 1)}
      aria-pressed={input.selected ? true : undefined}
      sx={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation' }}
    >
      {content}
      {video && model.hasPicture && !broken && (
        <PlayArrowIcon sx={{ position: 'absolute', right: 4, bottom: 4, fontSize: 20, color: '#fff' }} />
      )}
      {synced !== undefined && <BackupBadgeView path={path} synced={synced} />}
      {input.selected && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(33, 150, 243, 0.35)' }}>
          <CheckCircleIcon sx={{ position: 'absolute', right: 4, top: 4, fontSize: 22, color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
}
