// Requests a child window had not finished when its process was killed with SIGKILL are given to the
// restarted process once more; finished ones are not, and one that went down with it twice is dropped.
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

describe('a child window killed in the middle of its work', () => {
  it('gets its unfinished requests again after the restart, each at most twice', async () => {
    const started: Array<[string, number]> = [];
    window = new ChildWindow('opencvWorkerWindow', {
      modulePath: ECHO_WINDOW,
      onSend: (_channel, [name, label, pid]) => void (name === 'test-work-started' && started.push([label as string, pid as number])),
      onInvoke: async () => null,
    });
    const dropped: string[] = [];
    window.on('dropped', (name: string) => dropped.push(name));
    window.start();
    await next(window, 'ready');

    const until = async (check: () => boolean) => {
      for (let waited = 0; !check(); waited += 20) {
        if (waited > 20_000) throw new Error(`waiting; started: ${JSON.stringify(started)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    window.send('test-work', [0, 'finished']);
    window.send('test-work', [60_000, 'long']);
    await until(() => started.length === 2);
    // 'finished' has told it is done before the kill
    await new Promise((r) => setTimeout(r, 200));
    const firstPid = window.pid!;
    process.kill(firstPid, 'SIGKILL');
    await until(() => started.length === 3);
    expect(started[2][0]).toBe('long');
    expect(started[2][1]).not.toBe(firstPid);

    process.kill(window.pid!, 'SIGKILL');
    await next(window, 'ready');
    window.send('test-work', [0, 'after']);
    await until(() => started.length === 4);
    expect(started.map(([label]) => label)).toEqual(['finished', 'long', 'long', 'after']);
    expect(dropped).toEqual(['test-work']);
  });
});
