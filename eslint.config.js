// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
