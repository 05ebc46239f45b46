// The feedback form: a page of the maker's site shown in a frame of the main window. It runs in its own
// renderer (another site), never sees the window's bridge, and gets one binding of its own through
// which only a sent form, from the site's own origin, reaches the window.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { FEEDBACK_FORM_LOADED, FEEDBACK_SENT_CHANNEL } from '../utils/constants.ts';
import log from '../utils/log.ts';
import { registerHostService } from './hostServices.ts';
import { websiteOf } from './website.ts';

export const FEEDBACK_BINDING = '__reelQuiltFeedback';

export interface SentFormInput {
  name: string;
  value: string;
}

// Runs in the feedback page: forwards the form's sent event with the form's inputs, nothing else.
export const FEEDBACK_PAGE_SCRIPT = `(() => {
  if (window.__reelQuiltFeedbackArmed) return;
  window.__reelQuiltFeedbackArmed = true;
  const send = window[${JSON.stringify(FEEDBACK_BINDING)}];
  document.addEventListener(${JSON.stringify(FEEDBACK_SENT_CHANNEL)}, (event) => {
    const inputs = Array.from((event.detail && event.detail.inputs) || [], (input) => ({ name: String(input.name), value: String(input.value) }));
    send(JSON.stringify({ channel: ${JSON.stringify(FEEDBACK_SENT_CHANNEL)}, inputs }));
  }, false);
})();`;

const MAX_INPUTS = 100;
const MAX_TEXT = 10_000;

/** The inputs of a sent form, or null for anything else the page may send. */
export function parseSentForm(payload: string): SentFormInput[] | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { channel, inputs } = message as { channel?: unknown; inputs?: unknown };
  if (channel !== FEEDBACK_SENT_CHANNEL || !Array.isArray(inputs) || inputs.length > MAX_INPUTS) return null;
  const checked: SentFormInput[] = [];
  for (const input of inputs) {
    const { name, value } = (input ?? {}) as { name?: unknown; value?: unknown };
    if (typeof name !== 'string' || typeof value !== 'string' || name.length > MAX_TEXT || value.length > MAX_TEXT) return null;
    checked.push({ name, value });
  }
  return checked;
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean };
}

async function armFrame(frame: Frame, origin: string, onSent: (inputs: SentFormInput[]) => void): Promise<void> {
  let session: CDPSession;
  try {
    session = await frame.page().context().newCDPSession(frame);
  } catch (error) {
    // a page of the window's own site shares the window's renderer, and with it the window's bridge
    log.warn(`mainThread | the feedback page ${frame.url()} is not isolated from the window; a sent form is not reported: ${String(error)}`);
    return;
  }
  const siteContexts = new Set<number>();
  session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
    if (context.origin !== origin || !context.auxData?.isDefault) return;
    siteContexts.add(context.id);
    session.send('Runtime.evaluate', { expression: FEEDBACK_PAGE_SCRIPT, contextId: context.id }).catch(() => undefined);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => siteContexts.delete(executionContextId));
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name !== FEEDBACK_BINDING || !siteContexts.has(executionContextId)) return;
    const inputs = parseSentForm(payload);
    if (inputs) onSent(inputs);
    else log.warn('mainThread | the feedback page sent something other than a sent form; ignored');
  });
  await session.send('Runtime.addBinding', { name: FEEDBACK_BINDING });
  // reports the contexts that exist already, so the page script reaches a page that has loaded
  await session.send('Runtime.enable');
}

const watchedPages = new WeakMap<Page, { origin: string }>();
const armedFrames = new WeakSet<Frame>();

/** From now on, every frame of the window that shows a page of `origin` is armed for sent forms. */
export function watchFeedbackFrames(page: Page, origin: string, onSent: (inputs: SentFormInput[]) => void): void {
  const watched = watchedPages.get(page);
  if (watched) {
    watched.origin = origin;
    return;
  }
  const state = { origin };
  watchedPages.set(page, state);
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() || armedFrames.has(frame) || originOf(frame.url()) !== state.origin) return;
    armedFrames.add(frame);
    armFrame(frame, state.origin, onSent).catch((error: unknown) => log.warn(`mainThread | arming the feedback page failed: ${String(error)}`));
  });
}

registerHostService('feedback-form-watch', (context) => {
  if (context.sender !== 'mainWindow' || !context.page) throw new Error('Only the main window shows the feedback form');
  watchFeedbackFrames(context.page, websiteOf(context.env), (inputs) => context.sendTo('mainWindow', FEEDBACK_SENT_CHANNEL, inputs));
  return true;
});

// A page that was not reached shows as the browser's error page, which the window cannot look into.
registerHostService(FEEDBACK_FORM_LOADED, (context) => {
  if (context.sender !== 'mainWindow' || !context.page) throw new Error('Only the main window shows the feedback form');
  const { page } = context;
  const failed = page.frames().some((frame) => frame.parentFrame() === page.mainFrame() && frame.url().startsWith('chrome-error:'));
  return failed ? 'failed' : 'loaded';
});
