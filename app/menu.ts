// The application menu: a model built once in the main process and drawn by the main window's menu bar.
// Items run here, in the main process, when the menu bar or an accelerator asks for them by id.
import type { MenuModel, MenuModelItem } from './shell/menuModel.ts';
import { DEFAULT_WEBSITE_URL } from './utils/constants.ts';
import type { WindowName } from './utils/messaging.ts';

/** The maker's web site and the source repository. */
export const WEB_SITE = DEFAULT_WEBSITE_URL;
/**
 * No trailing slash, since the Help menu appends `/issues` to it.
 */
export const SOURCE_REPOSITORY = 'https://github.com/reelquilt/reelquilt';

/**
 * One entry of a template: a separator, a submenu, or an item that acts through `click` or
 * `selector`. The functions stay in the main process; `buildModel` copies the plain fields into
 * the model.
 */
export interface MenuTemplateItem {
  label?: string;
  accelerator?: string;
  /**
   * Wins over `selector` when an item has both.
   */
  click?: () => void;
  /** A standard platform action, named by its macOS selector. */
  selector?: string;
  /**
   * An item with a submenu gets no id of its own, so a `click` or `selector` beside it would not
   * run.
   */
  submenu?: MenuTemplateItem[];
  /**
   * Only an explicit false disables an item; left out, it counts as enabled.
   */
  enabled?: boolean;
  /** Why a disabled item cannot be used. */
  toolTip?: string;
  type?: 'separator';
}

export interface MenuTemplateMenu {
  label: string;
  submenu: MenuTemplateItem[];
}

/** What the menu's items act on: the four windows and the application's operations. */
export interface MenuShell {
  /**
   * 'darwin' chooses the macOS menus, any other value the default ones.
   */
  platform: NodeJS.Platform;
  /**
   * Read while the menu is built, so a later change shows only in a newly built menu.
   */
  debug: boolean;
  /** Debugging ports are open, through which the hidden windows are inspected. */
  debugPorts: boolean;
  /**
   * Copied into a Help label at build time.
   */
  version: string;
  /**
   * This path and the three after it are read when their item runs, not when the menu is built.
   */
  logFile: string;
  logFolder: string;
  framesDb: string;
  userData: string;
  /**
   * `name` is the message that the page listens for: 'undo' and 'redo' end as dispatches to the
   * store there.
   */
  sendToMainWindow(name: string, ...args: unknown[]): void;
  quit(): void;
  reloadApplication(): void;
  resetApplication(): void;
  softResetApplication(): void;
  reloadWindow(name: WindowName): void;
  showWindow(name: WindowName): void;
  toggleFullScreen(): void;
  toggleDevTools(name: WindowName): void;
  restartInDebugMode(): void;
  openExternal(url: string): void;
  /** Reveals `path`, or `fallbackFolder` when `path` does not exist. */
  revealPath(path: string, fallbackFolder: string): void;
  /**
   * Receives the selector as the template spells it, trailing colon included.
   */
  standardAction(selector: string): void;
}

/** Editing actions the page carries out itself, so the browser's own handling of their keys stays. */
export const PAGE_SELECTORS: Record<string, string> = {
  'cut:': 'cut',
  'copy:': 'copy',
  'paste:': 'paste',
  'selectAll:': 'selectAll',
};

/**
 * The two halves of one build: the ids in `model` are keys of the table behind `run`, so a model
 * must be used with the `run` it came with.
 */
export interface BuiltMenu {
  model: MenuModel;
  /** Runs the item with this id; false when there is none. */
  run(id: string): boolean;
}

/**
 * One object shared by all the menus; `buildModel` only reads it and puts a fresh object in the
 * model.
 */
const separator: MenuTemplateItem = { type: 'separator' };

/**
 * Writes the menus as templates whose clicks call the shell, then has `buildModel` split them into
 * data to draw and actions to run. The platform picks the template, and the private methods hold
 * the menus that both platforms share, with the modifier key passed in.
 */
export default class MenuBuilder {
  constructor(private readonly shell: MenuShell) {}

  /**
   * In a debug run each call also toggles the main window's developer tools, so building is not
   * free of side effects there.
   */
  buildMenu(): BuiltMenu {
    if (this.shell.debug) this.setupDevelopmentEnvironment();
    const template = this.shell.platform === 'darwin' ? this.buildDarwinTemplate() : this.buildDefaultTemplate();
    // The arrow function keeps `standardAction` a method call on the shell, so its `this` is not
    // lost.
    return buildModel(template, (selector) => this.shell.standardAction(selector));
  }

  /** The main window's developer tools open with a debug run. */
  setupDevelopmentEnvironment(): void {
    this.shell.toggleDevTools('mainWindow');
  }

  buildDarwinTemplate(): MenuTemplateMenu[] {
    const { shell } = this;
    const menus: MenuTemplateMenu[] = [
      {
        label: 'ReelQuilt',
        submenu: [
          { label: 'About ReelQuilt', selector: 'orderFrontStandardAboutPanel:' },
          separator,
          { label: 'Services', submenu: [] },
          separator,
          { label: 'Hide ReelQuilt', accelerator: 'Command+H', selector: 'hide:' },
          { label: 'Hide Others', accelerator: 'Command+Shift+H', selector: 'hideOtherApplications:' },
          { label: 'Show All', selector: 'unhideAllApplications:' },
          separator,
          { label: 'Quit', accelerator: 'Command+Q', click: () => shell.quit() },
        ],
      },
      this.editMenu('Command'),
      this.viewMenu('Command', 'Toggle Full Screen', 'Ctrl+Command+F'),
      {
        label: 'Window',
        submenu: [
          { label: 'Main window', click: () => shell.showWindow('mainWindow') },
          { label: 'Minimize', accelerator: 'Command+M', selector: 'performMiniaturize:' },
          { label: 'Close', accelerator: 'Command+W', selector: 'performClose:' },
          separator,
          { label: 'Bring All to Front', selector: 'arrangeInFront:' },
        ],
      },
      this.helpMenu(),
    ];
    // Added last, so the menus before it keep their positions, and with them their ids, whether or
    // not this is a debug run; this one gets index 5.
    if (shell.debug) menus.push(this.developmentMenu('Command', 'Reload application'));
    return menus;
  }

  /**
   * Close quits the whole application here, while the macOS template hands it to the platform as
   * `performClose:`. The ampersands in the labels pass into the model unchanged.
   */
  buildDefaultTemplate(): MenuTemplateMenu[] {
    const { shell } = this;
    const menus: MenuTemplateMenu[] = [
      { label: '&File', submenu: [separator, { label: '&Close', accelerator: 'Ctrl+W', click: () => shell.quit() }] },
      this.editMenu('Ctrl'),
      this.viewMenu('Ctrl', 'Toggle &Full Screen', 'F11'),
      {
        label: 'Window',
        submenu: [
          { label: 'Main window', click: () => shell.showWindow('mainWindow') },
          { label: 'Minimize', accelerator: 'Ctrl+M', selector: 'performMiniaturize:' },
          separator,
          { label: 'Bring All to Front', selector: 'arrangeInFront:' },
        ],
      },
      this.helpMenu(),
    ];
    if (shell.debug) menus.push(this.developmentMenu('Ctrl', '&Reload application'));
    return menus;
  }

  /**
   * Undo and redo go to the main window as messages because the history lives in its store; the
   * other four carry selectors, which `buildModel` turns into roles for the page.
   */
  private editMenu(mod: 'Command' | 'Ctrl'): MenuTemplateMenu {
    const { shell } = this;
    return {
      label: 'Edit',
      submenu: [
        { label: 'Undo', accelerator: `${mod}+Z`, click: () => shell.sendToMainWindow('undo') },
        { label: 'Redo', accelerator: `Shift+${mod}+Z`, click: () => shell.sendToMainWindow('redo') },
        separator,
        { label: 'Cut', accelerator: `${mod}+X`, selector: 'cut:' },
        { label: 'Copy', accelerator: `${mod}+C`, selector: 'copy:' },
        { label: 'Paste', accelerator: `${mod}+V`, selector: 'paste:' },
        { label: 'Select All', accelerator: `${mod}+A`, selector: 'selectAll:' },
      ],
    };
  }

  /**
   * The full-screen label and key come from the caller because the platforms differ in more than
   * the modifier.
   */
  private viewMenu(mod: 'Command' | 'Ctrl', fullScreenLabel: string, fullScreenKey: string): MenuTemplateMenu {
    const { shell } = this;
    return {
      label: 'View',
      submenu: [
        { label: fullScreenLabel, accelerator: fullScreenKey, click: () => shell.toggleFullScreen() },
        { label: 'Fit ReelQuilt', accelerator: `${mod}+0`, click: () => shell.sendToMainWindow('send-zoom-level', 'resetZoom') },
        { label: 'Zoom In', accelerator: `${mod}+=`, click: () => shell.sendToMainWindow('send-zoom-level', 'zoomIn') },
        { label: 'Zoom Out', accelerator: `${mod}+-`, click: () => shell.sendToMainWindow('send-zoom-level', 'zoomOut') },
        separator,
        { label: 'Reload application', accelerator: `${mod}+R`, click: () => shell.reloadApplication() },
        { label: 'Reset application', accelerator: `Shift+Alt+${mod}+C`, click: () => shell.resetApplication() },
        separator,
        { label: 'Restart in debug mode', accelerator: 'Shift+Alt+Ctrl+X', click: () => shell.restartInDebugMode() },
      ],
    };
  }

  /**
   * The version line is there to be read: it is disabled and has no action, so it gets no id.
   */
  private helpMenu(): MenuTemplateMenu {
    const { shell } = this;
    return {
      label: 'Help',
      submenu: [
        { label: 'Help', click: () => shell.openExternal(`${WEB_SITE}/help/`) },
        separator,
        { label: 'Development', click: () => shell.openExternal(SOURCE_REPOSITORY) },
        { label: 'Search Issues', click: () => shell.openExternal(`${SOURCE_REPOSITORY}/issues`) },
        separator,
        { label: `ReelQuilt version: ${shell.version}`, enabled: false },
        { label: 'Changelog', click: () => shell.openExternal(`${WEB_SITE}/download/`) },
        { label: 'Credits', click: () => shell.openExternal(`${WEB_SITE}/credits/`) },
      ],
    };
  }

  private developmentMenu(mod: 'Command' | 'Ctrl', reloadAllLabel: string): MenuTemplateMenu {
    const { shell } = this;
    const mac = mod === 'Command';
    // the hidden windows are inspected only over debugging ports, which are opened only by name
    const overPorts = shell.debugPorts ? {} : { enabled: false, toolTip: 'Only in a start with --debug-ports (debugging ports that every local user can reach)' };
    // `overPorts` is spread last into the items for the hidden windows, so its `enabled: false`
    // takes effect when the ports are closed. The reload items and the main window's tools do not
    // depend on it.
    return {
      label: 'Development',
      submenu: [
        { label: 'Reset application', accelerator: `Shift+Alt+${mod}+C`, click: () => shell.resetApplication() },
        { label: 'Soft reset application', accelerator: `Shift+Alt+${mod}+V`, click: () => shell.softResetApplication() },
        { label: reloadAllLabel, accelerator: `${mod}+R`, click: () => shell.reloadApplication() },
        { label: 'Reload mainWindow', accelerator: mac ? 'Ctrl+Command+R' : 'Ctrl+R', click: () => shell.reloadWindow('mainWindow') },
        { label: 'Reload Worker', accelerator: `Alt+${mod}+R`, click: () => shell.reloadWindow('workerWindow') },
        { label: 'Reload Opencv Worker', accelerator: `Shift+${mod}+R`, click: () => shell.reloadWindow('opencvWorkerWindow') },
        { label: 'Reload Database Worker', accelerator: `Alt+Shift+${mod}+R`, click: () => shell.reloadWindow('databaseWorkerWindow') },
        { label: 'Toggle Developer Tools', accelerator: `Alt+${mod}+I`, click: () => shell.toggleDevTools('mainWindow') },
        { label: 'Toggle Developer Tools for Worker', accelerator: `Alt+${mod}+J`, click: () => shell.toggleDevTools('workerWindow'), ...overPorts },
        {
          label: 'Toggle Developer Tools for Opencv Worker',
          accelerator: `Alt+${mod}+K`,
          // With the ports closed this function stays in the template but never enters the action
          // table.
          click: () => shell.toggleDevTools('opencvWorkerWindow'),
          ...overPorts,
        },
        {
          label: 'Toggle Developer Tools for Database Worker',
          accelerator: `Alt+Shift+${mod}+K`,
          click: () => shell.toggleDevTools('databaseWorkerWindow'),
          ...overPorts,
        },
        { label: 'Show Worker', click: () => shell.showWindow('workerWindow'), ...overPorts },
        { label: 'Show OpenCv Worker', click: () => shell.showWindow('opencvWorkerWindow'), ...overPorts },
        { label: 'Show Database Worker', click: () => shell.showWindow('databaseWorkerWindow'), ...overPorts },
        { label: 'Show log file', click: () => shell.revealPath(shell.logFile, shell.logFolder) },
        { label: 'Show database file', click: () => shell.revealPath(shell.framesDb, shell.userData) },
      ],
    };
  }
}

/** The serialisable model of a template, and the table of what each item id runs. */
export function buildModel(template: MenuTemplateMenu[], runSelector: (selector: string) => void): BuiltMenu {
  // Filled while the items are converted and kept alive by the returned `run`; each build has its
  // own.
  const actions = new Map<string, () => void>();
  // Converts one level and calls itself for submenus, with the parent's id as the path.
  const toItems = (items: MenuTemplateItem[], path: string): MenuModelItem[] =>
    items.map((item, index) => {
      // A separator has no id but still uses up an index: in the default File menu it is 0, so
      // Close becomes `0.1`.
      if (item.type === 'separator') return { separator: true };
      // Ids are positions: Edit is menu 1 and Cut is its entry 3, counting the separator, so Cut
      // is `1.3`. Moving an item in a template changes its id, so ids should not be stored or
      // written out by hand.
      const id = `${path}.${index}`;
      const out: MenuModelItem = { label: item.label };
      if (item.accelerator) out.accelerator = item.accelerator;
      if (item.enabled === false) out.enabled = false;
      if (item.toolTip) out.toolTip = item.toolTip;
      // An empty list counts as a submenu too, as with Services on macOS, which ends up with no
      // entries and no id.
      if (item.submenu) {
        out.submenu = toItems(item.submenu, id);
        return out;
      }
      // `cut:` gives the role `cut`. The role does not replace the action: the item still gets an
      // id below that runs its selector.
      if (item.selector && PAGE_SELECTORS[item.selector]) out.role = PAGE_SELECTORS[item.selector];
      // Taken out as constants so that the check on `selector` still holds inside the function
      // made from it.
      const { click, selector } = item;
      const action = click ?? (selector ? () => runSelector(selector) : undefined);
      // A disabled item is left out of the table as well as marked in the model, so asking for its
      // position by id runs nothing.
      if (action && item.enabled !== false) {
        actions.set(id, action);
        out.id = id;
      }
      return out;
    });
  // Top-level menus have no id themselves; their index starts the path of their items.
  const model = template.map((menu, index) => ({ label: menu.label, items: toItems(menu.submenu, String(index)) }));
  return {
    model,
    run(id) {
      // The id arrives from outside, so an unknown one is an ordinary case answered with false,
      // not an error.
      const action = actions.get(id);
      if (!action) return false;
      // Called without waiting for work it may start: true means that the item was found and its
      // action returned. An exception from the action reaches the caller.
      action();
      return true;
    },
  };
}
