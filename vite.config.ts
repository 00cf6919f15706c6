import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The browser UI: index.html and src/ui, built into dist/ui, which the host serves. The browser
 * tests build with NEMBROVA_E2E_HARNESS=1, which adds the pages that show single components.
 */
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2_000,
    rollupOptions: {
      input: {
        main: page('./index.html'),
        ...(process.env.NEMBROVA_E2E_HARNESS === '1' ? { mapHarness: page('./e2e/harness/map-harness.html'), shellHarness: page('./e2e/harness/shell-harness.html') } : {}),
      },
    },
  },
  logLevel: 'warn',
});
