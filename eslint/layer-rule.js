// @ts-check
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * Which folder of ours a module may import from, by the folder each side lies in: `src/<folder>`
 * (or a sub-folder with a layer of its own, such as "desktop/protocol") or `desktop-peer`. A
 * module may always import from its own layer. Packages and `node:*` are the
 * `no-restricted-imports` rule's business.
 *
 * @typedef {{ imports: string[], types?: string[] }} Layer
 *   imports: folders (or sub-folders, "desktop/protocol") whose modules it may import;
 *   types: folders it may import types from (`import type`), which vanish at run time.
 * @typedef {{ root: string, layers: Record<string, Layer>, exceptions?: Record<string, string[]> }} Options
 *   exceptions: files (relative to the root) allowed more imports, by folder.
 */

/** "src/desktop/protocol/records.ts" → "desktop/protocol/records.ts"; "desktop-peer/x.ts" → "desktop-peer/x.ts". */
function placeOf(root, file) {
  const path = relative(root, file).split(sep).join('/');
  return path.startsWith('src/') ? path.slice(4) : path;
}

/** The most specific layer a module lies in: "desktop/protocol" before "desktop". */
function layerOf(layers, place) {
  return Object.keys(layers)
    .filter((key) => place === key || place.startsWith(`${key}/`))
    .sort((a, b) => b.length - a.length)[0];
}

function covers(allowed, place) {
  return allowed.some((entry) => place === entry || place.startsWith(`${entry}/`));
}

/** @param {any} node */
function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the folders it may depend on.' },
    schema: [{ type: 'object', additionalProperties: true }],
  },
  create(context) {
    const options = /** @type {Options} */ (context.options[0]);
    const from = placeOf(options.root, context.filename);
    const name = layerOf(options.layers, from);
    if (name === undefined) return {};
    const layer = options.layers[name];
    const extra = options.exceptions?.[relative(options.root, context.filename).split(sep).join('/')] ?? [];

    /** @param {any} node @param {any} source @param {boolean} typeOnly */
    function check(node, source, typeOnly) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = placeOf(options.root, resolve(dirname(context.filename), source.value));
      if (covers([name, ...layer.imports, ...extra], to)) return;
      if (typeOnly && covers(layer.types ?? [], to)) return;
      const kinds = layer.types?.length ? `; types also from ${layer.types.join(', ')}` : '';
      context.report({
        node,
        message: `${name} may import only ${layer.imports.join(', ') || 'its own modules'}${kinds}, not ${to}.`,
      });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};
