// The update check against the maker's release record, and the feedback form, a page of the maker's
// site shown in the window.
import semver from 'semver';
import { setEmailAddress } from '../../actions/index.ts';
import { FEEDBACK_FORM_LOADED, URL_FEEDBACK_FORM } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { ControllerContext } from './context.ts';
import { showMessage, showUpdateAvailableNotice } from './notices.tsx';

export interface AppIdentity {
  appName: string;
  version: string;
  platform: string;
  osRelease: string;
  /** the maker's site (origin) */
  website: string;
}

const VERSION_KEY_OF_PLATFORM: Record<string, string | undefined> = {
  darwin: 'mac_version_number',
  win32: 'windows_version_number',
};

/** The latest version the release record names for `platform`; throws when it names none. */
export function latestVersionFor(record: unknown, platform: string): string {
  const acf = typeof record === 'object' && record !== null ? (record as { acf?: unknown }).acf : undefined;
  if (typeof acf !== 'object' || acf === null) throw new Error('The answer holds no release record.');
  log.debug(acf);
  const key = VERSION_KEY_OF_PLATFORM[platform];
  if (!key) throw new Error(`No version is published for this platform (${platform}).`);
  const latest = (acf as Record<string, unknown>)[key];
  if (typeof latest !== 'string' || latest.trim() === '') throw new Error(`The release record holds no version for this platform (${platform}).`);
  return latest.trim();
}

/** Whether `latest` is newer than `own`, compared number part by number part. */
export function isUpdateAvailable(latest: string, own: string): boolean {
  const [a, b] = [semver.coerce(latest), semver.coerce(own)];
  if (!a || !b) throw new Error(`The versions "${latest}" and "${own}" cannot be compared.`);
  return semver.gt(a, b);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function checkForUpdates(ctx: ControllerContext, app: AppIdentity): Promise<void> {
  ctx.cell.set({ isCheckingForUpdates: true });
  try {
    const record = await ctx.ipc.invoke<unknown>('fetch-release-record');
    const latest = latestVersionFor(record, app.platform);
    const available = isUpdateAvailable(latest, app.version);
    log.debug(`this version: ${app.version}, latest version: ${latest}, update available: ${available}`);
    if (available) {
      showUpdateAvailableNotice(latest, app.version, () => {
        ctx.ipc.invoke('open-change-log').catch((error: unknown) => {
          log.error('mainThread | opening the download page failed:', error);
          showMessage(`The download page could not be opened:\n${messageOf(error)}`, 3000, 'error');
        });
      });
    } else {
      showMessage(`Your version is up to date: ${app.version}`, 3000, 'info');
    }
  } catch (error) {
    // the notice says what failed; a stack trace would tell the user nothing more
    log.error(`mainThread | the update check failed: ${messageOf(error)}`);
    showMessage(`There has been an error while checking for updates:\n${messageOf(error)}`, 3000, 'error');
  } finally {
    ctx.cell.set({ isCheckingForUpdates: false });
  }
}

/** The feedback page's address; every query value is encoded. */
export function feedbackFormUrl(app: AppIdentity, emailAddress: string): string {
  const appVersion = `${app.platform}-${app.osRelease}-${app.appName}-${app.version}`;
  return `${app.website}${URL_FEEDBACK_FORM}?app-version=${encodeURIComponent(appVersion)}&your-email=${encodeURIComponent(emailAddress)}`;
}

export function onOpenFeedbackForm(ctx: ControllerContext): void {
  log.debug('onOpenFeedbackForm');
  ctx.cell.set({ showFeedbackForm: true, feedbackFormIsLoading: true, feedbackFormFailed: false, intendToCloseFeedbackForm: false });
  // frames of the maker's site get their sent-form binding from the shell
  ctx.ipc.invoke('feedback-form-watch').catch((error: unknown) => log.error('mainThread | the feedback form cannot report a sent form:', error));
}

/** The frame has loaded: the page itself, or the browser's error page when the site was not reached. */
export async function onFeedbackFormLoaded(ctx: ControllerContext): Promise<void> {
  let failed = false;
  try {
    failed = (await ctx.ipc.invoke<string>(FEEDBACK_FORM_LOADED)) === 'failed';
  } catch (error) {
    log.error(`mainThread | whether the feedback page loaded is not known: ${messageOf(error)}`);
  }
  ctx.cell.set({ feedbackFormIsLoading: false, feedbackFormFailed: failed });
}

export function onCloseFeedbackForm(ctx: ControllerContext): void {
  log.debug('onCloseFeedbackForm');
  ctx.cell.set({ showFeedbackForm: false, intendToCloseFeedbackForm: false });
}

/** The page reported a sent form: remember the address when asked to, then close the form. */
export function onFeedbackFormSent(ctx: ControllerContext, inputs: ReadonlyArray<{ name: string; value: string }> | null): void {
  if (!ctx.cell.get().showFeedbackForm || !Array.isArray(inputs)) return;
  if (inputs.some((input) => input.name === 'checkbox-remember-email[]')) {
    const email = inputs.find((input) => input.name === 'your-email');
    if (email) ctx.dispatch(setEmailAddress(email.value));
  }
  onCloseFeedbackForm(ctx);
}
