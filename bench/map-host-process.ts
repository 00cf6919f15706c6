// The host of the map benchmark, in a process of its own so its memory can be read apart from the
// benchmark's: the app's own context over a prepared data folder, served by the real UI bridge.
// Tiles, geocoding and discovery stay off. Prints one JSON line with its address, then runs until
// stdin closes.
import { buildContext } from '../src/app/context.ts';
import { startUi } from '../src/host/start-ui.ts';

const [dataDir, storageDir, uiDir] = process.argv.slice(2);
if (!dataDir || !storageDir || !uiDir) throw new Error('usage: map-host-process DATA STORAGE UI');
const context = buildContext({
  dataDir,
  storageDir,
  settings: { tileUrl: '', geocodeUrl: '', broadcast: '127.0.0.1:9' },
  log: { line: () => undefined },
});
// Opens the catalogue before the idle figure is read, as a running app has it open.
await context.localDb.count();
const host = await startUi(context, { port: 0, open: false, uiDir, print: () => undefined });
(globalThis as { gc?: () => void }).gc?.();
process.stdout.write(`${JSON.stringify({ url: host.url, origin: host.origin })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => context.close()).then(() => process.exit(0));
});
