import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cliTexts } from '../cli-options.ts';
import type { CliTexts } from '../cli-texts.ts';
import { generateDemoPhone, isEmptyFolder, type DemoPhoneOptions, type DemoPhoneSummary } from './demo-phone.ts';

/** The marker that says the demo phone was made once in this data directory. */
function markerFile(dataDir: string): string {
  return join(dataDir, 'demo-seeded.json');
}

/**
 * Makes the demo phone in the default storage the first time the app starts on a data directory.
 * A storage folder that already holds files is never written to, and once seeded the demo is not
 * made again, even when the user empties it.
 */
export async function seedDemoPhoneOnFirstRun(
  dataDir: string,
  storageDir: string,
  say: (line: string) => void,
  options: DemoPhoneOptions = {},
  texts: CliTexts = cliTexts(),
): Promise<DemoPhoneSummary | undefined> {
  if (existsSync(markerFile(dataDir)) || !(await isEmptyFolder(storageDir))) return undefined;
  say(texts.l10n.pick(`nembrova: preparo il telefono dimostrativo in ${storageDir}...`, `nembrova: making the demo phone in ${storageDir}...`));
  mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  const summary = await generateDemoPhone(storageDir, options);
  writeFileSync(markerFile(dataDir), JSON.stringify({ storageDir, ...summary }, null, 2), { mode: 0o600 });
  say(texts.l10n.pick(`nembrova: telefono dimostrativo pronto: ${summary.files} file`, `nembrova: demo phone ready: ${summary.files} files`));
  return summary;
}
