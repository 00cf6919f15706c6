import { copyFileSync, mkdirSync, realpathSync, statSync, utimesSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { APP_DIRECTORIES, STORAGE_ROOT } from '../platform/node/node-file-system.ts';
import { enqueueShared } from '../platform/node/share-queue.ts';
import { UsageError, cliTexts } from './cli-options.ts';

export interface ShareOptions {
  readonly dataDir: string;
  readonly storageDir: string;
  readonly files: readonly string[];
  readonly now: number;
  readonly queueDir: string;
}

/**
 * `nembrova share FILE...`: hands the files to the app as another app's share would. A file on
 * the phone's storage goes by its phone path; any other file is copied into the app's cache
 * first, as the phone does with shared content, since the app reads nothing outside its roots.
 * The copy keeps the file's own name, in a private folder of its own per item (so two files of
 * one name never meet), and its modification time: the tag editor finds a catalogued file by its
 * name, and dates a new one from what the file says, never from the moment it was shared.
 */
export function shareFiles(options: ShareOptions): string[] {
  if (options.files.length === 0) throw new UsageError(cliTexts().nameShareFiles());
  const storage = realpathSync(options.storageDir);
  const items: string[] = [];
  for (const [index, file] of options.files.entries()) {
    let real: string;
    try {
      real = realpathSync(file);
      if (!statSync(real).isFile()) throw new Error('not a file');
    } catch {
      throw new UsageError(cliTexts().notReadableFile(file));
    }
    const rel = relative(storage, real);
    if (rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep)) {
      items.push(`${STORAGE_ROOT}/${rel.split(sep).join('/')}`);
      continue;
    }
    const name = basename(real);
    const folder = `${options.now}-${index}`;
    const dir = join(options.dataDir, 'cache', 'shared', folder);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const copy = join(dir, name);
    copyFileSync(real, copy);
    const { atime, mtime } = statSync(real);
    utimesSync(copy, atime, mtime);
    items.push(`${APP_DIRECTORIES.temporary}/shared/${folder}/${name}`);
  }
  enqueueShared(options.queueDir, items, options.now);
  return items;
}
