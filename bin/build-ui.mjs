// Builds the browser UI into dist/ui when its sources changed since the last build (or there is
// none), and leaves a brotli copy beside each text asset for the host to serve. What the last
// build was made from is kept in dist/ui/.inputs (the host never serves names starting with a
// dot): every source file's path, size and time, and the build's mode.
import process from 'node:process';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { repoRoot } from './build-node.mjs';

const uiDist = join(repoRoot, 'dist', 'ui');
const STAMP = join(uiDist, '.inputs');
/** What the UI is built from: the sources of every folder the page may import, the page and the build's settings. */
const SOURCE_FOLDERS = ['src', 'e2e/harness'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
const TEXT_ASSET = /\.(js|css|html|svg|json)$/;

function collect(folder, out) {
  let entries;
  try {
    entries = readdirSync(join(repoRoot, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) collect(path, out);
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
}

/** A fingerprint of the sources as they are now, and of the build's mode. */
function inputsNow() {
  const files = [...SOURCE_FILES];
  for (const folder of SOURCE_FOLDERS) collect(folder, files);
  const hash = createHash('sha256').update(`harness=${process.env.NEMBROVA_E2E_HARNESS ?? ''}\n`);
  for (const path of files.sort()) {
    const s = statSync(join(repoRoot, path), { throwIfNoEntry: false });
    hash.update(`${path}\t${s?.size ?? -1}\t${s?.mtimeMs ?? -1}\n`);
  }
  return hash.digest('hex');
}

function lastInputs() {
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return undefined;
  }
}

const brotli = promisify(brotliCompress);

async function precompress() {
  const assets = join(uiDist, 'assets');
  const names = readdirSync(assets).filter((name) => TEXT_ASSET.test(name));
  await Promise.all(
    names.map(async (name) => {
      const data = await readFile(join(assets, name));
      const packed = await brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
      await writeFile(join(assets, `${name}.br`), packed);
    }),
  );
}

/** Builds the UI when its sources changed; answers whether it built. */
export async function ensureUiBuild(say = (line) => process.stdout.write(`${line}\n`)) {
  const now = inputsNow();
  if (lastInputs() === now && statSync(join(uiDist, 'index.html'), { throwIfNoEntry: false })) return false;
  say('UI: build (npm run build:ui)…');
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: repoRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`the UI build failed (exit code ${code})`);
  await precompress();
  writeFileSync(STAMP, now);
  return true;
}
