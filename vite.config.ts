import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { builtinModules } from 'node:module';
import { resolve } from 'node:path';

// Packages that need Node (native bindings, the file system, processes). A page that imports one
// would fail only at run time in the window; the build fails instead.
const NODE_ONLY_PACKAGES = [
  'better-sqlite3',
  '@u4/opencv4nodejs',
  'winston',
  'playwright-core',
  '@tensorflow/tfjs-backend-wasm',
  '@vladmandic/face-api',
];
const NODE_BUILTINS = new Set(builtinModules);

export const isNodeOnlyImport = (source: string): boolean =>
  source.startsWith('node:') ||
  NODE_BUILTINS.has(source.split('/')[0]) ||
  NODE_ONLY_PACKAGES.some((name) => source === name || source.startsWith(`${name}/`));

/** Fails a page build that imports a Node module. */
export function nodeFreePages(): Plugin {
  return {
    name: 'reelquilt-node-free-pages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (isNodeOnlyImport(source)) {
        this.error(`${importer ?? 'a page'} imports the Node module "${source}", which a page cannot run`);
      }
      return null;
    },
  };
}

// The two Chromium pages: the main window and the export window.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  plugins: [nodeFreePages(), react()],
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
