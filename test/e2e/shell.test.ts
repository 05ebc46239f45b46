// The desktop shell end to end: the real Chromium (headless), real child processes, the real main window.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildWindow } from '../../app/shell/childWindow.ts';
import { SIZE_LIMIT_TEXT } from '../../app/shell/directRequests.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import {
  barePages,
  clearInbox,
  installPageSide,
  invokeFromPage,
  received,
  sendFromPage,
  setReply,
  startTestApp,
  waitForMessages,
  waitUntil,
  type TestApp,
} from './harness.ts';

/**
 * Reads the whole log anew on each call, so a poll sees lines added since the last try. It looks
 * in the data folder; the macOS tests below read `t.app.paths.logFile` instead, because their log
 * lies elsewhere.
 */
const mainLog = (t: TestApp) => readFileSync(join(t.dataFolder, 'logs', 'main.log'), 'utf8');

/**
 * Resolves with whatever status the server gives, so a 403 or 404 is a result to compare and only
 * a failed connection rejects. `node:http` sends a given Host header as it is, which the foreign
 * Host case needs, and the body stays a Buffer so that a range can be compared byte for byte.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// One application serves all these tests, and they build on each other in order. `a.json` and
// `new.jpg`, written by the direct requests, are read again by the host service, file manager and
// file input tests, so moving or running one of those alone takes away its files.
describe('a running application', () => {
  let t: TestApp;
  let out: string;

  beforeAll(async () => {
    t = await startTestApp();
    // A plain `mkdirSync` throws if the folder exists, so this counts on a data folder that has no
    // `out` yet.
    out = join(t.dataFolder, 'out');
    mkdirSync(out);
    // The reply is source text because it runs inside the page. It returns a list of messages,
    // each a channel followed by its arguments. The echo puts its own window name and the sender
    // it saw in front of the original arguments, so these start at index 2 of the reply.
    await setReply(
      t.app.exportPage,
      'test-echo',
      `(m) => [['message-from-workerWindow-to-mainWindow', 'test-echo-reply', 'workerWindow', m.sender, ...m.args]]`,
    );
  });
  afterAll(async () => {
    // `t` is still undefined when the start itself failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await t?.app.quit();
  });

  it.each([['opencvWorkerWindow'], ['workerWindow']] as const)(
    'relays main → %s → main in order, with null for an absent argument and the bytes intact',
    async (window) => {
      const { mainPage } = t.app;
      await clearInbox(mainPage);
      // Values on both sides of 127 and a zero byte: a detour through text would change those from
      // 128 up, since they are not valid UTF-8 on their own.
      const bytes = Buffer.from([0, 1, 2, 127, 128, 254, 255]);
      const record = { a: [1, [2, 3], { b: 'c' }], d: null };
      // Each send is awaited before the next, so the order of sending is fixed and the counter `i`
      // can prove the order of arrival.
      for (let i = 0; i < 20; i += 1) {
        await sendFromPage(mainPage, relayChannel('mainWindow', window), 'test-echo', i, undefined, record, bytes);
      }
      const replies = await waitForMessages(mainPage, 'test-echo-reply', 20);
      // For the third message the reply's arguments are the window name, 'mainWindow', 2, null,
      // the record and the bytes, so index 2 holds the counter.
      expect(replies.map((m) => m.args[2])).toEqual([...Array(20).keys()]);
      for (const reply of replies) {
        // The empty slot skips the counter, checked above. `from` is the name the window wrote
        // itself, while `reply.sender` comes with the delivered message; both must name the same
        // window.
        const [from, sender, , absent, gotRecord, gotBytes] = reply.args;
        expect([from, sender, absent, gotRecord, reply.sender]).toEqual([window, 'mainWindow', null, record, window]);
        expect(Buffer.from(gotBytes as Uint8Array).equals(bytes)).toBe(true);
      }
      // the log file is written a moment after the message passes
      const passing = () => mainLog(t).split('\n').filter((l) => l.endsWith(`mainThread | passing test-echo from mainWindow to ${window}`));
      // The count covers the log from the start of the application, so no earlier test may send
      // `test-echo` to these windows. Matching the end of the line keeps the two cases apart, as
      // each ends with its own window name.
      await expect.poll(() => passing().length).toBe(20);
    },
  );

  it('hands the page its boot data before its scripts run, with the menu model', async () => {
    const boot = await t.app.mainPage.evaluate(() => (window as unknown as Record<string, any>).__REELQUILT_BOOT__);
    // `toMatchObject` lets the boot data carry further fields; only the ones named here are fixed.
    expect(boot).toMatchObject({ windowName: 'mainWindow', appName: 'ReelQuilt', debug: true, paths: { userData: t.dataFolder } });
    // Labels are compared raw, with the `&` in front of File. Development is there because this
    // application runs in debug mode; the last group of tests checks that it is absent otherwise.
    expect(boot.menu.map((m: { label: string }) => m.label)).toEqual(['&File', 'Edit', 'View', 'Window', 'Help', 'Development']);
    expect(await t.app.exportPage.title()).toBe('ReelQuilt_worker');
    expect(await t.app.mainPage.title()).toBe('ReelQuilt');
  });

  describe('direct requests', () => {
    // A function, because `out` gets its value in `beforeAll`, long after the tables of `it.each`
    // are built. The paths in the rows below are wrapped in functions for the same reason.
    const existing = () => join(out, 'existing.jpg');
    // Runs after the outer `beforeAll`, so the `out` folder exists by now.
    beforeAll(() => writeFileSync(existing(), 'old'));

    // In each row `request` gives the channel and its arguments, and `reply` the name of the
    // expected message and its arguments. `file`, where present, gives a path and the text it must
    // hold afterwards; `setup` prepares the disk first. The order of the rows counts: a later one
    // needs the `a.json` that the first one writes.
    it.each([
      {
        what: 'writes a sheet JSON',
        // The text is seven bytes long, which the `file-stats` case further down relies on for its
        // size of 7.
        request: () => ['send-save-json-to-file', 'sheet1', join(out, 'a.json'), '{"x":1}'],
        reply: () => ['progressMessage', 'info', `ReelQuilt JSON exported successfully: ${join(out, 'a.json')}`, 3000],
        file: () => [join(out, 'a.json'), '{"x":1}'],
      },
      {
        what: 'announces an EDL as EDL',
        request: () => ['send-save-json-to-file', 'sheet1', join(out, 'a.edl'), 'TITLE: a.mp4\nFCM: NON-DROP FRAME'],
        reply: () => ['progressMessage', 'info', `ReelQuilt EDL exported successfully: ${join(out, 'a.edl')}`, 3000],
        file: () => [join(out, 'a.edl'), 'TITLE: a.mp4\nFCM: NON-DROP FRAME'],
      },
      {
        what: 'writes a frame image',
        request: () => ['send-save-file', 'frame1', join(out, 'new.jpg'), Buffer.from('jpeg bytes')],
        reply: () => ['received-saved-file', 'frame1', join(out, 'new.jpg'), true],
        file: () => [join(out, 'new.jpg'), 'jpeg bytes'],
      },
      {
        what: 'keeps an existing file without overwrite',
        // There is no argument after the bytes, so the request does not ask to overwrite. The file
        // must keep its 'old' content, not merely cause an error message.
        request: () => ['send-save-file', 'frame2', existing(), Buffer.from('new')],
        reply: () => ['received-saved-file-error', `A file of this name exists already and was not replaced: ${existing()}`],
        file: () => [existing(), 'old'],
      },
      {
        what: 'replaces an existing file with overwrite',
        // The trailing `true` asks for overwriting. The case uses a file of its own, so that
        // `existing.jpg` stays as the case before needs it.
        request: () => ['send-save-file', 'frame3', join(out, 'replace.jpg'), Buffer.from('new'), true],
        setup: () => writeFileSync(join(out, 'replace.jpg'), 'old'),
        reply: () => ['received-saved-file', 'frame3', join(out, 'replace.jpg'), true],
        file: () => [join(out, 'replace.jpg'), 'new'],
      },
      {
        what: 'makes a missing folder',
        request: () => ['send-save-file', 'frame4', join(out, 'nope', 'x.jpg'), Buffer.from('x')],
        reply: () => ['received-saved-file', 'frame4', join(out, 'nope', 'x.jpg'), true],
        file: () => [join(out, 'nope', 'x.jpg'), 'x'],
      },
      {
        what: 'names a folder that cannot be made',
        // `a.json` is a file by now, so using it as a folder makes `mkdir` fail with EEXIST.
        // Without the first case it would be an absent folder, and would simply be made like
        // 'nope' above.
        request: () => ['send-save-file', 'frame6', join(out, 'a.json', 'x.jpg'), Buffer.from('x')],
        reply: () => [
          'received-saved-file-error',
          `The output folder could not be created: ${join(out, 'a.json')} (EEXIST: file already exists, mkdir '${join(out, 'a.json')}')`,
        ],
      },
      {
        what: 'refuses a relative path',
        request: () => ['send-save-file', 'frame5', 'x.jpg', Buffer.from('x')],
        reply: () => ['received-saved-file-error', 'Not an absolute path: "x.jpg"'],
      },
      {
        what: 'reports the size limit',
        request: () => ['send-save-file-error'],
        // The text is imported from the application, so rewording it there does not break this
        // case.
        reply: () => ['received-saved-file-error', SIZE_LIMIT_TEXT],
      },
    ])('$what', async ({ request, reply, file, setup }) => {
      // The order matters: the disk is prepared and the inbox emptied before the request goes out,
      // so an answer with the same name from an earlier row cannot be mistaken for this one.
      setup?.();
      const { mainPage } = t.app;
      await clearInbox(mainPage);
      const [channel, ...args] = request() as [string, ...unknown[]];
      await sendFromPage(mainPage, channel, ...args);
      const [name, ...expected] = reply();
      const [message] = await waitForMessages(mainPage, name as string);
      // Byte arrays are turned into text first, so that they compare with the plain strings in the
      // table.
      expect(message.args.map((a) => (a instanceof Uint8Array ? Buffer.from(a).toString() : a))).toEqual(expected);
      // The file is read as soon as the answer is in, without polling, so the answer must not be
      // sent before the writing is done.
      if (file) expect(readFileSync(file()[0], 'utf8')).toBe(file()[1]);
    });

    // The extra `true` makes the difference to the size limit case above. The request comes from
    // the export window, and the message that releases it must arrive in that same window.
    it('releases the export window on a size-limit error when asked to', async () => {
      await clearInbox(t.app.exportPage);
      await sendFromPage(t.app.exportPage, 'send-save-file-error', true);
      await waitForMessages(t.app.exportPage, 'action-saved-ReelQuilt-done');
    });

    // Small scripts stand in for the system's openers and note their calls in a file. `dbus-send`
    // fails on purpose, which forces the fallback: the reveal of `a.json` first tries `dbus-send`
    // with the file, then opens the folder around it with `xdg-open`.
    it('reveals a file in its folder, opens a folder, and refuses a missing path', async () => {
      await clearInbox(t.app.mainPage);
      const bin = join(t.dataFolder, 'bin');
      const calls = join(t.dataFolder, 'opener-calls.txt');
      mkdirSync(bin, { recursive: true });
      for (const tool of ['xdg-open', 'dbus-send']) {
        writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> "${calls}"\n${tool === 'dbus-send' ? 'exit 1' : 'exit 0'}\n`);
        // A file written by `writeFileSync` is not executable by default, and without this bit the
        // scripts could not be started.
        chmodSync(join(bin, tool), 0o755);
      }
      const path = process.env.PATH;
      // The folder goes in front, so the scripts are found before any real tool of the same name,
      // while `sh` and the rest stay reachable. The `finally` below puts the old value back for
      // the tests that follow.
      process.env.PATH = `${bin}:${path}`;
      try {
        const file = join(out, 'a.json');
        await sendFromPage(t.app.mainPage, 'open-file-explorer', file);
        await waitUntil(() => existsSync(calls) && readFileSync(calls, 'utf8').includes('xdg-open'), 5000, 'the opener');
        await sendFromPage(t.app.mainPage, 'open-file-explorer', out, true);
        await sendFromPage(t.app.mainPage, 'open-file-explorer', join(out, 'missing.json'));
        await waitUntil(() => readFileSync(calls, 'utf8').split('\n').filter((l) => l.startsWith('xdg-open')).length === 2, 5000, 'two opens');
        const lines = readFileSync(calls, 'utf8').trim().split('\n');
        // Both lines name the folder: the first comes from the fallback of the reveal, the second
        // from the request to open the folder itself. The missing path must add no third one.
        expect(lines.filter((l) => l.startsWith('xdg-open'))).toEqual([`xdg-open ${out}`, `xdg-open ${out}`]);
        // One call in all: opening a folder, with `true` as the second argument, goes straight to
        // `xdg-open`.
        expect(lines.filter((l) => l.startsWith('dbus-send'))).toHaveLength(1);
        expect(lines[0]).toContain(`file://${file}`);
        await waitUntil(() => mainLog(t).includes(`Cannot show a path that does not exist: ${join(out, 'missing.json')}`), 5000, 'the refusal');
        // and the user is told, with the path
        const notices = await waitForMessages(t.app.mainPage, 'progressMessage');
        // Looks for the notice among the others, since further ones may be in the inbox.
        expect(notices.map((m) => m.args)).toContainEqual(['error', `Cannot show a path that does not exist: ${join(out, 'missing.json')}`, 5000]);
      } finally {
        process.env.PATH = path;
      }
    });

    it('says that no file manager could show a path when the opener fails, and logs what it printed', async () => {
      await clearInbox(t.app.mainPage);
      const bin = join(t.dataFolder, 'broken-bin');
      mkdirSync(bin, { recursive: true });
      // xdg-open without a desktop: it falls back to a browser that is not installed
      writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "/usr/bin/xdg-open: 882: firefox: not found" >&2\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`);
      // Replaced as well, so that a real `dbus-send` on the machine cannot show the folder and
      // spoil the failure.
      writeFileSync(join(bin, 'dbus-send'), '#!/bin/sh\nexit 1\n');
      for (const tool of ['xdg-open', 'dbus-send']) chmodSync(join(bin, tool), 0o755);
      const path = process.env.PATH;
      process.env.PATH = `${bin}:${path}`;
      try {
        await sendFromPage(t.app.mainPage, 'open-file-explorer', out, true);
        const notices = await waitForMessages(t.app.mainPage, 'progressMessage');
        // Compares the whole list: the user gets exactly one notice, and it does not contain what
        // the opener printed. That text belongs in the log, checked next.
        expect(notices.map((m) => m.args)).toEqual([['error', `No file manager could show ${out}`, 5000]]);
        await waitUntil(() => mainLog(t).includes('firefox: not found'), 5000, 'what the opener printed, logged');
      } finally {
        process.env.PATH = path;
      }
    });
  });

  it.each([
    { request: 'file-exists', args: () => [join(out, 'a.json')], expected: { ok: true, value: true } },
    { request: 'file-exists', args: () => [join(out, 'none.json')], expected: { ok: true, value: false } },
    { request: 'file-stats', args: () => [join(out, 'a.json')], expected: { ok: true, value: expect.objectContaining({ size: 7, isFile: true, isDirectory: false }) } },
    { request: 'file-stats', args: () => ['relative/path'], expected: { ok: false, error: 'Not an absolute path: "relative/path"' } },
    { request: 'make-folder', args: () => [join(out, 'x', 'y')], expected: { ok: true, value: true } },
    { request: 'open-external', args: () => ['file:///etc/passwd'], expected: { ok: false, error: 'Refused to open a link that is not http or https: "file:///etc/passwd"' } },
    { request: 'no-such-service', args: () => [], expected: { ok: false, error: 'no host service "no-such-service"' } },
  ])('host service $request $args', async ({ request, args, expected }) => {
    // A refused or unknown request comes back as a value with `ok: false` and an error text; the
    // call from the page does not throw, so both outcomes compare the same way.
    expect(await invokeFromPage(t.app.mainPage, request, ...args())).toEqual(expected);
  });

  it('opens the developer tools on the element under a right click, through "Inspect element"', async () => {
    const page = t.app.mainPage;
    // the element on top at the point is chosen: no notice of the tests before may lie over it
    await waitUntil(async () => (await page.locator('[data-notice-id]').count()) === 0, 15_000, 'no notice shown');
    const button = page.getByRole('button', { name: 'Add Movies' });
    const box = (await button.boundingBox())!;
    // The middle of the button, in page coordinates: a box at x 100 with a width of 80 is clicked
    // at 140.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Inspect element' }).click();
    // the element panel of the tools, read through their own page
    const browser = await page.context().browser()!.newBrowserCDPSession();
    let tools: string | undefined;
    await waitUntil(async () => {
      const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; url: string }> };
      tools = targetInfos.find((target) => target.url.startsWith('devtools://'))?.targetId;
      return tools !== undefined;
    }, 10_000, 'the developer tools');
    // Without `flatten`, commands to the tools travel as JSON text inside
    // `Target.sendMessageToTarget`, and answers return as text in an event. The code below
    // therefore pairs questions and answers itself, by id.
    const { sessionId } = (await browser.send('Target.attachToTarget', { targetId: tools!, flatten: false })) as { sessionId: string };
    const replies = new Map<number, unknown>();
    browser.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
      // The outer `result` is the answer to the command, the inner one the object that
      // `Runtime.evaluate` describes, and its `value` is the string wanted here.
      const message = JSON.parse(event.message) as { id?: number; result?: { result?: { value?: unknown } } };
      // Messages without an id are events of the tools and answer no question, so they are passed
      // over.
      if (message.id !== undefined) replies.set(message.id, message.result?.result?.value);
    });
    let id = 0;
    // Asks the tools which tree items are selected, under a fresh id each time, so a late answer
    // to an older question is not taken for the new one. It reads the shared `id` while waiting,
    // so calls must follow one another and not overlap.
    const selected = async () => {
      id += 1;
      // `querySelectorAll` does not look into shadow roots, and the panel is built from nested
      // ones; hence the walk that enters each open root it meets.
      const expression = `(() => { const found = []; const walk = (root) => { for (const el of root.querySelectorAll('*')) { if (el.getAttribute('role') === 'treeitem' && el.getAttribute('aria-selected') === 'true') found.push(el.textContent); if (el.shadowRoot) walk(el.shadowRoot); } }; walk(document); return found.join(' | '); })()`;
      await browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }) });
      await waitUntil(() => replies.has(id), 5000, 'the tools answered');
      return String(replies.get(id));
    };
    // Asked repeatedly, because the tools can be open before the tree is filled and the element
    // chosen.
    await waitUntil(async () => (await selected()).includes('Add Movies'), 15_000, 'the clicked element chosen in the element panel');
    await browser.detach();
  });

    it('answers dialogs from the scripted answers, in order per kind, then as cancelled', async () => {
    // Written while the application is already running, so the answers must be read when a dialog
    // is asked for. Each kind has its own list: the first save takes '/tmp/one.json', the second
    // the null behind it, although an open dialog came in between. Choosing a folder has no list
    // and counts as cancelled.
    writeFileSync(t.answersFile, JSON.stringify({ saveFile: ['/tmp/one.json', null], openFiles: [['/m/a.mp4', '/m/b.mp4']] }));
    const ask = (request: string) => invokeFromPage(t.app.mainPage, request, { title: 'Export', defaultPath: '/tmp/x.json' });
    expect(await ask('dialog-save-file')).toEqual({ ok: true, value: '/tmp/one.json' });
    expect(await ask('dialog-open-files')).toEqual({ ok: true, value: ['/m/a.mp4', '/m/b.mp4'] });
    expect(await ask('dialog-save-file')).toEqual({ ok: true, value: null });
    expect(await ask('dialog-choose-folder')).toEqual({ ok: true, value: null });
  });

  it('finds the absolute paths of the files an input holds', async () => {
    const { mainPage } = t.app;
    // Both files were left by the direct requests above, and they must exist for `setInputFiles`
    // to accept them.
    const files = [join(out, 'a.json'), join(out, 'new.jpg')];
    await mainPage.evaluate(() => {
      const input = Object.assign(document.createElement('input'), { type: 'file', id: 'movies', multiple: true });
      document.body.append(input);
    });
    await mainPage.setInputFiles('#movies', files);
    expect(await invokeFromPage(mainPage, 'file-paths-of-input', 'movies')).toEqual({ ok: true, value: files });
    // An unknown id gives an empty list and still `ok: true`, not an error.
    expect(await invokeFromPage(mainPage, 'file-paths-of-input', 'no-such-input')).toEqual({ ok: true, value: [] });
  });

  it.each([
    { keys: 'Control+z', message: 'undo', args: [] },
    { keys: 'Control+Shift+z', message: 'redo', args: [] },
    { keys: 'Control+0', message: 'send-zoom-level', args: ['resetZoom'] },
    { keys: 'Control+=', message: 'send-zoom-level', args: ['zoomIn'] },
    { keys: 'Control+-', message: 'send-zoom-level', args: ['zoomOut'] },
  ])('runs the menu item of $keys in the main process', async ({ keys, message, args }) => {
    const { mainPage } = t.app;
    await clearInbox(mainPage);
    await mainPage.keyboard.press(keys);
    const [got] = await waitForMessages(mainPage, message);
    // The sender 'main' shows that the message came from the main process and not from a key
    // handler in the page.
    expect([got.args, got.sender]).toEqual([args, 'main']);
  });

  it('draws the menu bar and runs a clicked item', async () => {
    const { mainPage } = t.app;
    await clearInbox(mainPage);
    await mainPage.getByRole('menuitem', { name: 'Edit' }).click();
    // Matches only the beginning of the name, so that text after the label, such as a shortcut,
    // does not matter.
    const redo = mainPage.getByRole('menuitem', { name: /^Redo/ });
    await redo.waitFor();
    await new Promise((r) => setTimeout(r, 300)); // the dropdown fades in
    // The picture is for looking at; nothing compares it.
    await mainPage.screenshot({ path: join(import.meta.dirname, '..', '..', 'test-output', 'main-window-menu.png') });
    await redo.click();
    await waitForMessages(mainPage, 'redo');
  });

  it('reloads one window and leaves the others running', async () => {
    const { exportPage, mainPage, windows } = t.app;
    const pids = [(windows.opencvWorkerWindow as ChildWindow).pid, (windows.databaseWorkerWindow as ChildWindow).pid];
    // A property on `window` is lost when the document is replaced. It is thus proof of a reload
    // where it is gone, and proof that a page was left alone where it is still 1.
    await Promise.all([mainPage, exportPage].map((p) => p.evaluate(() => ((window as any).marker = 1))));
    await sendFromPage(mainPage, 'reload-workerWindow');
    // The marker alone would be gone as soon as the new document exists; `isReady` adds that the
    // application, too, counts the window as loaded.
    await waitUntil(async () => (await exportPage.evaluate(() => (window as any).marker)) === undefined && windows.workerWindow.isReady, 10_000, 'the reload');
    expect(await mainPage.evaluate(() => (window as any).marker)).toBe(1);
    expect([(windows.opencvWorkerWindow as ChildWindow).pid, (windows.databaseWorkerWindow as ChildWindow).pid]).toEqual(pids);
    // Messages to a window that is loading wait for it.
    await setReply(exportPage, 'test-echo', `(m) => [['message-from-workerWindow-to-mainWindow', 'test-echo-reply', 'again']]`);
    await clearInbox(mainPage);
    await sendFromPage(mainPage, 'reload-workerWindow');
    // Sent right behind the reload, so it finds the window still loading. The inbox is then read
    // once, without waiting, and must not hold an answer yet.
    await sendFromPage(mainPage, relayChannel('mainWindow', 'workerWindow'), 'test-echo');
    // (the answer to the window's own state save, written when it is idle, may come in meanwhile)
    expect((await received(mainPage)).filter((item) => item.kind === 'message')).toEqual([]);
  });

  it('restarts a killed child window, logging the crash', async () => {
    const child = t.app.windows.opencvWorkerWindow as ChildWindow;
    // The `ChildWindow` object stays the same across a restart and only its `pid` changes, so the
    // old number has to be kept here.
    const pid = child.pid!;
    process.kill(pid, 'SIGKILL');
    // Right after the kill the object may still report the old process as ready; only the changed
    // pid shows that a new one has taken its place.
    await waitUntil(() => child.isReady && child.pid !== pid, 10_000, 'the restart');
    expect(mainLog(t)).toContain('mainThread | opencvWorkerWindow just crashed, will try to reload window');
    await clearInbox(t.app.mainPage);
    await sendFromPage(t.app.mainPage, relayChannel('mainWindow', 'opencvWorkerWindow'), 'test-echo', 'after');
    const [reply] = await waitForMessages(t.app.mainPage, 'test-echo-reply');
    expect(reply.args[2]).toBe('after');
  });

  // `path` is a function because the secret is known only once the application runs. The slash in
  // the `..%2F` case is encoded so that URL parsing does not resolve the `..` before the request
  // leaves; the server itself has to turn it down.
  it.each<{ what: string; path: () => string; headers: Record<string, string>; status: number; method?: string }>([
    { what: 'a path without the secret', path: () => '/app.html', headers: {}, status: 404 },
    { what: 'a wrong secret', path: () => '/0123456789abcdef/app.html', headers: {}, status: 404 },
    { what: 'a foreign Host header', path: () => `/${t.app.mediaServer.secret}/app.html`, headers: { Host: 'evil.example:80' }, status: 403 },
    { what: 'a POST', path: () => `/${t.app.mediaServer.secret}/app.html`, headers: {}, method: 'POST', status: 405 },
    { what: 'a path out of dist', path: () => `/${t.app.mediaServer.secret}/..%2Fpackage.json`, headers: {}, status: 404 },
    { what: 'a page', path: () => `/${t.app.mediaServer.secret}/app.html`, headers: {}, status: 200 },
    { what: 'a range', path: () => `/${t.app.mediaServer.secret}/weights/tiny_face_detector_model.bin`, headers: { Range: 'bytes=10-19' }, status: 206 },
  ])('media server answers $what with $status', async ({ path, headers, status, method }) => {
    const response = await get(`${t.app.mediaServer.origin}${path()}`, headers, method);
    expect(response.status).toBe(status);
    if (status === 206) {
      const whole = readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'weights', 'tiny_face_detector_model.bin'));
      // A byte range includes its end while `subarray` does not: `bytes=10-19` is ten bytes, the
      // same as `subarray(10, 20)`.
      expect(response.body.equals(whole.subarray(10, 20))).toBe(true);
      expect(response.headers['content-range']).toBe(`bytes 10-19/${whole.length}`);
    }
  });

  // Tries to reach the bridge from two places, a foreign frame inside our page and a foreign page
  // in the main window itself, by dispatching the bridge's DOM event by hand. A file on disk would
  // show that a message got through.
  it('gives the bridge only to our own top-level page', async () => {
    const foreign = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<html><body>foreign</body></html>');
    });
    // Port 0 lets the system pick a free port, known only after listening has begun. The other
    // port alone makes this another origin than the application's pages, though the host is the
    // same.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    const { mainPage, windows } = t.app;
    // The file name tells which attempt a written file came from.
    const attempt = (name: string) => ['send-save-json-to-file', 'x', join(out, name), 'written'] as const;
    try {
      // A frame of another origin inside our page.
      await mainPage.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        document.body.append(frame);
        // The frame can be found by its address only after it has loaded, so the evaluation ends
        // with the load event.
        return new Promise((r) => frame.addEventListener('load', r));
      }, foreignUrl);
      const frame = mainPage.frames().find((f) => f.url() === foreignUrl)!;
      await frame.evaluate(([event, text]) => document.dispatchEvent(new CustomEvent(event, { detail: text })), [
        'reelquilt-shell-out',
        JSON.stringify({ kind: 'send', channel: attempt('from-frame.json')[0], args: attempt('from-frame.json').slice(1) }),
      ]);
      // The page itself navigated to another origin.
      await mainPage.goto(foreignUrl);
      expect(await mainPage.evaluate(() => typeof (window as any).__REELQUILT_BOOT__)).toBe('undefined');
      await mainPage.evaluate(([event, text]) => document.dispatchEvent(new CustomEvent(event, { detail: text })), [
        'reelquilt-shell-out',
        JSON.stringify({ kind: 'send', channel: attempt('from-foreign.json')[0], args: attempt('from-foreign.json').slice(1) }),
      ]);
      // Something that must not happen sends no signal to wait for, so a message that did get
      // through is given time to write its file.
      await new Promise((r) => setTimeout(r, 500));
      expect([existsSync(join(out, 'from-frame.json')), existsSync(join(out, 'from-foreign.json'))]).toEqual([false, false]);
    } finally {
      foreign.close();
      // The window still shows the foreign page; it has to return to the application's own page
      // before the last check, even if an expectation above failed.
      t.app.reloadWindow('mainWindow');
      await windows.mainWindow.whenReady();
    }
    // The counterpart: the same request from our own page does write its file, so the two missing
    // files are not due to a malformed message or an unwritable folder.
    await sendFromPage(mainPage, ...attempt('from-ours.json'));
    await waitUntil(() => existsSync(join(out, 'from-ours.json')), 5000, 'our own page to write');
  });
});

// These tests share one application as well, and the quit test must stay last because it ends it.
describe('reset and quit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ distFolder: barePages() });
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  // After clearing, `getItem` gives null and the list of database names is empty, so both kinds of
  // storage show in one comparison.
  const storedInPage = (t: TestApp) =>
    t.app.mainPage.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      return { local: localStorage.getItem('state'), names };
    });

  it('resets in sequence: tables deleted and acknowledged, then browsing data cleared, then every window reloaded', async () => {
    const { mainPage, exportPage, windows } = t.app;
    const pids = [(windows.opencvWorkerWindow as ChildWindow).pid, (windows.databaseWorkerWindow as ChildWindow).pid];
    await mainPage.evaluate(async () => {
      localStorage.setItem('state', 'old');
      // Opening a database that does not exist creates it, which is enough to leave a name behind
      // for the clearing to remove.
      await new Promise((r) => (indexedDB.open('frames').onsuccess = r));
    });
    await exportPage.evaluate(() => ((window as any).marker = 1));
    // A saver still running would write the old state back before it acknowledges; the clearing comes after.
    await setReply(mainPage, 'delete-all-tables', `() => { localStorage.setItem('state', 'written during the deletion'); return [['delete-all-tables-done']]; }`);
    // The reply set above stores a new value just before it acknowledges. If the data were cleared
    // before the acknowledgement, 'written during the deletion' would survive and `local` below
    // would not be null.
    await sendFromPage(mainPage, 'reset-application');
    await waitUntil(() => mainLog(t).includes('cacheSize after:'), 10_000, 'the cache clearing');
    // Pages and child processes show a reload differently: the page loses its marker, the child
    // processes get new pids. The conditions are polled together because the windows come back at
    // different times.
    await waitUntil(
      async () =>
        windows.mainWindow.isReady &&
        windows.workerWindow.isReady &&
        (await exportPage.evaluate(() => (window as any).marker)) === undefined &&
        [(windows.opencvWorkerWindow as ChildWindow).pid, (windows.databaseWorkerWindow as ChildWindow).pid].every((p, i) => p !== pids[i]) &&
        (windows.opencvWorkerWindow as ChildWindow).isReady,
      10_000,
      'every window to reload',
    );
    expect(await storedInPage(t)).toEqual({ local: null, names: [] });
    const log = mainLog(t);
    expect(log.indexOf('resetApplication')).toBeLessThan(log.indexOf('clearCache'));
    // The absence of this line shows that the acknowledgement arrived and the reset did not go on
    // merely because its waiting time ran out.
    expect(log).not.toContain('did not confirm deleting');
  });

  it('still clears and reloads when the main window does not acknowledge', async () => {
    const { mainPage } = t.app;
    await mainPage.evaluate(() => localStorage.setItem('state', 'old'));
    await clearInbox(mainPage);
    // Called directly, so the promise can be awaited: the log line about the 500 ms is there when
    // it settles. This test sets up no acknowledgement of its own, which makes the reset run into
    // that limit.
    await t.app.resetApplication();
    expect(mainLog(t)).toContain('resetApplication: the main window did not confirm deleting its tables within 500 ms');
    await t.app.windows.mainWindow.whenReady();
    expect(await storedInPage(t)).toEqual({ local: null, names: [] });
  });

  it('soft reset only asks the main window to delete its tables', async () => {
    const { mainPage } = t.app;
    await t.app.windows.mainWindow.whenReady();
    await mainPage.evaluate(() => ((window as any).marker = 1));
    await clearInbox(mainPage);
    await sendFromPage(mainPage, 'soft-reset-application');
    await waitForMessages(mainPage, 'delete-all-tables');
    // Leaves time for a reload that must not come; the marker, still 1 afterwards, shows that the
    // page was not replaced.
    await new Promise((r) => setTimeout(r, 300));
    expect(await mainPage.evaluate(() => (window as any).marker)).toBe(1);
  });

  // The page answers with two messages in order: first the state to write, then the word that it
  // is done. The quit has to carry out the first before the windows close, which the file proves.
  it('lets the main window write its pending state before the windows close on quit', async () => {
    const pending = join(t.dataFolder, 'pending.json');
    await setReply(
      t.app.mainPage,
      'before-quit-flush',
      `() => [['send-save-json-to-file', 'x', ${JSON.stringify(pending)}, 'pending'], ['before-quit-flush-done']]`,
    );
    // `afterAll` calls `quit` once more, so a second call has to be harmless.
    await t.app.quit();
    expect(readFileSync(pending, 'utf8')).toBe('pending');
    expect(mainLog(t)).not.toContain('did not confirm writing its pending state');
  });
});

describe('windows that keep crashing', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { CRASHING_WINDOW, ECHO_WINDOW } = await import('./harness.ts');
    // With three quick restarts allowed, the window starts once and is restarted three times,
    // which gives the '4 times in a row' of the notice. The other child window gets a working
    // module, so that just one of them crashes.
    t = await startTestApp({ maxQuickRestarts: 3, windowModules: { opencvWorkerWindow: CRASHING_WINDOW, databaseWorkerWindow: ECHO_WINDOW } });
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  it('are restarted with a growing delay a few times, then reported in a notice that stays', async () => {
    // The inbox is not emptied first, since the crashes begin with the start of the application
    // and the notice may already be there. The long limit covers the growing delays between the
    // restarts.
    const [notice] = await waitForMessages(t.app.mainPage, 'progressMessage', 1, 15_000);
    expect(notice.args).toEqual([
      'error',
      'opencvWorkerWindow crashed 4 times in a row right after starting and is not restarted again. Please reload or restart ReelQuilt.',
      false,
    ]);
    expect(mainLog(t)).toContain('mainThread | opencvWorkerWindow restarts in 500 ms (attempt 2 in a row)');
  });

  // Needs the state the test before ends in, with the window given up.
  it('fails a request for a window that gave up, with a notice, instead of holding it', async () => {
    // Removes the notice about the crashes, which has the same message name and would otherwise be
    // taken for the answer.
    await clearInbox(t.app.mainPage);
    await sendFromPage(t.app.mainPage, relayChannel('mainWindow', 'opencvWorkerWindow'), 'send-get-file-details', 'movie', '/m/a.mp4');
    const [notice] = await waitForMessages(t.app.mainPage, 'progressMessage');
    expect(notice.args).toEqual([
      'error',
      'opencvWorkerWindow is not running: "send-get-file-details" was not carried out. Please reload or restart ReelQuilt.',
      false,
      'not-running-opencvWorkerWindow',
    ]);
  });

  it('starts the export window in a new browser when its browser dies', async () => {
    const { workerWindow } = t.app.windows;
    const session = await t.app.exportPage.context().browser()!.newBrowserCDPSession();
    // Registered before the crash, so that the event cannot pass unheard.
    const gone = new Promise((r) => workerWindow.once('close', r));
    // The browser dies before it can answer, so the rejected command is the expected outcome and
    // is ignored.
    await session.send('Browser.crash' as never).catch(() => undefined);
    await gone;
    await workerWindow.whenReady(20_000);
    expect(await t.app.exportPage.title()).toBe('ReelQuilt_worker');
    // The page in the new browser is a new one, without the test's helpers and replies, so both
    // are installed again. `t.app.exportPage` is read afresh each time here, as a page kept from
    // before would belong to the dead browser.
    await installPageSide(t.app.exportPage);
    await setReply(t.app.exportPage, 'test-echo', `(m) => [['message-from-workerWindow-to-mainWindow', 'test-echo-reply', ...m.args]]`);
    await clearInbox(t.app.mainPage);
    await sendFromPage(t.app.mainPage, relayChannel('mainWindow', 'workerWindow'), 'test-echo', 'after the new browser');
    expect((await waitForMessages(t.app.mainPage, 'test-echo-reply'))[0].args).toEqual(['after the new browser']);
    expect(mainLog(t)).toContain('mainThread | workerWindow runs in a new browser (attempt 1)');

  });

  it('reloads a crashed page', async () => {
    const { workerWindow } = t.app.windows;
    const crashed = new Promise((r) => workerWindow.once('crash', r));
    // As with the browser, a crashed page cannot be relied on to answer the command that crashed
    // it. The listener for 'crash' is already in place above.
    await workerWindow.cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await workerWindow.whenReady();
    expect(mainLog(t)).toContain('mainThread | workerWindow just crashed, will try to reload window');
  });
});

// The platform is handed in as an option, so these rules can be tested on another system. The
// tests run in order, and the last one quits the application.
describe('the rules of macOS', () => {
  let t: TestApp;
  // Asks the browser for the state of the real window, since a page cannot tell this reliably
  // itself. 'minimized' is what hidden means in these tests.
  const windowState = async () => {
    const cdp = await t.app.mainPage.context().newCDPSession(t.app.mainPage);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    await cdp.detach();
    return bounds.windowState;
  };
  // Runs the item through the menu model, without a click in the page, so it also works while the
  // window is hidden. `run` must return true, which catches an item that was found but not carried
  // out.
  const runMenuItem = (menuLabel: string, label: string) => {
    const item = t.app.menu.model.find((m) => m.label === menuLabel)?.items.find((i) => i.label === label);
    expect(t.app.menu.run(item!.id!)).toBe(true);
  };
  let quitted = false;

  beforeAll(async () => {
    const home = mkdtempSync(join(tmpdir(), 'reelquilt-mac-home-'));
    // the log lies under the home folder on macOS
    t = await startTestApp({ platform: 'darwin', env: { HOME: home } });
    // Turns the promise into a flag, so a test can check at any moment that the application has
    // not quit, without waiting for it.
    void t.app.quitted.then(() => (quitted = true));
    // a page asks before it is left only once the user has used it
    await t.app.mainPage.mouse.click(683, 400);
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  it('hides the main window on Window › Close and shows it again on Window › Main window', async () => {
    runMenuItem('Window', 'Close');
    await waitUntil(async () => (await windowState()) === 'minimized', 5000, 'the main window hidden');
    runMenuItem('Window', 'Main window');
    await waitUntil(async () => (await windowState()) === 'normal', 5000, 'the main window shown');
    expect(quitted).toBe(false);
  });

  it('cancels a close of the main window and hides it instead; the application keeps running', async () => {
    // With `runBeforeUnload` the call does not wait for the page to close, so the outcome is read
    // from the log and the window state below.
    await t.app.mainPage.close({ runBeforeUnload: true });
    await waitUntil(() => readFileSync(t.app.paths.logFile, 'utf8').includes('mainThread | mainWindow hidden instead of closed'), 5000, 'the close cancelled');
    await waitUntil(async () => (await windowState()) === 'minimized', 5000, 'the main window hidden');
    expect([t.app.mainPage.isClosed(), quitted]).toEqual([false, false]);
    // Brings the window back for the next test, which clicks in it.
    await t.app.windows.mainWindow.show();
  });

  it('still reloads the main window and quits, without asking', async () => {
    // Counts as use of the page, so the browser would now ask before it is left. The reload below
    // has to get past that question.
    await t.app.mainPage.mouse.click(683, 400);
    await t.app.mainPage.evaluate(() => ((window as any).marker = 1));
    t.app.reloadWindow('mainWindow');
    // While the document is being replaced, the evaluation can fail; the `catch` turns that into
    // 1, meaning not reloaded yet, and the polling goes on.
    await waitUntil(async () => (await t.app.mainPage.evaluate(() => (window as any).marker).catch(() => 1)) === undefined, 10_000, 'the page reloaded');
    // The new document has not been used by anyone, so it needs its own click before the quit is
    // put to the same test.
    await t.app.mainPage.mouse.click(683, 400);
    await t.app.quit();
    expect(quitted).toBe(true);
  });
});

describe('a start without debug mode', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The empty `argv` replaces the harness's default arguments, which leaves debug mode off.
    t = await startTestApp({ argv: [] });
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  it('has neither the Development menu nor the "Inspect element" context menu, and no developer tools open', async () => {
    const page = t.app.mainPage;
    expect(t.app.menu.model.map((menu) => menu.label)).not.toContain('Development');
    // The same button and the same kind of click as in the debug mode test above, which there
    // brings up 'Inspect element'.
    await page.getByRole('button', { name: 'Add Movies' }).click({ button: 'right' });
    // the browser's own context menu is no part of the page; the page's would show at once
    await page.waitForTimeout(300);
    await expect(page.getByRole('menuitem', { name: 'Inspect element' }).count()).resolves.toBe(0);
    const browser = await page.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
    // The tools would show up as a target of their own, as they do in the debug mode test, so the
    // list of targets is enough to tell.
    expect(targetInfos.filter((target) => target.url.startsWith('devtools://'))).toEqual([]);
    await browser.detach();
  });
});
