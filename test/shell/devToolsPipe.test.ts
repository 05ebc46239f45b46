// The DevTools pipe to the main window's browser: messages split and joined as the browser writes
// them, each handed on in a turn of its own and in order, the close after the last of them.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe } from '../../app/shell/chromiumProcess.ts';

const turn = () => new Promise((resolve) => setImmediate(resolve));

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  return { transport: new DevToolsPipe(toBrowser, fromBrowser), toBrowser, fromBrowser };
}

describe('the DevTools pipe', () => {
  it('hands on the second message of a chunk after what the first one set up in its own turn', async () => {
    const { transport, fromBrowser } = pipe();
    const sessions = new Set<string>();
    const seen: string[] = [];
    transport.onmessage = (message) => {
      const { method, sessionId } = message as { method: string; sessionId?: string };
      // as Playwright does: the session announced by an event exists only after a microtask
      if (method === 'Target.attachedToTarget') void Promise.resolve().then(() => sessions.add('s1'));
      else seen.push(`${method} for ${sessionId && sessions.has(sessionId) ? 'a known' : 'an unknown'} session`);
    };
    fromBrowser.write(`${JSON.stringify({ method: 'Target.attachedToTarget' })}\0${JSON.stringify({ method: 'Page.frameNavigated', sessionId: 's1' })}\0`);
    for (let i = 0; i < 3; i += 1) await turn();
    expect(seen).toEqual(['Page.frameNavigated for a known session']);
  });

  it('joins messages split across chunks, keeps those that come before a receiver, and closes after the last', async () => {
    const { transport, fromBrowser } = pipe();
    const events: string[] = [];
    const text = `${JSON.stringify({ id: 1, result: { text: 'é' } })}\0${JSON.stringify({ id: 2 })}\0`;
    const bytes = Buffer.from(text);
    // split inside the two-byte character too
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await turn();
    transport.onclose = () => events.push('close');
    fromBrowser.end();
    transport.onmessage = (message) => events.push(JSON.stringify(message));
    await new Promise((resolve) => fromBrowser.once('close', resolve));
    for (let i = 0; i < 4; i += 1) await turn();
    expect(events).toEqual(['{"id":1,"result":{"text":"é"}}', '{"id":2}', 'close']);
  });

  it('writes each message NUL-terminated, and nothing after it is closed', async () => {
    const { transport, toBrowser } = pipe();
    const written: Buffer[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    transport.send({ id: 1, method: 'Browser.getVersion' });
    transport.close();
    transport.send({ id: 2, method: 'Browser.close' });
    await turn();
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
  });
});
