// Starts the real application for end-to-end tests (headless Chromium, a fresh data folder, real child
// processes) and speaks the page side of the bridge from inside a page, as the page's own code does.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication, type Application, type StartOptions } from '../../app/shell/application.ts';
import { decodeMessage, encodeMessage, EVENT_FROM_PAGE, EVENT_TO_PAGE } from '../../app/shell/bridgeCodec.ts';
import type { FromChild, ToChild } from '../../app/shell/ipc.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { getReduxState, migrateDatabase, openDatabase, updateReduxState } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';
import type { FileRecord, Settings, SheetsByFileId, VisibilitySettings } from '../../app/utils/types.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

export { waitUntil };

export const ECHO_WINDOW = join(import.meta.dirname, 'standins', 'echoWindow.ts');
export const CRASHING_WINDOW = join(import.meta.dirname, 'standins', 'crashingWindow.ts');

/**
 * The two pages without their windows' code, so that the test alone answers for the main window
 * (the real pages answer resets and quits themselves).
 */
export function barePages(): string {
  const folder = mkdtempSync(join(tmpdir(), 'reelquilt-bare-pages-'));
  const page = (title: string, root: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><div id="${root}"></div></body></html>`;
  writeFileSync(join(folder, 'app.html'), page('ReelQuilt', 'root'));
  writeFileSync(join(folder, 'worker.html'), page('ReelQuilt_worker', 'worker'));
  return folder;
}

export interface TestApp {
  app: Application;
  dataFolder: string;
  /** The scripted dialog answers file. */
  answersFile: string;
}

export async function startTestApp(options: StartOptions = {}): Promise<TestApp> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-e2e-'));
  const answersFile = join(dataFolder, 'dialog-answers.json');
  writeFileSync(answersFile, '{}');
  const env = {
    ...process.env,
    REELQUILT_USER_DATA: dataFolder,
    REELQUILT_HEADLESS: '1',
    REELQUILT_DIALOG_ANSWERS: answersFile,
    LOG_LEVEL: '',
  };
  const app = await startApplication({
    argv: ['--debug'],
    acknowledgementTimeoutMs: 500,
    windowModules: { opencvWorkerWindow: ECHO_WINDOW, databaseWorkerWindow: ECHO_WINDOW },
    ...options,
    env: { ...env, ...options.env },
  });
  await Promise.all([installPageSide(app.mainPage), installPageSide(app.exportPage)]);
  return { app, dataFolder, answersFile };
}

declare global {
  interface Window {
    __test?: { inbox: string[]; replies: Record<string, (message: { name: string; args: unknown[]; sender: string }) => unknown[][]> };
  }
}

/** Records every message the page receives; `replies` answer a message name with sends of their own. */
function pageSide([inEvent, outEvent]: [string, string]): void {
  if (window.__test) return;
  const test = { inbox: [] as string[], replies: {} as NonNullable<Window['__test']>['replies'] };
  window.__test = test;
  document.addEventListener(inEvent, (event) => {
    const text = (event as CustomEvent<string>).detail;
    test.inbox.push(text);
    const message = JSON.parse(text) as { kind: string; name: string; args: unknown[]; sender: string };
    const reply = message.kind === 'message' ? test.replies[message.name] : undefined;
    for (const [channel, ...args] of reply ? reply(message) : []) {
      document.dispatchEvent(new CustomEvent(outEvent, { detail: JSON.stringify({ kind: 'send', channel, args }) }));
    }
  });
}

/** Installs the recorder now and in every later document of the page. */
export async function installPageSide(page: Page): Promise<void> {
  await page.addInitScript(pageSide, [EVENT_TO_PAGE, EVENT_FROM_PAGE] as [string, string]);
  await page.evaluate(pageSide, [EVENT_TO_PAGE, EVENT_FROM_PAGE] as [string, string]);
}

/** Answers `name` in the page: `reply` runs in the page and returns the sends as [channel, ...args] lists. */
export async function setReply(page: Page, name: string, reply: string): Promise<void> {
  await page.evaluate(([n, source]) => {
    window.__test!.replies[n] = new Function('message', `return (${source})(message)`) as never;
  }, [name, reply]);
}

export async function received(page: Page): Promise<ToChild[]> {
  const texts = await page.evaluate(() => window.__test?.inbox ?? []);
  return texts.map((t) => decodeMessage<ToChild>(t));
}

export async function clearInbox(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__test) window.__test.inbox.length = 0;
  });
}

export type Delivered = Extract<ToChild, { kind: 'message' }>;

/** The messages named `name` that the page has received, once there are at least `count`. */
export async function waitForMessages(page: Page, name: string, count = 1, timeoutMs = 10_000): Promise<Delivered[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await received(page)).filter((m): m is Delivered => m.kind === 'message' && m.name === name);
    if (found.length >= count) return found;
    if (Date.now() > until) throw new Error(`page got ${found.length} of ${count} "${name}" messages`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Sends as the page's own code does: a bridge message from the page's main world. */
export async function postFromPage(page: Page, message: FromChild): Promise<void> {
  await page.evaluate(([event, text]) => document.dispatchEvent(new CustomEvent(event, { detail: text })), [
    EVENT_FROM_PAGE,
    encodeMessage(message),
  ]);
}

export const sendFromPage = (page: Page, channel: string, ...args: unknown[]) =>
  postFromPage(page, { kind: 'send', channel, args });

let nextInvokeId = 1_000_000;

/** A host service asked for from the page; resolves with its reply. */
export async function invokeFromPage(page: Page, request: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextInvokeId++;
  await postFromPage(page, { kind: 'invoke', id, request, args });
  const until = Date.now() + 10_000;
  for (;;) {
    const reply = (await received(page)).find((m) => m.kind === 'reply' && m.id === id);
    if (reply && reply.kind === 'reply') return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
    if (Date.now() > until) throw new Error(`no reply to ${request}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The undoable part of what the main window has written to the database. */
export interface StoredPresent {
  settings: Settings;
  sheetsByFileId: SheetsByFileId;
  files: FileRecord[];
}

/** What the main window has written to the database, less the undo history. */
export function storedState(): { present: StoredPresent; visibilitySettings: Record<string, unknown> } | undefined {
  const row = getReduxState(STATEID);
  if (!row?.state) return undefined;
  const state = JSON.parse(row.state) as { undoGroup: { present: StoredPresent }; visibilitySettings: Record<string, unknown> };
  return { present: state.undoGroup.present, visibilitySettings: state.visibilitySettings };
}

/** The stored present state once `check` holds for it. */
export async function storedWhen(check: (present: StoredPresent) => boolean, what: string, timeoutMs = 20_000): Promise<StoredPresent> {
  await waitUntil(() => {
    const state = storedState();
    return state !== undefined && check(state.present);
  }, timeoutMs, what);
  return storedState()!.present;
}

/**
 * A fresh data folder whose stored settings and visibility settings differ from the first start's by
 * those given. The database stays open here, for `storedState`.
 */
export function seededDataFolder(parent: string, name: string, settings: Partial<Settings>, visibilitySettings: Partial<VisibilitySettings> = {}): string {
  const folder = join(parent, name);
  mkdirSync(folder);
  const path = getFramesDbPath(folder);
  migrateDatabase(path);
  openDatabase(path);
  const present = { ...initialStateJSON.undoGroup, settings: { ...initialStateJSON.undoGroup.settings, ...settings } };
  const state = { visibilitySettings: { ...initialStateJSON.visibilitySettings, ...visibilitySettings }, undoGroup: { past: [], present, future: [] } };
  updateReduxState({ stateId: STATEID, timeStamp: new Date().toString(), state: JSON.stringify(state) });
  return folder;
}

/** Imports a sheet through the header's menu, the open dialog answering `path`; its notice ("Data was found!") is closed so that it covers nothing. */
export async function importSheetFromMenu(t: TestApp, path: string): Promise<void> {
  writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[path]] }));
  const page = t.app.mainPage;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
  const notice = page.getByText('Data was found! Loading...');
  await notice.waitFor({ state: 'visible', timeout: 10_000 });
  await notice.click();
  await notice.waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Exports a sheet through its menu in the movie list into `to`, the save dialog's answer; gives the text. */
export async function exportSheet(t: TestApp, sheetId: string, kind: 'JSON' | 'EDL', to: string): Promise<string> {
  writeFileSync(t.answersFile, JSON.stringify({ saveFile: [to] }));
  const page = t.app.mainPage;
  const sheetEntry = page.locator(`[data-sheet-id="${sheetId}"]`);
  // the movie list slides in from the left
  if (((await sheetEntry.boundingBox())?.x ?? -1) < 0) await page.getByTestId('left-handle').click();
  await waitUntil(async () => ((await sheetEntry.boundingBox())?.x ?? -1) >= 0, 5000, 'the movie list');
  // the entry's menu button shows under the pointer
  await sheetEntry.hover();
  await sheetEntry.getByRole('button', { name: 'Sheet options' }).click();
  await page.getByRole('menuitem', { name: `Export ${kind}` }).click();
  // the file exists before its text is in it
  await waitUntil(() => existsSync(to) && statSync(to).size > 0, 10_000, `the export ${to}`);
  return readFileSync(to, 'utf8');
}
