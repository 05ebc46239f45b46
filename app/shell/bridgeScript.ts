// The script the shell installs in every new document of a page window, in an isolated world named 'shell'.
// It wires the page to the bridge binding only in the top-level document of our own origin; anywhere else
// (a frame, a foreign page) it does nothing, so no other page can reach the main process.
import { EVENT_FROM_PAGE, EVENT_TO_PAGE } from './bridgeCodec.ts';

export const BRIDGE_WORLD = 'shell';
export const BRIDGE_BINDING = 'reelquiltShell';
/** Defined in the isolated world; the main process calls it to hand a message to the page. */
export const BRIDGE_DELIVER = '__reelquiltDeliver';

export function bridgeScript(origin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
  const post = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof post !== 'function') return;
  document.addEventListener(${JSON.stringify(EVENT_FROM_PAGE)}, (event) => {
    if (typeof event.detail === 'string') post(event.detail);
  });
  globalThis[${JSON.stringify(BRIDGE_DELIVER)}] = (text) => {
    document.dispatchEvent(new CustomEvent(${JSON.stringify(EVENT_TO_PAGE)}, { detail: text }));
  };
  // Module scripts have run by now, so the page's handlers are in place.
  const ready = () => post('{"kind":"ready"}');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
})();`;
}
