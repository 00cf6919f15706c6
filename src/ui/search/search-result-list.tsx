/*
 * Renders one search result as a row of fixed height, turning the file's raw fields into icon,
 * colours and texts through the shared search helpers. The row keeps no state: selection and
 * position come in as props, and presses go out through the two callbacks.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhotoIcon from '@mui/icons-material/Photo';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { BACKUP_COLOR_VALUES } from '../../screens/map/pin-colors.ts';
import type { SearchFile } from '../../screens/search/search-deps.ts';
import { resultKey } from '../../screens/search/search-place.ts';
import { copiesColor, fileColor, fileIcon, listDateText, listSizeText, type ListIcon } from '../../screens/search/search-texts.ts';
import { cssColor } from '../../thumbnails/file-kinds.ts';
import { usePress } from '../home/home-thumbnail-view.tsx';

/**
 * Typed as a full Record, so a new ListIcon without a component here fails to compile.
 */
const ICONS: Readonly<Record<ListIcon, ComponentType<{ sx?: object }>>> = {
  pdf: PictureAsPdfIcon,
  textDocument: DescriptionIcon,
  table: TableChartIcon,
  slideShow: SlideshowIcon,
  musicNote: MusicNoteIcon,
  videoCamera: VideocamIcon,
  photo: PhotoIcon,
};

/**
 * For a date or size that the helpers give as '--'. The row recognises a missing value by that
 * exact text, so the helpers and the comparisons below have to change together.
 */
const LIGHT_GREY_TEXT = '#BDBDBD';

/** One row of the list view: copy bar, type icon, name, capture date, size. */
export function SearchResultRow({ file, index, selected, onTap, onLongPress }: {
  readonly file: SearchFile;
  readonly index: number;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const press = usePress(onTap, onLongPress);
  // A file without a name is handled as an empty one, so the icon and colour helpers always get a
  // string.
  const name = file.name ?? '';
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Icon = ICONS[fileIcon(name)];
  const date = listDateText(file.created_at);
  const size = listSizeText(file.size);
  // Selection wins over the striping. Unselected rows alternate by index: 0 is grey, 1 white, 2
  // grey again; row 2 turns blue once selected.
  const background = selected ? '#BBDEFB' : index % 2 === 0 ? '#F5F5F5' : '#FFFFFF';
  return (
    <Box
      data-testid="search-row"
      data-id={resultKey(file)}
      data-selected={selected ? 'yes' : 'no'}
      {...press}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1, height: 44, bgcolor: background, cursor: 'pointer', userSelect: 'none' }}
    >
      <Box sx={{ width: 4, alignSelf: 'stretch', bgcolor: BACKUP_COLOR_VALUES[copiesColor(file.copies)] }} />
      <Icon sx={{ color: cssColor(fileColor(name)) }} />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="row-name">
        {name}
      </Typography>
      <Typography variant="caption" data-testid="row-date" sx={{ color: date === '--' ? LIGHT_GREY_TEXT : '#2E7D32' }}>
        {date}
      </Typography>
      <Typography variant="caption" data-testid="row-size" sx={{ width: 48, textAlign: 'right', color: size === '--' ? LIGHT_GREY_TEXT : 'text.secondary' }}>
        {size}
      </Typography>
    </Box>
  );
}
