// The main process: `node --import tsx app/main.dev.ts [--debug] [--reset] [--softreset]`.
import { startApplication } from './shell/application.ts';

startApplication({ ownProcess: true }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
