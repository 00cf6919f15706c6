/** Folders of messaging apps and downloads: their files are never backed up by the background sync. */
export const SKIPPED_PATH_FRAGMENTS = [
  '/whatsapp/',
  'com.whatsapp',
  '/telegram/',
  'org.telegram',
  '/signal/',
  'org.thoughtcrime',
  '/viber/',
  '/line/',
  '/download/',
  '/downloads/',
] as const;

/** Whether a phone path lies in a messaging-app or download folder (any letter case). */
export function isSkippedPath(path: string): boolean {
  const lower = path.toLowerCase();
  return SKIPPED_PATH_FRAGMENTS.some((fragment) => lower.includes(fragment));
}
