// `npm start`: builds the UI and the Node side when their sources changed since their last
// builds, then runs the demo from the compiled JavaScript, with the arguments given.
import process from 'node:process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeBuild, nodeDist } from './build-node.mjs';
import { ensureUiBuild } from './build-ui.mjs';

try {
  await ensureUiBuild();
  await ensureNodeBuild();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
await import(pathToFileURL(join(nodeDist, 'demo.js')).href);
