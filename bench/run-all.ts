// Runs every bench/*.bench.ts in a process of its own, one after another, so one scenario's heap
// and caches never colour another's figures. `npm run bench -- NAME` runs the files whose name
// contains NAME.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const tsx = join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const run = spawnSync(process.execPath, ['--expose-gc', tsx, join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
if (files.length === 0) process.stdout.write(`no benchmark matches ${JSON.stringify(filter)}\n`);
process.exitCode = failed === 0 ? 0 : 1;
