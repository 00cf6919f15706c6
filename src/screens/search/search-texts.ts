import { extensionOf } from '../../thumbnails/file-kinds.ts';
import type { BackupColor } from '../map/pin-colors.ts';

/** The list view's size text: "--" up to 1 KiB or when unknown, whole K up to 1 MiB, else M with one decimal. */
export function listSizeText(size: number | null | undefined): string {
  if (size === null || size === undefined || !(size > 1024)) return '--';
  if (size <= 1048576) return `${Math.floor(size / 1024)}K`;
  return `${(size / 1048576).toFixed(1)}M`;
}

/** The list view's date text: the local capture date as 2024-05-28, or "--" without one. */
export function listDateText(createdAt: number | null | undefined): string {
  if (createdAt === null || createdAt === undefined || !(createdAt > 0)) return '--';
  const date = new Date(createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The copy-state colour of a result: none red, one blue, two or more green. */
export function copiesColor(copies: number | null | undefined): BackupColor {
  const n = copies ?? 0;
  if (n >= 2) return 'green';
  if (n === 1) return 'blue';
  return 'red';
}

/** The list view's icon of a file type. */
export type ListIcon = 'pdf' | 'textDocument' | 'table' | 'slideShow' | 'musicNote' | 'videoCamera' | 'photo';

const DEEP_PURPLE = 0xff673ab7;

const LIST_TYPES: ReadonlyArray<readonly [readonly string[], ListIcon, number]> = [
  [['pdf'], 'pdf', 0xffd32f2f],
  [['doc', 'docx', 'odt', 'txt'], 'textDocument', 0xff1565c0],
  [['xls', 'xlsx', 'ods', 'csv'], 'table', 0xff2e7d32],
  [['ppt', 'pptx', 'odp'], 'slideShow', 0xffe65100],
  [['mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a'], 'musicNote', 0xff6a1b9a],
  [['mp4', 'mov', 'avi', 'mkv', '3gp', 'm4v'], 'videoCamera', DEEP_PURPLE],
];


function listType(name: string): readonly [ListIcon, number] {
  const extension = extensionOf(name);
  const found = LIST_TYPES.find(([extensions]) => extensions.includes(extension));
  return found ? [found[1], found[2]] : ['photo', 0xff1976d2];
}

/** The icon of a file in the list, by the extension of its name. */
export function fileIcon(name: string): ListIcon {
  return listType(name)[0];
}

/** The colour (ARGB) of a file's icon in the list. */
export function fileColor(name: string): number {
  return listType(name)[1];
}

/** The placeholder of a grid cell for a file that never shows a picture. */
export type CellPlaceholder = 'pdf' | 'textDocument' | 'table' | 'slideShow' | 'article' | 'musicNote' | 'genericFile';

const AUDIO = ['mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a', 'wma', 'opus'];

const CELL_TYPES: ReadonlyArray<readonly [readonly string[], CellPlaceholder, number]> = [
  [['pdf'], 'pdf', 0xffd32f2f],
  [['doc', 'docx', 'odt'], 'textDocument', 0xff1565c0],
  [['xls', 'xlsx', 'ods', 'csv'], 'table', 0xff2e7d32],
  [['ppt', 'pptx', 'odp'], 'slideShow', 0xffe65100],
  [['txt'], 'article', 0xff546e7a],
  [AUDIO, 'musicNote', 0xff6a1b9a],
];

/** The placeholder and its colour (ARGB) of a non-image cell. */
export function cellPlaceholder(path: string): { readonly symbol: CellPlaceholder; readonly color: number; readonly extension: string } {
  const extension = extensionOf(path);
  const found = CELL_TYPES.find(([extensions]) => extensions.includes(extension));
  return { symbol: found?.[1] ?? 'genericFile', color: found?.[2] ?? 0xff455a64, extension: extension.toUpperCase() };
}
