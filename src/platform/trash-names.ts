/**
 * The name a restored file takes when `attempt` earlier names were taken: its own name first,
 * then "IMG_1 (1).jpg", "IMG_1 (2).jpg", … as a phone names a file beside one of the same name.
 */
export function nameBeside(title: string, attempt: number): string {
  if (attempt === 0) return title;
  const dot = title.lastIndexOf('.');
  return dot <= 0 ? `${title} (${attempt})` : `${title.slice(0, dot)} (${attempt})${title.slice(dot)}`;
}

/** How many names a restore tries before it gives up on a crowded folder. */
export const NAMES_TRIED = 1000;
