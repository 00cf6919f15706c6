/** The extension of a path: the text after its last ".", lower case; a path without a dot is its own extension. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', '3gp', 'm4v', 'webm']);
const AUDIO = new Set(['mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a', 'wma', 'opus']);
const DOCUMENT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'txt', 'csv']);
/** Formats the phone's image decoder cannot read: raw camera formats, HEIF and every video. */
const NOT_DECODABLE = new Set(['heic', 'heif', 'dng', 'raw', 'cr2', 'nef', 'arw', 'orf', 'rw2', ...VIDEO]);

export function isVideoPath(path: string): boolean {
  return VIDEO.has(extensionOf(path));
}

export function isAudioPath(path: string): boolean {
  return AUDIO.has(extensionOf(path));
}

export function isDocumentPath(path: string): boolean {
  return DOCUMENT.has(extensionOf(path));
}

/** Whether the local image decoder must not be tried on the file. */
export function isNotDecodablePath(path: string): boolean {
  return NOT_DECODABLE.has(extensionOf(path));
}

/** Whether the extension is one the media library turns into a displayable picture itself. */
export function isHeifPath(path: string): boolean {
  const ext = extensionOf(path);
  return ext === 'heic' || ext === 'heif';
}

/** The symbols a file-type style can carry; the UI maps each to an icon. */
export type FileTypeSymbol = 'pdf' | 'textDocument' | 'table' | 'slideShow' | 'article' | 'musicNote' | 'genericFile';

/** How a file without a picture is drawn: a symbol and an ARGB colour. */
export interface FileTypeStyle {
  readonly symbol: FileTypeSymbol;
  /** 0xAARRGGBB. */
  readonly color: number;
}

const STYLES: ReadonlyArray<readonly [ReadonlySet<string>, FileTypeStyle]> = [
  [new Set(['pdf']), { symbol: 'pdf', color: 0xffd32f2f }],
  [new Set(['doc', 'docx', 'odt']), { symbol: 'textDocument', color: 0xff1565c0 }],
  [new Set(['xls', 'xlsx', 'ods', 'csv']), { symbol: 'table', color: 0xff2e7d32 }],
  [new Set(['ppt', 'pptx', 'odp']), { symbol: 'slideShow', color: 0xffe65100 }],
  [new Set(['txt']), { symbol: 'article', color: 0xff546e7a }],
  [AUDIO, { symbol: 'musicNote', color: 0xff6a1b9a }],
];

const GENERIC: FileTypeStyle = { symbol: 'genericFile', color: 0xff455a64 };

/** The symbol and colour of a file by its extension. */
export function fileTypeStyle(path: string): FileTypeStyle {
  const ext = extensionOf(path);
  for (const [extensions, style] of STYLES) if (extensions.has(ext)) return { ...style };
  return { ...GENERIC };
}

/** An ARGB colour as CSS "rgba(...)", with the given opacity in place of the colour's own alpha. */
export function cssColor(argb: number, opacity = ((argb >>> 24) & 0xff) / 255): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}
