// Developer aids of a debug run: the DevTools inspector of Chromium for the page windows and of Node for
// the child-process windows, opened as pages of the main window's browser.
import { createServer } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';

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

/** Where an inspector attaches: a page of a Chromium instance, or a Node process. */
export type InspectTarget =
  | { kind: 'page'; port: number; targetId: () => Promise<string> }
  | { kind: 'node'; port: number };

export class DevTools {
  private readonly open = new Map<string, Page>();

  /** `frontendPort` is the main window's instance, which serves the inspector's own pages. */
  constructor(
    private readonly context: BrowserContext,
    private readonly frontendPort: number,
  ) {}

  private async inspectorUrl(target: InspectTarget): Promise<string> {
    const base = `http://127.0.0.1:${this.frontendPort}/devtools`;
    if (target.kind === 'page') {
      return `${base}/inspector.html?ws=127.0.0.1:${target.port}/devtools/page/${await target.targetId()}`;
    }
    const list = (await (await fetch(`http://127.0.0.1:${target.port}/json/list`)).json()) as Array<{ id: string }>;
    if (!list[0]) throw new Error(`no Node inspector on port ${target.port}`);
    return `${base}/js_app.html?ws=127.0.0.1:${target.port}/${list[0].id}`;
  }

  /** Opens the inspector of `name`, or closes it when it is open. */
  async toggle(name: string, target: InspectTarget): Promise<void> {
    const current = this.open.get(name);
    if (current && !current.isClosed()) {
      this.open.delete(name);
      await current.close();
      return;
    }
    const page = await this.context.newPage();
    this.open.set(name, page);
    await page.goto(await this.inspectorUrl(target));
  }
}
