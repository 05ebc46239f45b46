// A child window that stops answering is reported unresponsive, and responsive again once it answers.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';

const ECHO_WINDOW = fileURLToPath(new URL('../e2e/standins/echoWindow.ts', import.meta.url));
let window: ChildWindow | undefined;

afterEach(async () => {
  await window?.stop();
  window = undefined;
});

const next = (w: ChildWindow, event: string) => new Promise<void>((resolve) => w.once(event, () => resolve()));

describe('the watchdog of a child window', () => {
  it('reports a frozen window and its recovery, and restarts nothing', async () => {
    window = new ChildWindow('opencvWorkerWindow', { modulePath: ECHO_WINDOW, onSend: () => undefined, onInvoke: async () => null });
    const restarts: unknown[] = [];
    window.on('restart', (...args) => restarts.push(args));
    window.start();
    await next(window, 'ready');
    window.startWatchdog(100, 400);

    const unresponsive = next(window, 'unresponsive');
    process.kill(window.pid!, 'SIGSTOP');
    await unresponsive;

    const responsive = next(window, 'responsive');
    process.kill(window.pid!, 'SIGCONT');
    await responsive;
    expect(restarts).toEqual([]);
  });
});
