// Starts a compiled entry of dist/node (`cli` or `demo`) with the arguments that follow its name,
// compiling first when a source changed since the last build (or there is none yet).
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ensureNodeBuild, nodeDist } from './build-node.mjs';

const [entry] = process.argv.splice(2, 1);
if (entry !== 'cli' && entry !== 'demo') {
  process.stderr.write('run-compiled: the entry is cli or demo\n');
  process.exit(2);
}
await ensureNodeBuild();
await import(pathToFileURL(join(nodeDist, `${entry}.js`)).href);
