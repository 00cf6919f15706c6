/**
 * Runs one manual sync of a phone's data folder against its paired Desktop, as the sync screen
 * would, while the phone's host keeps running on the same folders: `tsx run-manual-sync.ts DATA STORAGE`.
 */
import { buildContext } from '../../src/app/context.ts';
import { Prefs, readPref } from '../../src/platform/preference-keys.ts';

const [dataDir = '', storageDir = ''] = process.argv.slice(2);
const context = buildContext({ dataDir, storageDir, settings: { broadcast: '127.0.0.1:9' } });
try {
  const address = await readPref(context.prefs, Prefs.pcIp);
  const sync = context.newManualSync(address, { keepAwake: { setKeepAwake: async () => undefined }, confirm: { confirm: async () => false } });
  await sync.startSync();
  process.stdout.write(`${sync.current().log.join('\n')}\n`);
} finally {
  await context.close();
}
