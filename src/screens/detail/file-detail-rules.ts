import type { FileTexts } from '../../l10n/file-texts.ts';
import type { CopyRow } from './detail-services.ts';

/** A file record as the detail page reads it; "id" equals the hash. */
export interface DetailFile {
  readonly id: string;
  readonly hash?: string | null;
  readonly name?: string | null;
  readonly path?: string | null;
  readonly file_description?: string | null;
  readonly created_at?: number | null;
  readonly size?: number | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly synced?: number | null;
  readonly is_safe?: number | null;
  readonly copies?: number | null;
}

const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', '3gp', 'm4v', 'wmv', 'flv', 'webm']);
const DOCUMENT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'txt', 'csv', 'mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a']);

/** The lower-cased text after the last "." of a name; the whole name when it has none. */
export function extensionOf(name: string): string {
  return (name.split('.').at(-1) ?? '').toLowerCase();
}

export function isVideo(name: string): boolean {
  return VIDEO.has(extensionOf(name));
}

/** Documents, audio files included. */
export function isDocument(name: string): boolean {
  return DOCUMENT.has(extensionOf(name));
}

/** A path on the phone: begins with "/" and holds no drive colon before a backslash. */
export function isPhonePath(path: string): boolean {
  return path !== '' && path.startsWith('/') && !path.includes(':\\');
}

/** The title's position, "3/17", only when paging through more than one file. */
export function positionText(position: number, total: number): string {
  return total > 1 ? `${position}/${total}` : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time; "" when the time is absent. */
export function dateText(createdAt: number | null | undefined): string {
  if (createdAt === null || createdAt === undefined) return '';
  const d = new Date(createdAt);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Up to 1 MiB in whole KB, above it in MB with one decimal. */
export function sizeText(size: number | null | undefined): string {
  const bytes = size ?? 0;
  return bytes <= 1_048_576 ? `${Math.trunc(bytes / 1024)} KB` : `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The two folders above a file, from its path's pieces joined by `join`. */
function folderPart(pieces: readonly string[], join: string): string {
  const n = pieces.length;
  if (n >= 3) return `${pieces[n - 3]}${join}${pieces[n - 2]}`;
  if (n === 2) return pieces[0] ?? '';
  return '';
}

/** One line of the copies list: the label and, when known, "  ›  " and the two folders above the file. */
export function copyLine(copy: CopyRow, recordPath: string, texts: Pick<FileTexts, 'phoneLabel'>): { readonly kind: 'phone' | 'backup' | 'disk'; readonly text: string } {
  const volumeId = copy.volume_id ?? '';
  const onPhone = volumeId === '';
  const kind = onPhone ? 'phone' : copy.status === 'backup' ? 'backup' : 'disk';
  const label = (copy.volume_label ?? '').trim() || (onPhone ? texts.phoneLabel : volumeId.slice(0, 8));
  let folder = '';
  if (onPhone) {
    const path = (copy.path ?? '').startsWith('/') ? (copy.path ?? '') : recordPath;
    if (path.startsWith('/')) folder = folderPart(path.split('/').filter((p) => p !== ''), '/');
  } else {
    folder = folderPart((copy.path ?? '').split('\\').filter((p) => p !== ''), '\\');
  }
  return { kind, text: folder === '' ? label : `${label}  ›  ${folder}` };
}

/** The copy state line: safe, on the PC, or on the phone only, with the copy count. */
export function copyState(file: DetailFile, loadedCopies: number, texts: Pick<FileTexts, 'safe' | 'onPc' | 'phoneOnly' | 'copyCount'>): { readonly kind: 'safe' | 'pc' | 'phone'; readonly text: string } {
  const n = loadedCopies > 0 ? loadedCopies : (file.copies ?? 0);
  if (file.is_safe === 1) return { kind: 'safe', text: texts.safe(texts.copyCount(n)) };
  if (file.synced === 1) return { kind: 'pc', text: texts.onPc(texts.copyCount(n)) };
  return { kind: 'phone', text: texts.phoneOnly };
}
