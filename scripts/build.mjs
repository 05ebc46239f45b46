// Builds the two pages with Vite and copies the face models into dist/weights.
import { build } from 'vite';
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
