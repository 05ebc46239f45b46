// Page bundles must not import Node modules: every shared helper builds for a page, and a page
// that reaches a Node-only module fails its build.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeFreePages } from '../../vite.config.ts';

const APP = resolve(import.meta.dirname, '../../app');
const dirs: string[] = [];

async function buildPage(imports: string[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rq-page-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'entry.ts'), imports.map((path) => `import ${JSON.stringify(path)};`).join('\n'));
  await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [nodeFreePages()],
    build: { write: false, lib: { entry: join(dir, 'entry.ts'), formats: ['es'] }, rollupOptions: { treeshake: false } },
  });
}

afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('page bundles', () => {
  it('build every shared helper of app/utils', async () => {
    const helpers = readdirSync(join(APP, 'utils')).filter((name) => name.endsWith('.ts'));
    await expect(buildPage(helpers.map((name) => join(APP, 'utils', name)))).resolves.toBeUndefined();
  });

  it.each([
    // the first Node module on the way is named: the database module reaches SQLite through file helpers
    ['the database module', 'storage/db.ts', /imports the Node module "(node:fs|node:path|better-sqlite3)"/],
    ['the SQLite helpers', 'storage/utilsForSqlite.ts', /imports the Node module "(node:fs|better-sqlite3)"/],
    ['the OpenCV helpers', 'analysis/utilsForOpencv.ts', /imports the Node module "@u4\/opencv4nodejs"/],
    ['the file helpers', 'storage/utilsForFiles.ts', /imports the Node module "node:path"/],
  ])('fail when a page imports %s', async (_name, module, nodeModule) => {
    await expect(buildPage([join(APP, module)])).rejects.toThrow(nodeModule);
  });
});
