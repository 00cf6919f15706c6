import { BACKUP_FOLDER_CHOICES } from '../../platform/backup-folders-key.ts';
import { readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { isSkippedPath } from './skipped-paths.ts';

/** The user's switches per folder, by the folder's phone path; a folder not named keeps its default. */
export type FolderChoices = Readonly<Record<string, boolean>>;

/** The folder that holds a file: its path up to the last "/" ("" for a bare name). */
export function folderOfPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '' : path.slice(0, at);
}

/** A folder a camera writes to: anything below DCIM, or a folder named Camera. */
export function isCameraFolder(folder: string): boolean {
  const segments = folder.toLowerCase().split('/');
  return segments.includes('dcim') || segments[segments.length - 1] === 'camera';
}

/**
 * Whether a folder is backed up when the user has not chosen: camera folders and the rest are,
 * except where the sync's own rule leaves a folder out (messaging apps, downloads), which holds
 * below DCIM too.
 */
export function folderDefault(folder: string): boolean {
  return !isSkippedPath(`${folder}/`);
}

/** The user's own switch of a folder, or undefined when they never chose. */
function choiceOf(folder: string, choices: FolderChoices): boolean | undefined {
  return Object.hasOwn(choices, folder) ? choices[folder] : undefined;
}

/** Whether a folder's switch is on: the user's choice, else its default. */
export function isFolderOn(folder: string, choices: FolderChoices): boolean {
  return choiceOf(folder, choices) ?? folderDefault(folder);
}

/**
 * Whether the syncs offer a file: its folder's choice when the user made one, else the sync's own
 * rule on the file's path, so that with nothing chosen a run offers exactly what it always did.
 */
export function isPathOffered(path: string, choices: FolderChoices): boolean {
  return choiceOf(folderOfPath(path), choices) ?? !isSkippedPath(path);
}

/**
 * Whether the manual sync offers a file: it keeps its own rules (it sends the downloads a
 * background run leaves out) and leaves out only the folders the user switched off.
 */
export function isPathOfferedByHand(path: string, choices: FolderChoices): boolean {
  return choiceOf(folderOfPath(path), choices) !== false;
}

/** The choices a stored text holds; anything that is not an object of flags reads as none chosen. */
export function parseFolderChoices(text: string): FolderChoices {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const choices: Record<string, boolean> = {};
  for (const [folder, on] of Object.entries(parsed)) if (typeof on === 'boolean') choices[folder] = on;
  return choices;
}

/** The choices as the preference store holds them now. */
export async function readFolderChoices(prefs: PreferenceStore): Promise<FolderChoices> {
  return parseFolderChoices(await readPref(prefs, BACKUP_FOLDER_CHOICES));
}

/** Keeps the user's switch of one folder beside the others. */
export async function storeFolderChoice(prefs: PreferenceStore, folder: string, on: boolean): Promise<void> {
  const choices = { ...(await readFolderChoices(prefs)), [folder]: on };
  await writePref(prefs, BACKUP_FOLDER_CHOICES, JSON.stringify(choices));
}
