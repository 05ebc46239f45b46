// The relay forwards by channel, and a receiver that does not exist yet makes no crash: the message
// is handed to the undeliverable handler.
import { describe, expect, it } from 'vitest';
import { failUndeliverable, relay, type MessageTarget } from '../../app/shell/relay.ts';

describe('the relay', () => {
  it('passes a message to its receiver with its sender', () => {
    const got: unknown[] = [];
    // A receiver needs nothing but a send method, so a recorder is enough to see the exact
    // arguments handed over.
    const workerWindow: MessageTarget = { send: (...args) => void got.push(args) };
    expect(relay('message-from-mainWindow-to-workerWindow', ['action-save-ReelQuilt', { sheetId: 's' }], { workerWindow })).toBe(true);
    // The first element of the message becomes the name and the rest stay together as one array.
    // The third value is the sending window, which the message itself does not carry.
    expect(got).toEqual([['action-save-ReelQuilt', [{ sheetId: 's' }], 'mainWindow']]);
  });

  it('hands a message for a window that does not exist yet to the undeliverable handler', () => {
    const failed: unknown[] = [];
    // With no receivers given, the fourth argument is called with the name of the missing window
    // and the message.
    const handled = relay('message-from-mainWindow-to-workerWindow', ['action-save-ReelQuilt', { sheetId: 's' }, undefined], {}, (to, message) =>
      failed.push([to, message]),
    );
    // The result is true although no window got the message: it tells that the message was taken
    // care of, not that it arrived.
    expect(handled).toBe(true);
    // The trailing undefined comes out as null, as JSON writes an undefined element of an array.
    expect(failed).toEqual([['workerWindow', { kind: 'message', name: 'action-save-ReelQuilt', args: [{ sheetId: 's' }, null], sender: 'mainWindow' }]]);
  });

  it('is not a relay channel', () => {
    expect(relay('send-save-file', ['x'], {})).toBe(false);
  });
});

describe('a message that cannot reach its window', () => {
  // The const on kind keeps its type the literal 'message' instead of string, which a type told
  // apart by kind needs.
  const message = (name: string, ...args: unknown[]) => ({ kind: 'message' as const, name, args, sender: 'mainWindow' });
  it.each([
    [
      'a save request is answered as a failed save of its sheet',
      'workerWindow',
      message('action-save-ReelQuilt', { sheetId: 'sheet-1' }),
      [['mainWindow', 'received-saved-file-error', 'The ReelQuilt was not saved: the export window is not running', 'sheet-1']],
    ],
    [
      'any other request is told in one notice per window',
      'opencvWorkerWindow',
      message('send-get-thumbs', 'movie'),
      [['mainWindow', 'progressMessage', 'error', 'opencvWorkerWindow is not running: "send-get-thumbs" was not carried out. Please reload or restart ReelQuilt.', false, 'not-running-opencvWorkerWindow']],
    ],
    ['the main window itself gets nothing', 'mainWindow', message('progressMessage', 'info', 'x'), []],
  ] as const)('%s', (_, window, undelivered, expected) => {
    const sent: unknown[][] = [];
    failUndeliverable(window, undelivered, (...args) => void sent.push(args));
    // The empty list of the last case matters: a notice about the main window would have to go to
    // that same window.
    expect(sent).toEqual(expected);
  });
});
