// Start-up and life of the application: logging, the media server, the four windows with their close,
// crash and hang rules, the relay and direct requests, the menu, resets, reloads and quitting.
// First: the export's frame reads use the binding's asynchronous calls (see the module).
import '../analysis/opencvMemory.ts';
import '../analysis/opencvQuiet.ts';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, release, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { ANALYSIS_WINDOW_ENV } from '../analysis/analysisWindowEnv.ts';
import { checkpointDatabase, migrateDatabase } from '../storage/db.ts';
import { checkFrameStore, checkUserDatabase, emptiedDatabaseNotice } from '../storage/dataFolderCheck.ts';
import { DATA_FOLDER_NOTICES_BOOT_KEY } from '../store/persistence.ts';
import { STATEID } from '../utils/constants.ts';
import { MEDIA_BASE_ENV } from '../storage/frameStore.ts';
import MenuBuilder, { type BuiltMenu, type MenuShell } from '../menu.ts';
import log, { type LogLevel } from '../utils/log.ts';
import { APP_NAME, getBrowserProfilePath, getDesktopPath, getFrameStorePath, getFramesDbPath } from '../storage/paths.ts';
import type { AppPaths, BootData } from './bootData.ts';
import { ChildWindow } from './childWindow.ts';
import type { ToChild } from './ipc.ts';
import { attachMainWindow, launchExportWindow } from './chromium.ts';
import { startEarly, type EarlyStart } from './earlyStart.ts';
import { DEBUG_PORTS_SWITCH, DevTools, freePort, type InspectTarget } from './devtools.ts';
import { handleDirectRequest, type DirectRequestShell } from './directRequests.ts';
import { addBootDataProvider, getBootData } from './hostBoot.ts';
import { closeStorage, storedStateSaveFailure, useStoragePaths } from './hostStorage.ts';
import { StartupCrashGuard } from './startupCrashes.ts';
import { openExternal, revealPath } from './hostOpen.ts';
import { invokeHostService, type HostContext } from './hostServices.ts';
import { BEFORE_QUIT_FLUSH, BEFORE_QUIT_FLUSH_DONE, CHILD_WINDOW_RESTARTED, FILE_PATHS_OF_INPUT, INSPECT_ELEMENT, SET_MOVIE_LIST, type WindowName } from '../utils/messaging.ts';
import { getPathOfLogFileAndFolder, resolveLogLevel, setUpMainLogging } from './logging.ts';
import { addMediaRoute, startMediaServer, type MediaServer } from './mediaServer.ts';
import { clearMovieList, setMovieList } from './movieRoute.ts';
import { PageWindow } from './pageWindow.ts';
import { PAGE_OF_WINDOW, pagesRoute } from './pagesRoute.ts';
import { PendingSaves, sheetOfSaveRequest } from './pendingSaves.ts';
import { failUndeliverable, relay, type MessageTarget } from './relay.ts';
import { websiteOf } from './website.ts';
import { folderSize, reloadApplication, resetApplication, softResetApplication, type ResetShell } from './resets.ts';

// from app/shell, and from dist/main for the built main process (scripts/build.mjs)
export const ROOT_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type ChildWindowName = 'opencvWorkerWindow' | 'databaseWorkerWindow';

export const CHILD_WINDOW_MODULES: Record<ChildWindowName, string> = {
  opencvWorkerWindow: join(ROOT_FOLDER, 'app', 'worker_opencv.ts'),
  databaseWorkerWindow: join(ROOT_FOLDER, 'app', 'worker_database.ts'),
};

export interface StartOptions {
  /** Command-line arguments after the program (default: those of this process). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Other modules for the child-process windows (tests use stand-ins). */
  windowModules?: Partial<Record<ChildWindowName, string>>;
  /** The built pages (default dist/). */
  distFolder?: string;
  /** Quick restarts in a row before a crashing window is given up. */
  maxQuickRestarts?: number;
  /** How long the main window must run without a crash before its start counts as done. */
  startupSettleMs?: number;
  /** How long the reset and quit wait for the main window's acknowledgements. */
  acknowledgementTimeoutMs?: number;
  /** Quit on SIGINT and SIGTERM and end the process after quitting (the start command; not tests). */
  ownProcess?: boolean;
  /** The platform whose rules apply (default: this one; tests of another platform's rules). */
  platform?: NodeJS.Platform;
  /** The lock and the main window's browser, when the start command took them before loading this module. */
  early?: EarlyStart;
}

/** A child-process window whose module is not there: messages to it are dropped. */
class MissingWindow {
  readonly isReady = false;
  constructor(readonly name: ChildWindowName) {}
  send(name: string): void {
    log.debug(`mainThread | ${this.name} is not running; dropped ${name}`);
  }
  reload(): void {}
}

type AnyWindow = PageWindow | ChildWindow | MissingWindow;

export interface Application {
  readonly mainPage: Page;
  readonly exportPage: Page;
  readonly windows: {
    mainWindow: PageWindow;
    workerWindow: PageWindow;
    opencvWorkerWindow: ChildWindow | MissingWindow;
    databaseWorkerWindow: ChildWindow | MissingWindow;
  };
  readonly dataFolder: string;
  readonly paths: AppPaths;
  readonly mediaServer: MediaServer;
  readonly menu: BuiltMenu;
  readonly debug: boolean;
  readonly logLevel: LogLevel;
  /** Sends a message to a window as the main process does. */
  sendTo(window: WindowName, name: string, ...args: unknown[]): void;
  resetApplication(): Promise<void>;
  softResetApplication(): void;
  reloadApplication(): void;
  reloadWindow(name: WindowName): void;
  /**
   * Asks the main window to write what is pending, closes every window and stops. While the stored
   * state cannot be saved, the first quit is refused with a notice (it resolves, the application runs on).
   */
  quit(): Promise<void>;
  /** Resolves once the application has quit, however it was asked to. */
  readonly quitted: Promise<void>;
}

/** The export browser is started again this many times in a row before the window is given up. */
const EXPORT_RELAUNCH_ATTEMPTS = 3;
const EXPORT_RELAUNCH_DELAY_MS = 500;

/**
 * After the export window's browser went away (not only its page): a new browser, whose page the
 * window takes; messages wait meanwhile. When no browser can be started, the window gives up and
 * every waiting and later request fails with a notice.
 */
async function relaunchExportWindow(
  window: PageWindow,
  launch: () => Promise<{ browser: Browser; page: Page }>,
  quitting: () => boolean,
  oldBrowser: Browser | undefined,
  tellUser: (text: string) => void,
): Promise<void> {
  await oldBrowser?.close().catch(() => undefined);
  for (let attempt = 1; attempt <= EXPORT_RELAUNCH_ATTEMPTS; attempt += 1) {
    if (quitting()) return;
    try {
      const { browser, page } = await launch();
      if (quitting()) {
        await browser.close();
        return;
      }
      await window.reattach(page);
      log.warn(`mainThread | workerWindow runs in a new browser (attempt ${attempt})`);
      return;
    } catch (error) {
      log.error(`mainThread | workerWindow: its browser could not be started again (attempt ${attempt}): ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, EXPORT_RELAUNCH_DELAY_MS * attempt));
    }
  }
  window.giveUp();
  const text = `workerWindow: its browser could not be started again ${EXPORT_RELAUNCH_ATTEMPTS} times; nothing can be saved. Please restart ReelQuilt.`;
  log.error(`mainThread | ${text}`);
  tellUser(text);
}

/** The arguments of "Restart in debug mode": the same, without the one-off resets, with --debug. */
export function restartArguments(argv: readonly string[]): string[] {
  return [...argv.filter((a) => a !== '--reset' && a !== '--softreset'), '--debug'];
}

const packageVersion = (): string =>
  (JSON.parse(readFileSync(join(ROOT_FOLDER, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * The data folder's files are checked (a damaged one set aside) and the per-user database's migrations
 * run, once, here, before any window opens them; gives what the user must be told of them.
 */
function prepareDataFolder(paths: AppPaths): string[] {
  // a file that cannot even be checked (a folder in its place) is left to the windows' own errors
  const checked = <T>(what: string, check: () => T, otherwise: T): T => {
    try {
      return check();
    } catch (error) {
      log.error(`mainThread | ${what} could not be checked:`, error);
      return otherwise;
    }
  };
  const { notices, emptied } = checked(paths.framesDb, () => checkUserDatabase(paths.framesDb), { notices: [], emptied: false });
  try {
    migrateDatabase(paths.framesDb);
  } catch (error) {
    log.error('mainThread | the migration of the per-user database failed:', error);
  }
  const emptiedNotice = emptied ? emptiedDatabaseNotice(paths.framesDb, STATEID) : undefined;
  return [...notices, ...(emptiedNotice ? [emptiedNotice] : []), ...checked(paths.frameStore, () => checkFrameStore(paths.frameStore), [])];
}

/** Every window has gone: the stored work goes from the write-ahead log into the database file itself. */
function checkpointUserDatabase(): void {
  try {
    if (!checkpointDatabase()) log.warn('mainThread | the per-user database could not be checkpointed: another connection is still reading it');
  } catch (error) {
    log.error('mainThread | checkpointing the per-user database failed:', error);
  }
  closeStorage();
}

export async function startApplication(options: StartOptions = {}): Promise<Application> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const early = options.early ?? (await startEarly(argv, env, platform));
  const { userData, instanceLock, debug, headless, executablePath, mainDebugPort } = early;
  // The host services (the OpenCV binding among them) load once the start screen is painted, or at
  // the first request for one: loading the binding holds up this process for a quarter of a second,
  // which would otherwise fall between the browser's start and the page's load.
  let hostModules: Promise<unknown> | undefined;
  const loadHostModules = (): Promise<unknown> => (hostModules ??= import('./hostModules.ts'));
  const logLocation = getPathOfLogFileAndFolder(platform, APP_NAME, env);

  // 1.–3. versions, developer aids, log levels
  const { level, ignored } = resolveLogLevel(argv, env);
  const logging = setUpMainLogging(level, logLocation.pathOfLogFile);
  log.info(`mainThread | versions: ${JSON.stringify(process.versions)}`);
  if (ignored) log.warn(`mainThread | LOG_LEVEL "${ignored}" is none of error, warn, info, debug; using ${level}`);

  const version = packageVersion();
  const paths: AppPaths = {
    userData,
    home: env.HOME ?? homedir(),
    desktop: getDesktopPath(),
    temp: tmpdir(),
    appPath: ROOT_FOLDER,
    logFolder: logLocation.pathOfLogFolder,
    logFile: logLocation.pathOfLogFile,
    framesDb: getFramesDbPath(userData),
    frameStore: getFrameStorePath(userData),
  };
  const timeoutMs = options.acknowledgementTimeoutMs ?? 5000;

  // 4. quitting
  let appAboutToQuit = false;
  let quitPromise: Promise<void> | null = null;
  let restartAfterQuit = false;
  let resetTimer: NodeJS.Timeout | undefined;
  let exportBrowser: Browser | undefined;
  let resolveQuitted: () => void = () => undefined;
  const quitted = new Promise<void>((r) => (resolveQuitted = r));

  const acknowledgements = new Map<string, Array<() => void>>();
  const awaitAcknowledgement = (name: string, ms: number): Promise<boolean> =>
    new Promise((resolveAck) => {
      const done = () => {
        clearTimeout(timer);
        resolveAck(true);
      };
      const timer = setTimeout(() => {
        acknowledgements.set(name, (acknowledgements.get(name) ?? []).filter((d) => d !== done));
        resolveAck(false);
      }, ms);
      acknowledgements.set(name, [...(acknowledgements.get(name) ?? []), done]);
    });
  const acknowledge = (name: string) => {
    const waiting = acknowledgements.get(name) ?? [];
    acknowledgements.delete(name);
    for (const done of waiting) done();
  };

  // 6. when ready
  const dataFolderNotices = prepareDataFolder(paths);
  for (const notice of dataFolderNotices) log.error(`mainThread | ${notice}`);
  addBootDataProvider((windowName) => (windowName === 'mainWindow' ? { [DATA_FOLDER_NOTICES_BOOT_KEY]: dataFolderNotices } : undefined));
  useStoragePaths(paths);
  const startupCrashes = new StartupCrashGuard(userData, options.startupSettleMs);
  clearMovieList();
  const server = await startMediaServer((text) => log.error(text));
  // whoever reads the secret reads the user's movies through the server
  logging.redact(server.secret);
  const distFolder = options.distFolder ?? join(ROOT_FOLDER, 'dist');
  // debugging ports only when asked for by name: every local user can reach them
  const debugPorts = mainDebugPort !== null;
  const exportDebugPort = debugPorts ? await freePort() : null;

  // The windows, filled in as they are created; the relay and the menu reach them through this table.
  const windows = {} as Record<WindowName, AnyWindow>;
  const sendTo = (window: WindowName, name: string, ...args: unknown[]) => windows[window]?.send(name, args, 'main');

  const resetShell: ResetShell = {
    get windows() {
      return [windows.mainWindow, windows.workerWindow, windows.opencvWorkerWindow, windows.databaseWorkerWindow];
    },
    sendTo,
    awaitAcknowledgement,
    acknowledgementTimeoutMs: timeoutMs,
    cacheSize: () => folderSize(join(getBrowserProfilePath(userData), 'Default', 'Cache')),
    stopWorkers: async () => {
      await Promise.all([windows.opencvWorkerWindow, windows.databaseWorkerWindow].map((w) => (w instanceof ChildWindow ? w.stop() : undefined)));
    },
    clearBrowsingData: async () => {
      for (const window of [windows.mainWindow, windows.workerWindow]) {
        if (window instanceof PageWindow && !window.isClosed) await window.clearBrowsingData();
      }
    },
  };

  const reloadWindow = (name: WindowName) => windows[name].reload();
  const operations = {
    resetApplication: () => resetApplication(resetShell),
    softResetApplication: () => softResetApplication(resetShell),
    reloadApplication: () => reloadApplication(resetShell),
    reloadWindow,
  };

  const directShell: DirectRequestShell = { platform, sendTo, acknowledge, ...operations };

  // Saves handed to the export window and not reported yet; they fail when it goes away.
  const pendingSaves = new PendingSaves();
  const undeliverable = (to: WindowName, message: ToChild) => {
    if (to === 'workerWindow' && message.kind === 'message' && message.name === 'action-save-ReelQuilt') pendingSaves.reported(sheetOfSaveRequest(message.args[0]));
    failUndeliverable(to, message, sendTo);
  };
  const exportWindowLost = (window: PageWindow) => {
    window.discardHeld();
    pendingSaves.failAll(sendTo);
  };

  const route = (sender: WindowName) => (channel: string, args: unknown[]) => {
    pendingSaves.passing(channel, args);
    if (relay(channel, args, windows as Partial<Record<WindowName, MessageTarget>>, undeliverable)) return;
    if (handleDirectRequest(directShell, channel, args)) return;
    log.warn(`mainThread | ${sender} sent on a channel that does not exist: ${channel}`);
  };

  let menu: BuiltMenu;
  const invoke = (sender: WindowName) => (request: string, args: unknown[]): Promise<unknown> => {
    if (request === 'menu-command') {
      if (!menu.run(String(args[0]))) log.warn(`mainThread | no menu item ${String(args[0])}`);
      return Promise.resolve(null);
    }
    if (request === SET_MOVIE_LIST) {
      // only the main window's list counts, and it must not wait for the host services to load
      if (sender !== 'mainWindow') return Promise.reject(new Error(`${sender} has no movie list`));
      return Promise.resolve(args[0]).then((paths) => (setMovieList(paths), null));
    }
    if (request === INSPECT_ELEMENT) {
      const target = inspectTargets.mainWindow;
      if (sender !== 'mainWindow' || !devTools || target?.kind !== 'own-page') return Promise.reject(new Error('Elements are inspected only in the main window of a debug run'));
      return devTools.inspectElement('mainWindow', target, mainWindow.cdp, Number(args[0]), Number(args[1])).then(
        () => null,
        (error: unknown) => {
          const text = `The element could not be inspected: ${error instanceof Error ? error.message : String(error)}`;
          log.error(`mainThread | ${text}`);
          sendTo('mainWindow', 'progressMessage', 'error', text, 5000);
          throw error;
        },
      );
    }
    if (request === FILE_PATHS_OF_INPUT) {
      const window = windows[sender];
      if (!(window instanceof PageWindow)) return Promise.reject(new Error(`${sender} has no page`));
      return window.filePathsOfInput(String(args[0]));
    }
    const window = windows[sender];
    const pageWindow = window instanceof PageWindow ? window : undefined;
    const context: HostContext = { sender, paths, appName: APP_NAME, version, platform, env, sendTo, cdp: pageWindow?.cdp, page: pageWindow?.page };
    return loadHostModules().then(() => invokeHostService(request, context, args));
  };

  const bootBase = (windowName: WindowName): BootData => ({
    windowName,
    appName: APP_NAME,
    version,
    platform,
    debug,
    paths,
    mediaPath: `/${server.secret}/`,
    website: websiteOf(env),
    osRelease: release(),
    ...(windowName === 'mainWindow' ? { menu: menu.model } : {}),
  });
  addMediaRoute('', pagesRoute(distFolder, (w) => getBootData(w, bootBase(w))));

  const watch = (window: PageWindow | ChildWindow) => {
    const name = window.name;
    const crashed = (record: Record<string, unknown>) => {
      log.error(`mainThread | ${name} just crashed, will try to reload window`);
      log.error(record);
    };
    if (window instanceof PageWindow) window.on('crash', () => crashed({ window: name, reason: 'crashed' }));
    else {
      window.on('exit', (code: number | null, signal: string | null, expected: boolean) => {
        if (!expected) crashed({ window: name, code, signal });
      });
      // captured frames that the old process had not handed on are gone: the main window heals them
      let startedBefore = false;
      window.on('ready', () => {
        if (startedBefore) sendTo('mainWindow', CHILD_WINDOW_RESTARTED, name);
        startedBefore = true;
      });
    }
    window.on('gave-up', (attempts: number) => {
      const text = `${name} crashed ${attempts + 1} times in a row right after starting and is not restarted again. Please reload or restart ReelQuilt.`;
      log.error(`mainThread | ${text}`);
      if (name !== 'mainWindow') sendTo('mainWindow', 'progressMessage', 'error', text, false);
    });
    window.on('dropped', (request: string) => {
      const text = `${name} stopped twice while working on a request (${request}); it was not tried again.`;
      log.error(`mainThread | ${text}`);
      sendTo('mainWindow', 'progressMessage', 'error', text, false);
    });
    window.on('restart', (attempt: number, delayMs: number) => {
      if (attempt > 1) log.warn(`mainThread | ${name} restarts in ${delayMs} ms (attempt ${attempt} in a row)`);
    });
    window.on('unresponsive', () => {
      log.warn(`mainThread | ${name} is unresponsive`);
      log.warn({ window: name, event: 'unresponsive' });
    });
    window.on('responsive', () => {
      log.warn(`mainThread | ${name} is responsive again`);
      log.warn({ window: name, event: 'responsive' });
    });
    window.on('log', (lineLevel: LogLevel, text: string) => (log[lineLevel] ?? log.info)(text));
  };

  const pageOptions = (name: WindowName) => ({
    origin: server.origin,
    url: `${server.baseUrl}${PAGE_OF_WINDOW[name]}`,
    onSend: route(name),
    onInvoke: invoke(name),
    onUndeliverable: (message: ToChild) => undeliverable(name, message),
    maxQuickRestarts: options.maxQuickRestarts,
  });

  // 7. the main window
  const mainLaunch = await attachMainWindow(early.mainBrowser);
  const mainContext = mainLaunch.context;
  const mainWindow = await PageWindow.attach('mainWindow', mainLaunch.page, pageOptions('mainWindow'));
  windows.mainWindow = mainWindow;
  watch(mainWindow);
  startupCrashes.watch(mainWindow);

  const devTools = debug ? new DevTools(mainContext, mainDebugPort) : null;
  const inspectTargets: Partial<Record<WindowName, InspectTarget>> = {};
  if (devTools) inspectTargets.mainWindow = { kind: 'own-page', targetId: () => mainWindow.targetId() };
  const toggleDevTools = (name: WindowName) => {
    const target = inspectTargets[name];
    if (!devTools || !target) {
      log.warn(`mainThread | no developer tools for ${name} in this run`);
      return;
    }
    devTools.toggle(name, target).catch((error: unknown) => log.error(`mainThread | developer tools for ${name}: ${String(error)}`));
  };

  // A quit asked for in the window while the stored state cannot be saved is refused once, with a
  // notice: quitting then would lose the changes not saved. The next quit goes ahead.
  let unsavedQuitTold = false;
  const quitApplication = (withUnsavedChanges: boolean): Promise<void> => {
    if (quitPromise) return quitPromise;
    appAboutToQuit = true;
    quitPromise = (async () => {
      log.debug('mainThread | before-quit');
      if (mainWindow.isReady && !mainWindow.isClosed) {
        sendTo('mainWindow', BEFORE_QUIT_FLUSH);
        if (!(await awaitAcknowledgement(BEFORE_QUIT_FLUSH_DONE, Math.min(timeoutMs, 3000)))) {
          log.warn('mainThread | the main window did not confirm writing its pending state');
        }
      }
      const saveFailure = storedStateSaveFailure();
      if (saveFailure !== undefined && !withUnsavedChanges && !unsavedQuitTold && mainWindow.isReady && !mainWindow.isClosed) {
        unsavedQuitTold = true;
        const text = `ReelQuilt did not quit: the movies and sheets cannot be saved in ${paths.framesDb} (${saveFailure}). Free space on the disk and quit once they are saved again, or quit again to lose the changes not saved.`;
        log.error(`mainThread | ${text}`);
        sendTo('mainWindow', 'progressMessage', 'error', text, false);
        appAboutToQuit = false;
        quitPromise = null;
        return;
      }
      if (saveFailure !== undefined) log.error(`mainThread | quitting with changes to the movies and sheets that could not be saved in ${paths.framesDb}: ${saveFailure}`);
      clearTimeout(resetTimer);
      for (const window of Object.values(windows)) if (window instanceof PageWindow) window.stop();
      await Promise.all(Object.values(windows).map((w) => (w instanceof ChildWindow ? w.stop() : undefined)));
      await Promise.allSettled([mainLaunch.close(), exportBrowser?.close()]);
      await Promise.all([server.close(), import('./hostFrames.ts').then(({ releaseMovieFrames }) => releaseMovieFrames())]);
      checkpointUserDatabase();
      startupCrashes.dispose();
      instanceLock.release();
      if (restartAfterQuit) {
        const args = restartArguments(argv);
        spawn(process.execPath, [...process.execArgv, process.argv[1], ...args], { detached: true, stdio: 'inherit' }).unref();
      }
      log.debug('mainThread | quit');
      await logging.close();
      resolveQuitted();
      if (options.ownProcess) process.exit(0);
    })();
    return quitPromise;
  };
  const quit = (): Promise<void> => quitApplication(false);

  early.onSecondStart(() => {
    log.info('mainThread | a second start found this one running');
    mainWindow.show().catch((error: unknown) => log.warn(`mainThread | show: ${String(error)}`));
  });

  mainWindow.on('close', () => {
    if (appAboutToQuit) return;
    log.debug('mainThread | window-all-closed');
    if (platform !== 'darwin') void quit();
  });
  const hideMainWindow = () => mainWindow.setWindowState('minimized').catch((error: unknown) => log.warn(`mainThread | hide: ${String(error)}`));
  if (platform === 'darwin') {
    // On macOS closing the main window hides it and the application keeps running: the page asks before
    // it is unloaded, and a close that is neither a quit nor our own reload is cancelled here.
    mainLaunch.page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined);
      if (appAboutToQuit || mainWindow.isNavigating) return void dialog.accept().catch(() => undefined);
      log.debug('mainThread | mainWindow hidden instead of closed');
      void dialog.dismiss().then(hideMainWindow, () => undefined);
    });
  }

  // The menu exists before the main window's page loads: the page draws it at boot.
  const menuShell: MenuShell = {
    platform,
    debug,
    debugPorts,
    version,
    logFile: paths.logFile,
    logFolder: paths.logFolder,
    framesDb: paths.framesDb,
    userData,
    sendToMainWindow: (name, ...args) => sendTo('mainWindow', name, ...args),
    quit: () => void quit(),
    ...operations,
    resetApplication: () => void operations.resetApplication(),
    showWindow: (name) => {
      if (name === 'mainWindow') mainWindow.show().catch((error: unknown) => log.warn(`mainThread | show: ${String(error)}`));
      else toggleDevTools(name); // the hidden windows have no screen of their own: show their inspector
    },
    toggleFullScreen: () => void mainWindow.toggleFullScreen().catch((error: unknown) => log.warn(`mainThread | full screen: ${String(error)}`)),
    toggleDevTools: (name) => {
      if (name === 'mainWindow' && !mainWindow.isReady) mainWindow.once('ready', () => toggleDevTools(name));
      else toggleDevTools(name);
    },
    restartInDebugMode: () => {
      restartAfterQuit = true;
      void quit();
    },
    openExternal: (url) => void openExternal(url, platform).catch((error: unknown) => log.warn(`mainThread | ${String(error)}`)),
    revealPath: (path, fallbackFolder) => {
      const target = existsSync(path) ? path : fallbackFolder;
      revealPath(target, target === fallbackFolder, platform).catch((error: unknown) => log.warn(`mainThread | ${String(error)}`));
    },
    standardAction: (selector) => {
      const page = mainWindow;
      const act: Record<string, () => Promise<void>> = {
        'performMiniaturize:': () => page.setWindowState('minimized'),
        'hide:': () => page.setWindowState('minimized'),
        'arrangeInFront:': () => page.show(),
        // closing the main window hides it on macOS, where the item exists
        'performClose:': () => (platform === 'darwin' ? hideMainWindow() : quit()),
      };
      (act[selector]?.() ?? Promise.resolve()).catch((error: unknown) => log.warn(`mainThread | ${selector}: ${String(error)}`));
    },
  };
  menu = new MenuBuilder(menuShell).buildMenu();

  mainWindow.once('ready', () => {
    (async () => {
      await mainWindow.painted();
      log.info('mainThread | start screen painted');
      void loadHostModules().catch(() => undefined); // a failure reaches the start below
      if (!headless) await mainWindow.show();
      if (argv.includes('--reset')) {
        resetTimer = setTimeout(() => {
          log.info('resetApplication via --reset');
          void operations.resetApplication();
        }, 1000);
      }
      if (argv.includes('--softreset')) operations.softResetApplication();
    })().catch((error: unknown) => log.error(`mainThread | showing the main window: ${String(error)}`));
  });
  await mainWindow.load();
  mainWindow.startWatchdog();

  // 8.–9. the analysis and frame-store windows
  for (const name of ['opencvWorkerWindow', 'databaseWorkerWindow'] as const) {
    const modulePath = options.windowModules?.[name] ?? CHILD_WINDOW_MODULES[name];
    if (!existsSync(modulePath)) {
      log.error(`mainThread | ${name} cannot start: its module ${modulePath} does not exist`);
      windows[name] = new MissingWindow(name);
      continue;
    }
    const inspectPort = debugPorts ? await freePort() : null;
    const child = new ChildWindow(name, {
      modulePath,
      // The frame store makes the frame URLs the pages load from the media server.
      env: { ...env, [MEDIA_BASE_ENV]: server.baseUrl, ...(name === 'opencvWorkerWindow' ? ANALYSIS_WINDOW_ENV : {}) },
      execArgv: ['--import', 'tsx', ...(inspectPort !== null ? [`--inspect=127.0.0.1:${inspectPort}`] : [])],
      onSend: route(name),
      onInvoke: invoke(name),
      onUndeliverable: (message) => undeliverable(name, message),
      maxQuickRestarts: options.maxQuickRestarts,
    });
    if (inspectPort !== null) inspectTargets[name] = { kind: 'node', port: inspectPort };
    windows[name] = child;
    watch(child);
    child.start();
    child.startWatchdog();
  }

  // 10. the export window, in a browser of its own that is started again when it goes away
  const launchExport = async () => {
    const launched = await launchExportWindow({
      executablePath,
      headless: true,
      remoteDebuggingPort: exportDebugPort,
      inspectorOrigin: mainDebugPort !== null ? `http://127.0.0.1:${mainDebugPort}` : null,
    });
    exportBrowser = launched.browser;
    return launched;
  };
  const exportLaunch = await launchExport();
  const workerWindow = await PageWindow.attach('workerWindow', exportLaunch.page, pageOptions('workerWindow'));
  windows.workerWindow = workerWindow;
  watch(workerWindow);
  if (exportDebugPort !== null) inspectTargets.workerWindow = { kind: 'page', port: exportDebugPort, targetId: () => workerWindow.targetId() };
  workerWindow.on('crash', () => exportWindowLost(workerWindow));
  workerWindow.on('close', () => {
    if (appAboutToQuit) return;
    exportWindowLost(workerWindow);
    log.error('mainThread | workerWindow closed unexpectedly, starting its browser again');
    const tellUser = (text: string) => sendTo('mainWindow', 'progressMessage', 'error', text, false);
    relaunchExportWindow(workerWindow, launchExport, () => appAboutToQuit, exportBrowser, tellUser).catch((error: unknown) =>
      log.error(`mainThread | workerWindow: ${String(error)}`),
    );
  });
  await workerWindow.load();
  workerWindow.startWatchdog();
  if (debugPorts) {
    const ports = (['workerWindow', 'opencvWorkerWindow', 'databaseWorkerWindow'] as const).map((name) => {
      const target = inspectTargets[name];
      return `${name} ${target && 'port' in target ? target.port : 'none'}`;
    });
    log.warn(
      `mainThread | ${DEBUG_PORTS_SWITCH}: debugging ports are open on 127.0.0.1, and every user of this computer can reach them and run code as you: mainWindow's browser ${mainDebugPort}, ${ports.join(', ')}`,
    );
  }

  if (options.ownProcess) {
    // a signal (a shutdown) cannot be asked again: it quits whatever is unsaved
    process.once('SIGINT', () => void quitApplication(true));
    process.once('SIGTERM', () => void quitApplication(true));
  }

  await Promise.all([
    mainWindow.whenReady(),
    workerWindow.whenReady(),
    ...(['opencvWorkerWindow', 'databaseWorkerWindow'] as const).map((name) => {
      const child = windows[name];
      return child instanceof ChildWindow && !child.isReady
        ? new Promise<void>((r) => {
            child.once('ready', () => r());
            child.once('exit', () => r()); // a window that fails to start does not hold up the others
          })
        : Promise.resolve();
    }),
  ]);
  await loadHostModules();
  log.debug('mainThread | all windows are ready');

  return {
    mainPage: mainLaunch.page,
    get exportPage() {
      return workerWindow.page;
    },
    windows: windows as Application['windows'],
    dataFolder: userData,
    paths,
    mediaServer: server,
    menu,
    debug,
    logLevel: level,
    sendTo,
    ...operations,
    quit,
    quitted,
  };
}
