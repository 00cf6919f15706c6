/** The media kind of a file name by its extension, as the phone's media library classifies it. */
export type IndexedKind = 'image' | 'video' | 'audio';

const KINDS: Readonly<Record<string, IndexedKind>> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', heic: 'image', heif: 'image', bmp: 'image', dng: 'image', avif: 'image',
  mp4: 'video', mov: 'video', m4v: 'video', '3gp': 'video', mkv: 'video', webm: 'video', avi: 'video',
  mp3: 'audio', m4a: 'audio', aac: 'audio', ogg: 'audio', opus: 'audio', wav: 'audio', flac: 'audio', amr: 'audio',
};

/** The extension in lower case, without the dot; empty when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind of a media file, or undefined for files the library does not hold (documents, say). */
export function mediaKindOf(name: string): IndexedKind | undefined {
  return KINDS[extensionOf(name)];
}

/** Whether the platform cannot display the picture as it stands. */
export function needsConversion(name: string): boolean {
  const ext = extensionOf(name);
  return ext === 'heic' || ext === 'heif';
}

/** Whether the container can carry an MP4/MOV movie header and location atom. */
export function isIsoContainer(name: string): boolean {
  return ['mp4', 'mov', 'm4v', '3gp'].includes(extensionOf(name));
}
