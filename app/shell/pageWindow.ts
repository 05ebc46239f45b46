// A window whose page runs in Chromium: the bridge to its page, message buffering while it loads,
// reloads, crash recovery, a responsiveness watchdog and the window's on-screen state.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { decodeMessage, encodeMessage } from './bridgeCodec.ts';
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_WORLD, bridgeScript } from './bridgeScript.ts';
import type { FromChild, ToChild } from './ipc.ts';
import { answerInvoke, MAX_HELD_MESSAGES, nullForAbsent } from './ipc.ts';
import { RestartBackoff, type RestartBackoffOptions } from './restartBackoff.ts';

export interface PageWindowOptions extends RestartBackoffOptions {
  /** Only pages of this origin get the bridge. */
  origin: string;
  url: string;
  onSend(channel: string, args: unknown[]): void;
  onInvoke(request: string, args: unknown[]): Promise<unknown>;
  /** A message that cannot be delivered: the window has given up, or too many wait. */
  onUndeliverable?(message: ToChild): void;
}


interface ExecutionContext {
  id: number;
  name: string;
  origin: string;
  auxData?: { frameId?: string };
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * Events: 'ready', 'crash', 'restart' (attempt, delayMs), 'gave-up' (attempts), 'unresponsive',
 * 'responsive', 'log' (level, text), 'close'.
 */
export class PageWindow extends EventEmitter {
  private ready = false;
  private buffer: ToChild[] = [];
  private trustedContexts = new Set<number>();
  private contextId: number | null = null;
  private mainFrameId = '';
  private readonly backoff: RestartBackoff;
  private restartTimer: NodeJS.Timeout | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private watchdogTiming: { intervalMs: number; timeoutMs: number } | null = null;
  private unresponsive = false;
  private closed = false;
  private navigations = 0;
  /** The page cannot come back (it crashed too often, or its browser could not be started again). */
  private givenUp = false;

  private constructor(
    readonly name: string,
    private currentPage: Page,
    private currentCdp: CDPSession,
    private readonly options: PageWindowOptions,
  ) {
    super();
    this.backoff = new RestartBackoff(options);
  }

  /** Installs the bridge on `page`; call `load()` to open the window's page. */
  static async attach(name: string, page: Page, options: PageWindowOptions): Promise<PageWindow> {
    const cdp = await page.context().newCDPSession(page);
    const window = new PageWindow(name, page, cdp, options);
    await window.install();
    return window;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The window's page; a new one after its browser was started again. */
  get page(): Page {
    return this.currentPage;
  }

  get cdp(): CDPSession {
    return this.currentCdp;
  }

  /**
   * Takes a page of a new browser after the old one went away: the bridge is installed on it and
   * the window's page loaded, and what waited meanwhile is delivered once it is ready.
   */
  async reattach(page: Page): Promise<void> {
    this.currentPage = page;
    this.currentCdp = await page.context().newCDPSession(page);
    this.closed = false;
    this.givenUp = false;
    this.trustedContexts.clear();
    this.unload();
    await this.install();
    await this.load();
    if (this.watchdogTiming) this.startWatchdog(this.watchdogTiming.intervalMs, this.watchdogTiming.timeoutMs);
  }

  /** Forgets what waits for the page, after what was sent to it before was lost (it crashed or went away). */
  discardHeld(): void {
    this.buffer = [];
  }

  /** The page will not come back: what waits for it, and whatever is sent to it later, fails. */
  giveUp(): void {
    this.givenUp = true;
    const held = this.buffer;
    this.buffer = [];
    for (const message of held) this.options.onUndeliverable?.(message);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private async install(): Promise<void> {
    const { cdp, options, page } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
      if (context.name === BRIDGE_WORLD && context.origin === options.origin && context.auxData?.frameId === this.mainFrameId) {
        this.trustedContexts.add(context.id);
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      this.trustedContexts.delete(executionContextId);
      if (executionContextId === this.contextId) this.unload();
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.trustedContexts.clear();
      this.unload();
    });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== BRIDGE_BINDING || !this.trustedContexts.has(event.executionContextId)) return;
      this.onPageMessage(event.executionContextId, event.payload);
    });
    // The page object is dead after a first crash, the session is not: it reports every crash.
    cdp.on('Inspector.targetCrashed', () => {
      if (page === this.currentPage) this.onCrash();
    });
    page.on('close', () => {
      if (page !== this.currentPage) return;
      this.closed = true;
      this.unload();
      this.stopWatchdog();
      this.emit('close');
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Page.enable');
    await cdp.send('Inspector.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(options.origin), worldName: BRIDGE_WORLD });
  }

  /** Opens the window's own page. */
  async load(): Promise<void> {
    this.backoff.started();
    await this.navigate();
  }

  /** The page is being replaced by the window's own (a load or reload asked for here, not the user leaving it). */
  get isNavigating(): boolean {
    return this.navigations > 0;
  }

  private async navigate(): Promise<void> {
    this.navigations += 1;
    try {
      await this.cdp.send('Page.navigate', { url: this.options.url });
    } finally {
      this.navigations -= 1;
    }
  }

  /** Resolves once the page has loaded and its handlers are in place. */
  whenReady(timeoutMs = 30_000): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('ready', onReady);
        reject(new Error(`${this.name} did not load within ${timeoutMs} ms`));
      }, timeoutMs);
      const onReady = () => {
        clearTimeout(timer);
        resolve();
      };
      this.once('ready', onReady);
    });
  }

  /** Delivers `name` with `args`; held back until the page has loaded. */
  send(name: string, args: unknown[], sender = 'main'): void {
    this.post({ kind: 'message', name, args: nullForAbsent(args), sender });
  }

  /** Starts the page afresh: its queues and timers start empty. */
  reload(): void {
    this.buffer = [];
    this.givenUp = false;
    this.backoff.reset();
    // a reload while a crash restart waits must not load the page twice
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.restart();
  }

  private restart(): void {
    if (this.closed) return;
    this.unload();
    this.backoff.started();
    this.navigate().catch((error: unknown) => this.emit('log', 'error', `${this.name}: reload failed: ${String(error)}`));
  }

  private unload(): void {
    this.ready = false;
    this.contextId = null;
  }

  private post(message: ToChild): void {
    if (this.ready && this.contextId !== null) this.deliver(this.contextId, encodeMessage(message));
    else if (this.givenUp || this.buffer.length >= MAX_HELD_MESSAGES) this.options.onUndeliverable?.(message);
    else this.buffer.push(message);
  }

  private deliver(contextId: number, text: string): void {
    this.cdp
      .send('Runtime.evaluate', { expression: `${BRIDGE_DELIVER}(${JSON.stringify(text)})`, contextId })
      .catch(() => undefined); // the page went away; a reload starts it afresh
  }

  private onPageMessage(contextId: number, payload: string): void {
    let message: FromChild;
    try {
      message = decodeMessage<FromChild>(payload);
    } catch {
      this.emit('log', 'warn', `${this.name}: unreadable bridge message`);
      return;
    }
    switch (message.kind) {
      case 'ready': {
        this.contextId = contextId;
        this.ready = true;
        const held = this.buffer;
        this.buffer = [];
        for (const m of held) this.deliver(contextId, encodeMessage(m));
        this.emit('ready');
        break;
      }
      case 'send':
        this.options.onSend(message.channel, message.args);
        break;
      case 'invoke':
        answerInvoke(this.options.onInvoke, message, (answer) => this.replyTo(contextId, answer));
        break;
      case 'log':
        this.emit('log', message.level, message.text);
        break;
      case 'pong':
        break;
    }
  }

  /**
   * A reply goes to the document that asked, also while it is still loading (a store asks at boot,
   * before the page reports ready); one that has gone away gets nothing, as its context is gone.
   */
  private replyTo(contextId: number, message: ToChild): void {
    this.deliver(contextId, encodeMessage(message));
  }

  private onCrash(): void {
    this.unload();
    this.emit('crash');
    const restart = this.backoff.next();
    if (!restart) {
      this.emit('gave-up', this.backoff.attempts);
      this.giveUp();
      return;
    }
    this.emit('restart', restart.attempt, restart.delayMs);
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => this.restart(), restart.delayMs);
  }

  /** Asks the page every `intervalMs`; no answer within `timeoutMs` marks the window unresponsive. */
  startWatchdog(intervalMs = 5000, timeoutMs = 10_000): void {
    this.watchdogTiming = { intervalMs, timeoutMs };
    this.stopWatchdog();
    let askedAt: number | null = null;
    this.watchdog = setInterval(() => {
      if (askedAt !== null) {
        if (!this.unresponsive && Date.now() - askedAt > timeoutMs) {
          this.unresponsive = true;
          this.emit('unresponsive');
        }
        return;
      }
      if (!this.ready || this.contextId === null) return;
      askedAt = Date.now();
      this.cdp
        .send('Runtime.evaluate', { expression: '0', contextId: this.contextId })
        .catch(() => undefined)
        .finally(() => {
          askedAt = null;
          if (this.unresponsive) {
            this.unresponsive = false;
            this.emit('responsive');
          }
        });
    }, intervalMs);
    this.watchdog.unref();
  }

  stopWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** Resolves after the page's next painted frame. */
  async painted(): Promise<void> {
    if (this.contextId === null) return;
    await this.cdp.send('Runtime.evaluate', {
      expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))',
      awaitPromise: true,
      contextId: this.contextId,
    });
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async getWindowState(): Promise<WindowState> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  async setWindowState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState } });
  }

  /** Brings the window up and gives it the focus. */
  async show(): Promise<void> {
    if ((await this.getWindowState()) === 'minimized') await this.setWindowState('normal');
    await this.page.bringToFront();
  }

  async toggleFullScreen(): Promise<void> {
    await this.setWindowState((await this.getWindowState()) === 'fullscreen' ? 'normal' : 'fullscreen');
  }

  /** Empties the browser's network cache and everything the origin stored (storage, databases, cookies). */
  async clearBrowsingData(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
    await this.cdp.send('Network.clearBrowserCookies');
    await this.cdp.send('Storage.clearDataForOrigin', { origin: this.options.origin, storageTypes: 'all' });
  }

  /** The absolute paths of the files that the input element `inputId` of the page holds ('' where a file has none). */
  async filePathsOfInput(inputId: string): Promise<string[]> {
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: `Array.from(document.getElementById(${JSON.stringify(inputId)})?.files ?? [])`,
    });
    if (!result.objectId) return [];
    try {
      const { result: entries } = await this.cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
      const paths: string[] = [];
      for (const entry of entries) {
        if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
        const { path } = await this.cdp.send('DOM.getFileInfo', { objectId: entry.value.objectId });
        paths[Number(entry.name)] = path;
      }
      return Array.from(paths, (p) => p ?? '');
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  async targetId(): Promise<string> {
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  stop(): void {
    this.closed = true;
    this.stopWatchdog();
    if (this.restartTimer) clearTimeout(this.restartTimer);
  }
}
