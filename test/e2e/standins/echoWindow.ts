// A stand-in child-process window: answers 'test-echo' to the main window with who sent it and the
// arguments as they arrived; 'test-exit' ends the process as a crash would; 'test-work' tells it has
// started (with the process id) and takes the given milliseconds to finish.
import { relayChannel, type WindowName } from '../../../app/utils/messaging.ts';
import { ipcRenderer } from '../../../app/shell/rendererChild.ts';
import log from '../../../app/utils/log.ts';

const self = process.env.REELQUILT_WINDOW as WindowName;

ipcRenderer.on('test-echo', (event, ...args) => {
  ipcRenderer.send(relayChannel(self, 'mainWindow'), 'test-echo-reply', self, event.sender, ...args);
});
ipcRenderer.on('test-exit', () => process.exit(3));
ipcRenderer.on('test-work', (_event, ms: number, label: string) => {
  ipcRenderer.send(relayChannel(self, 'mainWindow'), 'test-work-started', label, process.pid);
  return new Promise((resolve) => setTimeout(resolve, ms));
});
log.info(`${self} | stand-in started`);
