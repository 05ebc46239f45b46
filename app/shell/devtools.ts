// Developer aids of a debug run. The main window's developer tools open over its browser's DevTools
// pipe, which no other process can reach. The other windows have no window of their own to show
// tools in: their inspectors need debugging ports on 127.0.0.1, which every local user can reach, so
// they open only with `--debug-ports`, which says so on the terminal.
import { createServer } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The switch that opens debugging ports for the inspectors of the export and child windows. */
export const DEBUG_PORTS_SWITCH = '--debug-ports';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Where an inspector attaches: a page of the main window's browser (over its pipe), a page of another
 * Chromium instance on its debugging port, or a Node process on its inspector port.
 */
export type InspectTarget =
  | { kind: 'own-page'; targetId: () => Promise<string> }
  | { kind: 'page'; port: number; targetId: () => Promise<string> }
  | { kind: 'node'; port: number };

interface OpenTools {
  close(): Promise<void>;
  isOpen(): boolean;
  /** The tools' own page, for Chromium's own developer tools. */
  frontendTargetId?: string;
}

const FRONTEND_READY_MS = 15_000;
const POLL_MS = 100;

// Runs in the developer tools' own page: whether the element panel shows the page's tree, and whether
// the element picker is on. Both live in shadow roots.
const findInFrontend = (test: string) => `(() => {
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (${test}) return true;
      if (el.shadowRoot && walk(el.shadowRoot)) return true;
    }
    return false;
  };
  return typeof DevToolsAPI === 'object' && walk(document);
})()`;
const ELEMENT_TREE_SHOWN = findInFrontend(`el.getAttribute('role') === 'treeitem'`);
// the picker is on in the page once the element under the pointer shows as hovered in the panel
const ELEMENT_HOVERED = findInFrontend(`el.getAttribute('role') === 'treeitem' && el.classList.contains('hovered')`);

export class DevTools {
  private readonly open = new Map<string, OpenTools>();
  private browserSession: Promise<CDPSession> | undefined;

  /** `frontendPort` is the main window's debugging port, which serves the inspector's own pages (with `--debug-ports`). */
  constructor(
    private readonly context: BrowserContext,
    private readonly frontendPort: number | null,
  ) {}

  private session(): Promise<CDPSession> {
    const browser = this.context.browser();
    if (!browser) return Promise.reject(new Error('the main window has no browser'));
    return (this.browserSession ??= browser.newBrowserCDPSession());
  }

  /** Chromium's own developer tools for a page of the main window's browser, over the pipe. */
  private async openOwn(targetId: string, panelId?: string): Promise<OpenTools> {
    const session = await this.session();
    const opened = (await session.send('Target.openDevTools', { targetId, ...(panelId ? { panelId } : {}) })) as { targetId: string };
    let open = true;
    const onGone = ({ targetId: gone }: { targetId: string }) => {
      if (gone === opened.targetId) open = false;
    };
    session.on('Target.targetDestroyed', onGone);
    await session.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    return {
      frontendTargetId: opened.targetId,
      isOpen: () => open,
      close: async () => {
        session.off('Target.targetDestroyed', onGone);
        await session.send('Target.closeTarget', { targetId: opened.targetId }).catch(() => undefined);
      },
    };
  }

  /** The inspector's pages of the main window's browser, attached to another instance or process by its port. */
  private async openOverPort(target: Exclude<InspectTarget, { kind: 'own-page' }>): Promise<OpenTools> {
    if (this.frontendPort === null) throw new Error(`the inspector needs ${DEBUG_PORTS_SWITCH}`);
    const base = `http://127.0.0.1:${this.frontendPort}/devtools`;
    let url: string;
    if (target.kind === 'page') {
      url = `${base}/inspector.html?ws=127.0.0.1:${target.port}/devtools/page/${await target.targetId()}`;
    } else {
      const list = (await (await fetch(`http://127.0.0.1:${target.port}/json/list`)).json()) as Array<{ id: string }>;
      if (!list[0]) throw new Error(`no Node inspector on port ${target.port}`);
      url = `${base}/js_app.html?ws=127.0.0.1:${target.port}/${list[0].id}`;
    }
    const page: Page = await this.context.newPage();
    await page.goto(url);
    return { isOpen: () => !page.isClosed(), close: () => page.close() };
  }

  /** Opens the inspector of `name`, or closes it when it is open. */
  async toggle(name: string, target: InspectTarget): Promise<void> {
    const current = this.open.get(name);
    if (current?.isOpen()) {
      this.open.delete(name);
      await current.close();
      return;
    }
    this.open.set(name, target.kind === 'own-page' ? await this.openOwn(await target.targetId()) : await this.openOverPort(target));
  }

  /**
   * The main window's tools on the element panel with the element at (x, y) chosen: the tools' own
   * element picker is turned on and the point clicked, as a user picks an element.
   */
  async inspectElement(name: string, target: Extract<InspectTarget, { kind: 'own-page' }>, page: CDPSession, x: number, y: number): Promise<void> {
    // the element is found first: tools that open docked to the window move it
    await page.send('DOM.getDocument', { depth: 0 });
    const { backendNodeId } = (await page.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y), ignorePointerEventsNone: true })) as {
      backendNodeId: number;
    };
    let tools = this.open.get(name);
    if (!tools?.isOpen() || !tools.frontendTargetId) {
      tools = await this.openOwn(await target.targetId(), 'elements');
      this.open.set(name, tools);
    } else {
      // open tools come forward on the element panel
      await (await this.session()).send('Target.openDevTools', { targetId: await target.targetId(), panelId: 'elements' });
    }
    const frontend = await this.attachToFrontend(tools.frontendTargetId!);
    let at = { x: Math.round(x), y: Math.round(y) };
    try {
      await frontend.until(ELEMENT_TREE_SHOWN, 'the element panel');
      await page.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }).catch(() => undefined);
      const { model } = (await page.send('DOM.getBoxModel', { backendNodeId })) as { model: { border: number[] } };
      const [xs, ys] = [model.border.filter((_, i) => i % 2 === 0), model.border.filter((_, i) => i % 2 === 1)];
      at = { x: Math.round((Math.min(...xs) + Math.max(...xs)) / 2), y: Math.round((Math.min(...ys) + Math.max(...ys)) / 2) };
      await frontend.evaluate('DevToolsAPI.enterInspectElementMode()');
      // a click before the picker is on would reach the page itself, and one on what still lies over the
      // element (the closing context menu) would choose that: the pointer moves until both are settled
      let step = 0;
      const nodeAt = async (): Promise<number> =>
        ((await page.send('DOM.getNodeForLocation', { ...at, ignorePointerEventsNone: true })) as { backendNodeId: number }).backendNodeId;
      await frontend.until(ELEMENT_HOVERED, 'the element picker', async () => {
        await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x + (step++ % 2), y: at.y });
        for (const end = Date.now() + FRONTEND_READY_MS; (await nodeAt()) !== backendNodeId; ) {
          if (Date.now() > end) throw new Error('the element is covered');
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      });
    } finally {
      await frontend.detach();
    }
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
  }

  /** Talks to the developer tools' own page through the browser's session (its page is not one of ours). */
  private async attachToFrontend(targetId: string) {
    const session = await this.session();
    const { sessionId } = (await session.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
    let nextId = 1;
    type Reply = { id?: number; result?: { result?: { value?: unknown } } };
    const waiting = new Map<number, (message: Reply) => void>();
    const onMessage = (event: { sessionId: string; message: string }) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as Reply;
      if (message.id === undefined) return;
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    };
    session.on('Target.receivedMessageFromTarget', onMessage);
    const evaluate = (expression: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (message) => resolve(message.result?.result?.value));
        const params = { expression, awaitPromise: true, returnByValue: true };
        session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.evaluate', params }) }).catch(reject);
      });
    const until = async (expression: string, what: string, eachTry?: () => Promise<unknown>): Promise<void> => {
      for (const end = Date.now() + FRONTEND_READY_MS; Date.now() < end; ) {
        await eachTry?.();
        if ((await evaluate(expression)) === true) return;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      throw new Error(`the developer tools did not show ${what} within ${FRONTEND_READY_MS / 1000} s`);
    };
    const detach = async () => {
      session.off('Target.receivedMessageFromTarget', onMessage);
      await session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    };
    return { evaluate, until, detach };
  }
}
