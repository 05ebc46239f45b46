// Builds the two pages with Vite, copies the face models into dist/weights, and bundles the main
// process into dist/main, so that a start runs plain JavaScript instead of compiling TypeScript again.
import { build } from 'vite';
import { build as bundle } from 'esbuild';
import { cpSync, mkdirSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

const models = resolve(root, 'node_modules/@vladmandic/face-api/model');
const weights = resolve(root, 'dist/weights');
if (existsSync(models)) {
  mkdirSync(weights, { recursive: true });
  cpSync(models, weights, { recursive: true });
}

// Two folders below the root, as the sources in app/shell are: the paths the shell finds from its own
// place stay right. Packages stay outside; what loads later (the host services) stays in chunks of its own.
await bundle({
  entryPoints: { main: resolve(root, 'app/main.dev.ts') },
  outdir: resolve(root, 'dist/main'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
