// The saves the export window holds, as the main process sees them pass: each ends with its report,
// and those still open fail when the export window goes away.
import { describe, expect, it } from 'vitest';
import { LOST_SAVE_TEXT, PendingSaves } from '../../app/shell/pendingSaves.ts';

const TO_EXPORT = 'message-from-mainWindow-to-workerWindow';
const TO_MAIN = 'message-from-workerWindow-to-mainWindow';
const request = (sheetId: string) => [TO_EXPORT, ['action-save-ReelQuilt', { sheetId }]] as const;

describe('pending saves', () => {
  // The sheet id sits in a different place in each report: right after the name in
  // received-saved-file, behind the error text in received-saved-file-error, and second in
  // send-save-file-error, which comes on a channel of its own.
  it.each([
    { name: 'nothing asked for', passing: [], open: [] },
    { name: 'a request not reported yet', passing: [request('a')], open: ['a'] },
    { name: 'a written sheet', passing: [request('a'), [TO_MAIN, ['received-saved-file', 'a', '/out/a.png']]], open: [] },
    { name: 'a failed sheet', passing: [request('a'), [TO_MAIN, ['received-saved-file-error', 'disk full', 'a']]], open: [] },
    { name: 'a sheet too large', passing: [request('a'), ['send-save-file-error', [true, 'a']]], open: [] },
    { name: 'one sheet asked for twice, one report', passing: [request('a'), request('a'), [TO_MAIN, ['received-saved-file', 'a', '/out/a.png']]], open: ['a'] },
    { name: 'other messages', passing: [request('a'), [TO_MAIN, ['progressMessage', 'info', 'x']], [TO_EXPORT, ['test-echo', 'a']]], open: ['a'] },
  ] as const)('$name', ({ passing, open }) => {
    const pending = new PendingSaves();
    // Messages are fed in the order listed. Two requests for a and one report leave one a open, so
    // a report closes a single request and not every request for that sheet.
    for (const [channel, args] of passing) pending.passing(channel, args);
    const sent: unknown[][] = [];
    // The callback gets the target window first, then the message name and its arguments, which is
    // why each expected entry begins with mainWindow.
    pending.failAll((...args) => void sent.push(args));
    expect(sent).toEqual(open.map((sheetId) => ['mainWindow', 'received-saved-file-error', LOST_SAVE_TEXT, sheetId]));
    // once failed, they are gone
    sent.length = 0;
    // The list was emptied just before, so anything in it now would come from this second call.
    pending.failAll((...args) => void sent.push(args));
    expect(sent).toEqual([]);
  });
});
