/*
 * Lints small snippets with the project's own ESLint setup and checks whether the layering rules
 * report them. Each snippet is passed with a path inside the project, and that path, not a file on
 * disk, decides which restrictions apply. The first table covers banned modules and globals
 * through ESLint's built-in rules; the second covers imports between project folders through
 * `layers/folder-imports`, where a type-only import can be allowed while a runtime one is not.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Serves both as ESLint's working directory and as the base of the probe paths, so the outcome
 * does not depend on where the test run is started.
 */
const root = join(import.meta.dirname, '..', '..');

describe('layering lint rule', () => {
  const eslint = new ESLint({ cwd: root });
  it.each([
    { file: 'src/catalogue/probe.ts', code: "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n", banned: true },
    { file: 'src/screens/probe.ts', code: "import { useState } from 'react';\nexport const x = useState;\n", banned: true },
    { file: 'src/desktop/probe.ts', code: "import { Agent } from 'undici';\nexport const x = Agent;\n", banned: true },
    { file: 'src/scanning/probe.ts', code: "import { NodeFileSystem } from '../platform/node/node-file-system.ts';\nexport const x = NodeFileSystem;\n", banned: true },
    { file: 'src/thumbnails/probe.ts', code: "export const x = document.title;\n", banned: true },
    { file: 'src/catalogue/probe.ts', code: "import type { Clock } from '../platform/clock.ts';\nexport type X = Clock;\n", banned: false },
    { file: 'src/platform/node/probe.ts', code: "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;\n", banned: false },
  ])('$file: banned=$banned', async ({ file, code, banned }) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    // Messages from other rules are dropped, since counting them would make an allowed import look
    // banned.
    const layering = (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-globals');
    expect(layering.length > 0).toBe(banned);
  });

  // The keys are the second column of the table below. The form matters: from `src/catalogue`,
  // `../desktop/protocol/records.ts` may be imported in both type forms but not at run time.
  const importOf = {
    // Importing `x` as `y` leaves the name `x` free for the snippet's own export; declaring `x`
    // twice would give a parse error instead of a lint result.
    runtime: (to: string) => `import { x as y } from '${to}';\nexport const x = y;\n`,
    types: (to: string) => `import type { X } from '${to}';\nexport type Y = X;\n`,
    'inline types': (to: string) => `import { type X } from '${to}';\nexport type Y = X;\n`,
    're-export': (to: string) => `export { x } from '${to}';\n`,
  };
  // Targets are relative to the probe's folder: `../../scanning/scan-service.ts` from
  // `src/desktop/sync` means `src/scanning/scan-service.ts`. The `as const` keeps the second
  // column as literal keys, which indexing `importOf` requires.
  it.each([
    ['src/catalogue/probe.ts', 'runtime', '../platform/preference-keys.ts', true],
    ['src/catalogue/probe.ts', 'runtime', '../desktop/desktop-api.ts', false],
    ['src/catalogue/probe.ts', 'types', '../desktop/protocol/records.ts', true],
    ['src/catalogue/probe.ts', 'inline types', '../desktop/protocol/records.ts', true],
    ['src/catalogue/probe.ts', 'runtime', '../desktop/protocol/records.ts', false],
    ['src/catalogue/probe.ts', 'types', '../desktop/desktop-api.ts', false],
    ['src/catalogue/probe.ts', 'runtime', '../scanning/scan-service.ts', false],
    ['src/scanning/probe.ts', 'runtime', '../catalogue/local-db.ts', true],
    ['src/scanning/probe.ts', 'runtime', '../desktop/desktop-api.ts', false],
    ['src/thumbnails/probe.ts', 'runtime', '../catalogue/local-db.ts', false],
    ['src/desktop/sync/probe.ts', 'runtime', '../../scanning/scan-service.ts', true],
    ['src/desktop/sync/probe.ts', 'runtime', '../desktop-api.ts', true],
    ['src/desktop/probe.ts', 'runtime', '../screens/home/home-screen.ts', false],
    ['src/desktop/probe.ts', 'runtime', './protocol/endpoints.ts', true],
    ['src/desktop/protocol/probe.ts', 'runtime', './fields.ts', true],
    ['src/desktop/protocol/probe.ts', 'types', '../desktop-api.ts', false],
    ['src/desktop/protocol/probe.ts', 'types', '../../platform/clock.ts', false],
    ['src/desktop/probe.ts', 're-export', '../l10n/app-localizations.ts', false],
    ['src/screens/home/probe.ts', 'runtime', '../../l10n/app-localizations.ts', true],
    ['src/screens/home/probe.ts', 'runtime', '../map/pin-data.ts', true],
    ['src/screens/home/probe.ts', 'types', '../../catalogue/file-record.ts', true],
    ['src/screens/home/probe.ts', 'runtime', '../../catalogue/local-db.ts', false],
    ['src/screens/home/probe.ts', 'runtime', '../../desktop/desktop-api.ts', false],
    ['src/screens/home/probe.ts', 'runtime', '../../desktop/protocol/qr-payload.ts', true],
    ['src/screens/home/probe.ts', 'runtime', '../../desktop/desktop-address.ts', false],
    ['src/platform/probe.ts', 'types', '../catalogue/file-record.ts', false],
    ['desktop-peer/probe.ts', 'types', '../src/desktop/protocol/endpoints.ts', true],
    ['desktop-peer/probe.ts', 'runtime', '../src/desktop/protocol/endpoints.ts', false],
    ['desktop-peer/probe.ts', 'types', '../src/catalogue/file-record.ts', false],
  ] as const)('%s, %s import of %s: allowed=%s', async (file, kind, target, allowed) => {
    const [result] = await eslint.lintText(importOf[kind](target), { filePath: join(root, file) });
    const layering = (result?.messages ?? []).filter((m) => m.ruleId === 'layers/folder-imports');
    // The flag has the opposite sense to `banned` above: true means no report at all.
    expect(layering.length === 0).toBe(allowed);
  });
});
