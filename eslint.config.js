// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerRule } from './eslint/layer-rule.js';

/**
 * The core folders must stay runnable in the host, the background process, tests and a
 * device runtime: they speak to the platform only through the ports in src/platform.
 */
const core = ['catalogue', 'scanning', 'desktop', 'thumbnails', 'l10n', 'screens'];
const coreForbidden = {
  patterns: [
    { group: ['node:*'], message: 'Core code reaches the platform through src/platform ports only.' },
    {
      group: ['better-sqlite3', 'sharp', 'exifr', 'undici', 'ws', 'react', 'react-dom', 'react/*', 'leaflet', 'leaflet.*', '@mui/*', '@emotion/*'],
      message: 'Core code must not import native packages, React, Leaflet or the DOM.',
    },
    { group: ['**/platform/node/*', '**/host/*', '**/ui/*', '**/app/*'], message: 'Core code must not import adapters, the host, the UI or the composition root.' },
  ],
};
/**
 * Which folder may import which (besides its own modules). The core runs in the host, the
 * background process and, for `screens`, the page: `screens` take only types from the folders
 * that run in Node, and reach them through the bridge. The Desktop's records are the protocol's,
 * so the catalogue's merge takes its input type from `desktop/protocol`; the reference Desktop
 * builds its answers against the same types and imports nothing else of `src`.
 */
const layers = {
  platform: { imports: [] },
  l10n: { imports: [] },
  catalogue: { imports: ['platform'], types: ['desktop/protocol'] },
  scanning: { imports: ['catalogue', 'platform'] },
  thumbnails: { imports: ['platform'] },
  desktop: { imports: ['catalogue', 'scanning', 'thumbnails', 'platform'] },
  // What the catalogue and the reference Desktop take their types from stays a leaf.
  'desktop/protocol': { imports: [] },
  // The Desktop protocol's descriptions import nothing else of ours, so the page may run them too.
  screens: { imports: ['l10n', 'thumbnails', 'platform', 'desktop/protocol'], types: ['catalogue', 'scanning', 'desktop'] },
  'desktop-peer': { imports: [], types: ['desktop/protocol'] },
};
const layerExceptions = {
  // The manual run's status vocabulary and its texts: pure, shown by the run's screen as the run words it.
  'src/screens/sync/sync-screen-state.ts': ['desktop/sync/manual-sync-status.ts'],
  // The pins' column format and its flags: pure, written by the catalogue's pin query, read by the page.
  'src/screens/map/pin-data.ts': ['catalogue/pin-columns.ts'],
  // The folders backups leave out, by default and by the user's switches: a thumbnail's badge and
  // the backup's counts read the rule the syncs offer by.
  'src/screens/backup/backup-badge.ts': ['desktop/sync/backup-folders.ts'],
};

const nodeBuiltins = [
  'fs', 'path', 'os', 'crypto', 'net', 'tls', 'dgram', 'http', 'https', 'child_process', 'stream', 'url', 'util', 'events', 'buffer', 'zlib', 'worker_threads', 'readline', 'assert', 'timers',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: core.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { ...coreForbidden, paths: nodeBuiltins.map((name) => ({ name, message: 'Use a port.' })) }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'process', 'Buffer'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'desktop-peer/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
    plugins: { layers: { rules: { 'folder-imports': layerRule } } },
    rules: {
      'layers/folder-imports': ['error', { root: import.meta.dirname, layers, exceptions: layerExceptions }],
    },
  },
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '**/node/*'], message: 'Ports declare interfaces; adapters live in src/platform/node.' }] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '**/platform/node/*', '**/host/*', 'better-sqlite3', 'sharp'], message: 'The UI runs in the browser.' }] }],
    },
  },
);
