// Compiles the Node side of the app (the command line, the demo and their worker threads) into
// dist/node, so the installed commands start from JavaScript instead of compiling TypeScript at
// every start. Run by `npm install` (prepare) and, when a source changed since, by the commands
// themselves before they start. Packages stay outside the bundles and load from node_modules.
import process from 'node:process';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const nodeDist = join(repoRoot, 'dist', 'node');
const INPUTS = 'inputs.json';

/** The folders whose `*-worker.js` files are threads' code, started by the file name beside the code that starts them. */
const WORKER_FOLDERS = ['src/platform/node', 'desktop-peer'];

/** The entry points: the command line, the demo, and every worker under the name its code loads it by. */
function entries() {
  const found = { cli: 'src/host/cli-main.ts', demo: 'src/host/demo.ts' };
  for (const folder of WORKER_FOLDERS) {
    for (const name of readdirSync(join(repoRoot, folder))) if (name.endsWith('-worker.js')) found[name.slice(0, -3)] = `${folder}/${name}`;
  }
  return found;
}

/** Whether dist/node was built from the sources as they are now: every input's size and time unchanged. */
export function isBuildFresh() {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(join(nodeDist, INPUTS), 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  for (const [path, size, mtimeMs] of inputs) {
    const s = statSync(join(repoRoot, path), { throwIfNoEntry: false });
    if (!s || s.size !== size || s.mtimeMs !== mtimeMs) return false;
  }
  return true;
}

/** Files of earlier builds older than this are removed by a build: no process still running loads from them. */
const STALE_MS = 7 * 24 * 3600 * 1000;

/**
 * Builds into a folder of its own, then moves the files into dist/node one by one, the chunks
 * first and the list of inputs last: a start meanwhile finds either the old build or the new one.
 * The chunks' names carry their content's hash, so the files of the build before stay beside the
 * new ones: a process still running from it (a host) can load its remaining chunks later.
 */
export async function buildNode() {
  const { build } = await import('esbuild');
  const staging = `${nodeDist}.${process.pid}-${Date.now()}`;
  try {
    const result = await build({
      absWorkingDir: repoRoot,
      entryPoints: Object.fromEntries(Object.entries(entries()).map(([name, path]) => [name, join(repoRoot, path)])),
      outdir: staging,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      // Chunks beside the entries: code that finds files next to itself (workers, dist/ui) sees the same folders.
      chunkNames: '[name]-[hash]',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    const inputs = Object.keys(result.metafile.inputs)
      .filter((path) => !path.startsWith('node_modules/'))
      .map((path) => {
        const s = statSync(join(repoRoot, path));
        return [path, s.size, s.mtimeMs];
      });
    mkdirSync(nodeDist, { recursive: true });
    const built = readdirSync(staging);
    const isEntry = (name) => !name.startsWith('chunk-') && !/-[A-Z0-9]{8}\.js(\.map)?$/.test(name);
    for (const name of [...built.filter((n) => !isEntry(n)), ...built.filter(isEntry)]) renameSync(join(staging, name), join(nodeDist, name));
    const now = Date.now();
    for (const name of readdirSync(nodeDist)) {
      if (built.includes(name) || name === INPUTS) continue;
      const s = statSync(join(nodeDist, name), { throwIfNoEntry: false });
      if (s && now - s.mtimeMs > STALE_MS) rmSync(join(nodeDist, name), { force: true });
    }
    writeFileSync(`${join(nodeDist, INPUTS)}.${process.pid}`, JSON.stringify(inputs));
    renameSync(`${join(nodeDist, INPUTS)}.${process.pid}`, join(nodeDist, INPUTS));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return relative(repoRoot, nodeDist);
}

/** Builds when a source changed since the last build; answers whether it built. */
export async function ensureNodeBuild() {
  if (isBuildFresh()) return false;
  await buildNode();
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildNode();
}
