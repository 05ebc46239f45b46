// The registry of host services: asynchronous work the main process does for a window, asked for with
// `ipcRenderer.invoke(name, ...args)`. Modules register their services when they are loaded (see hostModules.ts).
import type { CDPSession, Page } from 'playwright-core';
import type { AppPaths } from './bootData.ts';
import type { WindowName } from '../utils/messaging.ts';

export interface HostContext {
  /** The window that asked. */
  sender: WindowName;
  paths: AppPaths;
  appName: string;
  version: string;
  platform: NodeJS.Platform;
  /** The environment the application was started with. */
  env: NodeJS.ProcessEnv;
  /** Sends a message straight to a window, as the main process. */
  sendTo(window: WindowName, name: string, ...args: unknown[]): void;
  /** The DevTools session of the asking window's page (page windows only). */
  cdp?: CDPSession;
  /** The asking window's page (page windows only). */
  page?: Page;
}

export type HostService = (context: HostContext, ...args: any[]) => unknown;

const services = new Map<string, HostService>();

export function registerHostService(name: string, service: HostService): void {
  if (services.has(name)) throw new Error(`host service "${name}" is registered twice`);
  services.set(name, service);
}

export async function invokeHostService(name: string, context: HostContext, args: unknown[]): Promise<unknown> {
  const service = services.get(name);
  if (!service) throw new Error(`no host service "${name}"`);
  return service(context, ...args);
}
