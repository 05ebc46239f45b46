/*
 * Starts a real child process and checks which notice reaches the main window when code in it
 * throws in a handler or rejects in a later step. What the child sends is put into an inbox under
 * its name, where each case waits for its notice and then for the answer to a ping. The cases
 * share one process, so the second also needs the first to have left it running.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { RelayInbox } from './relayInbox.ts';

const toMain = new RelayInbox();
let window: ChildWindow;

beforeAll(async () => {
  window = new ChildWindow('databaseWorkerWindow', {
    modulePath: fileURLToPath(new URL('./errorNoticeWindow.ts', import.meta.url)),
    onSend: (_channel, [name, ...args]) => toMain.push(name as string, args),
    onInvoke: async () => undefined,
  });
  // Listening begins before the start, so the ready event cannot be missed.
  const ready = new Promise((resolve) => window.once('ready', resolve));
  window.start();
  await ready;
});

afterAll(() => window.stop());

it.each([
  ['fail-in-handler', 'There has been an error while loading the Database Worker. Please contact us for support: thrown in a handler'],
  [
    'fail-in-later-step',
    'There has been an unhandledrejection while loading the Database Worker. Please contact us for support: rejected in a later step',
  ],
])('%s gives a notice that stays until closed, and the window lives on', async (failure, text) => {
  window.send(failure, []);
  expect(await toMain.next('progressMessage')).toEqual(['error', text, false]);
  window.send('ping', []);
  await toMain.next('pong');
});
