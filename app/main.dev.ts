// The main process: `node --import tsx app/main.dev.ts [--debug] [--reset] [--softreset]`, or its built
// form. The main window's browser starts first and the application's modules load while it does.
import { startEarly } from './shell/earlyStart.ts';
import { AlreadyRunningError } from './storage/instanceLock.ts';

async function main(): Promise<void> {
  const early = await startEarly(process.argv.slice(2), process.env, process.platform);
  const { startApplication } = await import('./shell/application.ts');
  await startApplication({ ownProcess: true, early });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // the running one has been asked to come forward: this start has done its part
  process.exit(error instanceof AlreadyRunningError ? 0 : 1);
});
