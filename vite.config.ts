import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The two Chromium pages: the main window and the export window.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'app/app.html'),
        worker: resolve(import.meta.dirname, 'app/worker.html'),
      },
    },
  },
});
