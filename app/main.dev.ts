// The main process: `node --import tsx app/main.dev.ts [--debug] [--reset] [--softreset]`.
import { startApplication } from './shell/application.ts';
import { AlreadyRunningError } from './storage/instanceLock.ts';

startApplication({ ownProcess: true }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // the running one has been asked to come forward: this start has done its part
  process.exit(error instanceof AlreadyRunningError ? 0 : 1);
});
