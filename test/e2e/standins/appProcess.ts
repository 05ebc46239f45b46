// The application in a process of its own, for tests that kill its main process with SIGKILL:
// `node --import tsx appProcess.ts <data folder> <movie>` starts it (with an analysis window that never
// answers, so the movie stays unprobed), drops the movie and prints "stored-unprobed" once the stored
// state lists it without its details.
import { startApplication } from '../../../app/shell/application.ts';
import { getReduxState } from '../../../app/storage/db.ts';
import { STATEID } from '../../../app/utils/constants.ts';
import { dropFiles } from '../dropFiles.ts';
import { ECHO_WINDOW } from '../harness.ts';

const [dataFolder, moviePath] = process.argv.slice(2);
const app = await startApplication({
  argv: [],
  env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: '' },
  windowModules: { opencvWorkerWindow: ECHO_WINDOW },
});
await dropFiles(app.mainPage, [moviePath]);
for (;;) {
  const row = getReduxState(STATEID);
  const files = row ? (JSON.parse(row.state) as { undoGroup: { present: { files: { path: string; frameCount?: number }[] } } }).undoGroup.present.files : [];
  if (files.some((file) => file.path === moviePath && file.frameCount === undefined)) break;
  await new Promise((r) => setTimeout(r, 20));
}
console.log('stored-unprobed');
