// A child window whose handlers fail on request, to show what its catcher of unhandled errors does.
import { installErrorNotices } from '../../app/shell/childErrorNotices.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import { ipcRenderer } from '../../app/shell/rendererChild.ts';

installErrorNotices(ipcRenderer, 'databaseWorkerWindow', 'Database Worker');

ipcRenderer.on('fail-in-handler', () => {
  throw new Error('thrown in a handler');
});
ipcRenderer.on('fail-in-later-step', () => {
  void new Promise((_resolve, reject) => setTimeout(() => reject(new Error('rejected in a later step')), 10));
});
ipcRenderer.on('ping', () => ipcRenderer.send(relayChannel('databaseWorkerWindow', 'mainWindow'), 'pong'));
