// The maker's web site: its address (a setting, so that tests and mirrors can point elsewhere) and the
// release record of the update check, fetched by the main process so no page talks to the site.
import { DEFAULT_WEBSITE_URL, UPDATE_CHECK_TIMEOUT_MS, URL_CHANGE_LOG, URL_REST_API_CHECK_FOR_UPDATES } from '../utils/constants.ts';
import { isWebLink, openExternal } from './hostOpen.ts';
import { registerHostService } from './hostServices.ts';

/** The site's origin: `REELQUILT_WEBSITE` when it is a web address, else the built-in one. */
export function websiteOf(env: NodeJS.ProcessEnv): string {
  const configured = env.REELQUILT_WEBSITE?.trim();
  return new URL(configured && isWebLink(configured) ? configured : DEFAULT_WEBSITE_URL).origin;
}

/** A release record is a few kilobytes; a larger answer is not read, so it cannot exhaust the application's memory. */
export const MAX_RELEASE_RECORD_BYTES = 1024 * 1024;

/** The answer's text, refused as soon as it exceeds `maxBytes` (announced or received). */
async function boundedText(response: Response, url: string, maxBytes: number): Promise<string> {
  const tooLarge = () => new Error(`${url} answered with more than ${maxBytes / (1024 * 1024)} MB, which is no release record; the answer was refused`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader!.read()) {
    received += chunk.value.byteLength;
    if (received > maxBytes) {
      await reader!.cancel();
      throw tooLarge();
    }
    chunks.push(chunk.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The release record, parsed; fails with a text a user can read. */
export async function fetchReleaseRecord(website: string, timeoutMs = UPDATE_CHECK_TIMEOUT_MS): Promise<unknown> {
  const url = `${website}${URL_REST_API_CHECK_FOR_UPDATES}`;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw new Error(`${url} could not be reached (${cause})`);
  }
  if (!response.ok) throw new Error(`${url} answered ${response.status} ${response.statusText}`.trim());
  const text = await boundedText(response, url, MAX_RELEASE_RECORD_BYTES);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${url} did not answer with a release record (not JSON)`);
  }
}

registerHostService('fetch-release-record', (context) => fetchReleaseRecord(websiteOf(context.env)));
// The one page of the site a window may open in the browser.
registerHostService('open-change-log', (context) => openExternal(`${websiteOf(context.env)}${URL_CHANGE_LOG}`, context.platform));
