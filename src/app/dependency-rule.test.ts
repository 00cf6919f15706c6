import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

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
    const layering = (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-globals');
    expect(layering.length > 0).toBe(banned);
  });
});
