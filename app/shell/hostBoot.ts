// Boot data: what the main process hands a page before its scripts run. Other modules add their part
// (the stored state, for example) with `addBootDataProvider`.
import type { BootData } from './bootData.ts';

export type BootDataProvider = (windowName: string) => Record<string, unknown> | undefined;

const providers: BootDataProvider[] = [];

export function addBootDataProvider(provider: BootDataProvider): void {
  providers.push(provider);
}

/** The shell's own part, then every provider's, later ones overriding earlier ones. */
export function getBootData(windowName: string, base: BootData): BootData {
  return providers.reduce<BootData>((data, provider) => ({ ...data, ...provider(windowName) }), base);
}

/** A script element that sets the boot data as a global; safe to put in HTML whatever the data holds. */
export function bootScriptTag(globalName: string, data: BootData): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script>window[${JSON.stringify(globalName)}]=${json};</script>`;
}
