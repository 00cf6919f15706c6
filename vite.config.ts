import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** The browser UI: index.html and src/ui, built into dist/ui, which the host serves. */
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2_000,
  },
  logLevel: 'warn',
});
