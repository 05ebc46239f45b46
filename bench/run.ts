// `npm run bench`: runs every benchmark module of this folder, one after the other. Each module
// exports a default function that prints its own figures.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

// The OpenCV binding is built by the set-up; it must not try to build itself when a benchmark loads it.
process.env.OPENCV4NODEJS_DISABLE_AUTOBUILD ??= '1';

const folder = fileURLToPath(new URL('.', import.meta.url));
const modules = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== basename(fileURLToPath(import.meta.url)))
  .sort();

for (const file of modules) {
  const { default: bench } = (await import(new URL(file, import.meta.url).href)) as { default: () => Promise<void> };
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  await bench();
}
