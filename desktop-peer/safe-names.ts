/**
 * Names and folders come from phones; they only ever name one path segment, so a name like
 * "../../x" or "C:\\x" can never place a file outside its volume folder.
 */
export function safeSegment(raw: string, fallback: string): string {
  let text = '';
  for (const ch of raw) {
    const code = ch.codePointAt(0) ?? 0;
    text += code < 0x20 || code === 0x7f || '/\\:*?"<>|'.includes(ch) ? '_' : ch;
  }
  text = text.trim().replace(/^[.\s]+|[.\s]+$/g, '');
  if (text === '') return fallback;
  // Keep segments well under the usual 255-byte limit of file systems.
  while (Buffer.byteLength(text, 'utf8') > 200) text = text.slice(0, -1);
  return text;
}

const AUDIO = new Set(['mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a', 'wma', 'opus']);
const DOCUMENT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'txt', 'csv']);
const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', '3gp', 'm4v', 'webm']);

/** The Desktop catalogues by extension; phones label audio as "photo", which the Desktop corrects. */
export function mediaTypeOf(name: string, given: string | undefined): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (AUDIO.has(ext)) return 'audio';
  if (DOCUMENT.has(ext)) return 'document';
  if (VIDEO.has(ext)) return 'video';
  return given === 'video' ? 'video' : 'photo';
}

/** Content type for downloads. */
export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    mp3: 'audio/mpeg',
    pdf: 'application/pdf',
    txt: 'text/plain',
  };
  return types[ext] ?? 'application/octet-stream';
}
