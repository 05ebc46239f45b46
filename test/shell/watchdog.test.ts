// A child window that stops answering is reported unresponsive, and responsive again once it answers;
// the watchdog comes back with every start of the window; a window that gave up restarting fails
// what is sent to it instead of holding it.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import type { ToChild } from '../../app/shell/ipc.ts';

const ECHO_WINDOW = fileURLToPath(new URL('../e2e/standins/echoWindow.ts', import.meta.url));
const CRASHING_WINDOW = fileURLToPath(new URL('../e2e/standins/crashingWindow.ts', import.meta.url));
let window: ChildWindow | undefined;

// Each window is a real child process, so it is stopped even after a failed test. Clearing the
// variable keeps a later cleanup from stopping the same window again.
afterEach(async () => {
  await window?.stop();
  window = undefined;
});

/**
 * The listener is attached as soon as this is called, and once does not replay earlier events. So
 * call it before the action that causes the event and await the promise afterwards.
 */
const next = (w: ChildWindow, event: string) => new Promise<void>((resolve) => w.once(event, () => resolve()));

async function expectFreezeReported(w: ChildWindow): Promise<void> {
  const unresponsive = next(w, 'unresponsive');
  // SIGSTOP suspends the process without ending it: it cannot answer, yet there is no exit that
  // could lead to a restart. SIGCONT lets it run on from where it stood.
  process.kill(w.pid!, 'SIGSTOP');
  await unresponsive;
  const responsive = next(w, 'responsive');
  process.kill(w.pid!, 'SIGCONT');
  await responsive;
}

describe('the watchdog of a child window', () => {
  it('reports a frozen window and its recovery, and restarts nothing', async () => {
    window = new ChildWindow('opencvWorkerWindow', { modulePath: ECHO_WINDOW, onSend: () => undefined, onInvoke: async () => null });
    const restarts: unknown[] = [];
    window.on('restart', (...args) => restarts.push(args));
    window.start();
    await next(window, 'ready');
    window.startWatchdog(100, 400);
    await expectFreezeReported(window);
    expect(restarts).toEqual([]);
  });

  it('watches the window again after it was stopped and started, as a full reset does', async () => {
    window = new ChildWindow('opencvWorkerWindow', { modulePath: ECHO_WINDOW, onSend: () => undefined, onInvoke: async () => null });
    window.start();
    await next(window, 'ready');
    window.startWatchdog(100, 400);
    await window.stop();
    // startWatchdog is not called again after this, so the freeze reported below shows that the
    // window itself brings the watchdog back when it starts.
    window.reload();
    await next(window, 'ready');
    await expectFreezeReported(window);
  });
});

describe('a child window that gave up restarting', () => {
  it('fails what waited for it and what is sent to it later', async () => {
    const failed: string[] = [];
    // The check of kind narrows the type, so that name can be read; messages of another kind are
    // left out of the list.
    const onUndeliverable = (message: ToChild) => void (message.kind === 'message' && failed.push(message.name));
    window = new ChildWindow('opencvWorkerWindow', { modulePath: CRASHING_WINDOW, onSend: () => undefined, onInvoke: async () => null, maxQuickRestarts: 1, onUndeliverable });
    const gaveUp = next(window, 'gave-up');
    window.start();
    // Sent before the window has reported ready, so the message has to wait; it fails when the
    // window gives up.
    window.send('send-get-thumbs', ['waiting']);
    await gaveUp;
    expect(failed).toEqual(['send-get-thumbs']);
    window.send('send-get-file-details', ['later']);
    // Nothing is awaited between the send and this check, so a window that gave up must fail a
    // message within the call to send.
    expect(failed).toEqual(['send-get-thumbs', 'send-get-file-details']);
  });
});
