/*
 * Builds the application menu against a fake shell and checks its labels, accelerators and effects
 * for each platform and debug setting. The menu is a plain model: an item is found by its labels,
 * run through its id, and its effect read from the calls the shell recorded. Key strokes take the
 * other way in, from a pressed key through the accelerators to an item of the same model. The last
 * cases cover the arguments a restart in debug mode passes on.
 */
import { describe, expect, it } from 'vitest';
import MenuBuilder, { SOURCE_REPOSITORY, WEB_SITE, type MenuShell } from '../../app/menu.ts';
import { restartArguments } from '../../app/shell/application.ts';
import { findAcceleratedItem, parseAccelerator, type MenuModel, type MenuModelItem } from '../../app/shell/menuModel.ts';

/** A shell that records what the menu asks of it. */
function recordingShell(platform: NodeJS.Platform, debug: boolean, debugPorts = true) {
  // Each entry is the method's name followed by its arguments, in call order: undo leaves
  // ['sendToMainWindow', 'undo']. Tests compare the whole list, so a call too many fails them as
  // well as a missing one.
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const shell: MenuShell = {
    platform,
    debug,
    debugPorts,
    version: '1.2.3',
    logFile: '/data/logs/main.log',
    logFolder: '/data/logs',
    framesDb: '/data/reelQuilt_frames.db',
    userData: '/data',
    sendToMainWindow: record('sendToMainWindow'),
    quit: record('quit'),
    reloadApplication: record('reloadApplication'),
    resetApplication: record('resetApplication'),
    softResetApplication: record('softResetApplication'),
    reloadWindow: record('reloadWindow'),
    showWindow: record('showWindow'),
    toggleFullScreen: record('toggleFullScreen'),
    toggleDevTools: record('toggleDevTools'),
    restartInDebugMode: record('restartInDebugMode'),
    openExternal: record('openExternal'),
    revealPath: record('revealPath'),
    standardAction: record('standardAction'),
  };
  return { shell, calls };
}

/**
 * Building a debug menu already calls the shell, so a test that wants to see those calls has to
 * use recordingShell directly instead of this helper.
 */
const build = (platform: NodeJS.Platform, debug: boolean, debugPorts = true) => {
  const { shell, calls } = recordingShell(platform, debug, debugPorts);
  const menu = new MenuBuilder(shell).buildMenu();
  // The array is emptied in place because the shell's recorders hold on to this same one; a fresh
  // array here would stay empty whatever the menu ran.
  calls.length = 0; // leave out what the development set-up did
  return { menu, calls };
};

/**
 * Both labels must match exactly, the & of a mnemonic included. The menu's label is needed because
 * an item label can occur in two menus, as 'Reload application' does on darwin in View and
 * Development.
 */
const item = (model: MenuModel, menuLabel: string, label: string): MenuModelItem => {
  const found = model.find((m) => m.label === menuLabel)?.items.find((i) => i.label === label);
  // Throwing names the label that was not found, where a returned undefined would fail later on a
  // property read.
  if (!found) throw new Error(`no ${menuLabel} › ${label}`);
  return found;
};

describe('MenuBuilder', () => {
  it.each([
    { platform: 'darwin', debug: false, menus: ['ReelQuilt', 'Edit', 'View', 'Window', 'Help'] },
    { platform: 'darwin', debug: true, menus: ['ReelQuilt', 'Edit', 'View', 'Window', 'Help', 'Development'] },
    { platform: 'linux', debug: false, menus: ['&File', 'Edit', 'View', 'Window', 'Help'] },
    { platform: 'win32', debug: true, menus: ['&File', 'Edit', 'View', 'Window', 'Help', 'Development'] },
  ] as const)('$platform with debug $debug has the menus $menus', ({ platform, debug, menus }) => {
    expect(build(platform, debug).menu.model.map((m) => m.label)).toEqual(menus);
  });

  // Labels as well as keys differ by platform: full screen is 'Toggle Full Screen' on darwin and
  // 'Toggle &Full Screen' on linux. Modifier order is part of the expected string, since the
  // accelerators are compared as text.
  it.each([
    ['darwin', 'ReelQuilt', 'Hide ReelQuilt', 'Command+H'],
    ['darwin', 'ReelQuilt', 'Hide Others', 'Command+Shift+H'],
    ['darwin', 'ReelQuilt', 'Quit', 'Command+Q'],
    ['linux', '&File', '&Close', 'Ctrl+W'],
    ['darwin', 'Edit', 'Undo', 'Command+Z'],
    ['linux', 'Edit', 'Redo', 'Shift+Ctrl+Z'],
    ['linux', 'Edit', 'Select All', 'Ctrl+A'],
    ['darwin', 'View', 'Toggle Full Screen', 'Ctrl+Command+F'],
    ['linux', 'View', 'Toggle &Full Screen', 'F11'],
    ['darwin', 'View', 'Fit ReelQuilt', 'Command+0'],
    ['linux', 'View', 'Zoom In', 'Ctrl+='],
    ['linux', 'View', 'Zoom Out', 'Ctrl+-'],
    ['darwin', 'View', 'Reload application', 'Command+R'],
    ['linux', 'View', 'Reset application', 'Shift+Alt+Ctrl+C'],
    ['darwin', 'View', 'Restart in debug mode', 'Shift+Alt+Ctrl+X'],
    ['linux', 'View', 'Restart in debug mode', 'Shift+Alt+Ctrl+X'],
    ['linux', 'Window', 'Minimize', 'Ctrl+M'],
    ['darwin', 'Window', 'Close', 'Command+W'],
    ['darwin', 'Development', 'Soft reset application', 'Shift+Alt+Command+V'],
    ['darwin', 'Development', 'Reload application', 'Command+R'],
    ['linux', 'Development', '&Reload application', 'Ctrl+R'],
    ['darwin', 'Development', 'Reload mainWindow', 'Ctrl+Command+R'],
    ['linux', 'Development', 'Reload mainWindow', 'Ctrl+R'],
    ['linux', 'Development', 'Reload Worker', 'Alt+Ctrl+R'],
    ['darwin', 'Development', 'Reload Opencv Worker', 'Shift+Command+R'],
    ['linux', 'Development', 'Reload Database Worker', 'Alt+Shift+Ctrl+R'],
    ['darwin', 'Development', 'Toggle Developer Tools', 'Alt+Command+I'],
    ['linux', 'Development', 'Toggle Developer Tools for Worker', 'Alt+Ctrl+J'],
    ['linux', 'Development', 'Toggle Developer Tools for Opencv Worker', 'Alt+Ctrl+K'],
    ['darwin', 'Development', 'Toggle Developer Tools for Database Worker', 'Alt+Shift+Command+K'],
  ] as const)('%s: %s › %s has %s', (platform, menu, label, accelerator) => {
    // Built as a debug run, since the Development rows would find no such menu otherwise.
    expect(item(build(platform, true).menu.model, menu, label).accelerator).toBe(accelerator);
  });

  // An undefined stands for an entry without a label, so its place among the others is checked
  // too.
  it.each([
    ['linux', 'Window', ['Main window', 'Minimize', undefined, 'Bring All to Front']],
    ['darwin', 'Window', ['Main window', 'Minimize', 'Close', undefined, 'Bring All to Front']],
    ['linux', '&File', [undefined, '&Close']],
    [
      'linux',
      'Help',
      ['Help', undefined, 'Development', 'Search Issues', undefined, 'ReelQuilt version: 1.2.3', 'Changelog', 'Credits'],
    ],
  ] as const)('%s: %s holds its items in order', (platform, menu, labels) => {
    expect(build(platform, false).menu.model.find((m) => m.label === menu)!.items.map((i) => i.label)).toEqual(labels);
  });

  it('shows the version disabled, and puts the editing actions in the page', () => {
    const { model } = build('linux', false).menu;
    // The item has no id, so there is nothing to run it by; toEqual would report one as an extra
    // property.
    expect(item(model, 'Help', 'ReelQuilt version: 1.2.3')).toEqual({ label: 'ReelQuilt version: 1.2.3', enabled: false });
    expect(['Cut', 'Copy', 'Paste', 'Select All'].map((l) => item(model, 'Edit', l).role)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });

  // Undo and Redo are sent to the main window as messages, whereas Cut, Copy, Paste and Select All
  // carry a role instead.
  it.each([
    ['Edit', 'Undo', ['sendToMainWindow', 'undo']],
    ['Edit', 'Redo', ['sendToMainWindow', 'redo']],
    ['View', 'Fit ReelQuilt', ['sendToMainWindow', 'send-zoom-level', 'resetZoom']],
    ['View', 'Zoom In', ['sendToMainWindow', 'send-zoom-level', 'zoomIn']],
    ['View', 'Zoom Out', ['sendToMainWindow', 'send-zoom-level', 'zoomOut']],
    ['View', 'Toggle &Full Screen', ['toggleFullScreen']],
    ['View', 'Reload application', ['reloadApplication']],
    ['View', 'Reset application', ['resetApplication']],
    ['View', 'Restart in debug mode', ['restartInDebugMode']],
    ['&File', '&Close', ['quit']],
    ['Window', 'Main window', ['showWindow', 'mainWindow']],
    ['Window', 'Minimize', ['standardAction', 'performMiniaturize:']],
    ['Help', 'Help', ['openExternal', `${WEB_SITE}/help/`]],
    ['Help', 'Development', ['openExternal', SOURCE_REPOSITORY]],
    ['Help', 'Search Issues', ['openExternal', `${SOURCE_REPOSITORY}/issues`]],
    ['Help', 'Changelog', ['openExternal', `${WEB_SITE}/download/`]],
    ['Help', 'Credits', ['openExternal', `${WEB_SITE}/credits/`]],
    ['Development', 'Soft reset application', ['softResetApplication']],
    ['Development', 'Reload mainWindow', ['reloadWindow', 'mainWindow']],
    ['Development', 'Reload Database Worker', ['reloadWindow', 'databaseWorkerWindow']],
    ['Development', 'Toggle Developer Tools for Opencv Worker', ['toggleDevTools', 'opencvWorkerWindow']],
    ['Development', 'Show Worker', ['showWindow', 'workerWindow']],
    ['Development', 'Show log file', ['revealPath', '/data/logs/main.log', '/data/logs']],
    ['Development', 'Show database file', ['revealPath', '/data/reelQuilt_frames.db', '/data']],
  ] as const)('%s › %s runs %j', (menu, label, call) => {
    const { menu: built, calls } = build('linux', true);
    // run answers true when the id led to an action. The id is asserted as present because only
    // entries that cannot be run lack one.
    expect(built.run(item(built.model, menu, label).id!)).toBe(true);
    expect(calls).toEqual([call]);
  });

  // Without the ports the entries stay in the menu but lose their id and are disabled, and the
  // tooltip names the --debug-ports switch. The main window's own developer tools do not depend on
  // the ports and still run.
  it('offers the hidden windows\' inspectors only with debugging ports, and says why otherwise', () => {
    const { menu, calls } = build('linux', true, false);
    for (const label of [
      'Toggle Developer Tools for Worker',
      'Toggle Developer Tools for Opencv Worker',
      'Toggle Developer Tools for Database Worker',
      'Show Worker',
      'Show OpenCv Worker',
      'Show Database Worker',
    ]) {
      const entry = item(menu.model, 'Development', label);
      expect([entry.id, entry.enabled, entry.toolTip]).toEqual([undefined, false, expect.stringContaining('--debug-ports')]);
    }
    expect(menu.run(item(menu.model, 'Development', 'Toggle Developer Tools').id!)).toBe(true);
    expect(calls).toEqual([['toggleDevTools', 'mainWindow']]);
  });

  // Uses the recording shell directly, because build would clear the very call looked for here:
  // buildMenu itself opens the tools, before any item is run.
  it('opens the main window developer tools in a debug run only', () => {
    for (const debug of [false, true]) {
      const { shell, calls } = recordingShell('linux', debug);
      new MenuBuilder(shell).buildMenu();
      expect(calls).toEqual(debug ? [['toggleDevTools', 'mainWindow']] : []);
    }
  });
});

describe('accelerators', () => {
  // The shape of a parsed accelerator and of a pressed key alike. Modifiers not named are false
  // rather than absent, so the comparison also catches a modifier set by mistake.
  type Mods = Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>>;
  /** A key stroke: the character typed, the physical key, the modifiers. */
  const stroke = (key: string, code: string, mods: Mods = {}) => ({ key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });

  // In 'Ctrl++' the last plus is the key, not a separator, and it parses to the = key without
  // Shift, just as 'Ctrl+=' would. An unknown key or modifier gives null for the whole accelerator
  // instead of a partial match.
  it.each([
    ['Ctrl+Z', stroke('z', 'KeyZ', { ctrlKey: true })],
    ['Shift+Alt+Ctrl+C', stroke('c', 'KeyC', { ctrlKey: true, shiftKey: true, altKey: true })],
    ['Ctrl+Command+F', stroke('f', 'KeyF', { ctrlKey: true, metaKey: true })],
    ['Command+=', stroke('=', 'Equal', { metaKey: true })],
    ['Ctrl+-', stroke('-', 'Minus', { ctrlKey: true })],
    ['Ctrl+0', stroke('0', 'Digit0', { ctrlKey: true })],
    ['F11', stroke('F11', 'F11')],
    ['Ctrl++', stroke('=', 'Equal', { ctrlKey: true })],
    ['Ctrl+Nonsense', null],
    ['Hyper+Z', null],
  ])('%s parses as %j', (accelerator, expected) => {
    expect(parseAccelerator(accelerator)).toEqual(expected);
  });

  // Modifiers must match exactly: adding Alt to Ctrl+R moves from 'Reload application' to 'Reload
  // Worker', and Meta does not stand in for Ctrl on linux. Ctrl+R also belongs to two Development
  // items there, and the one in View, the earlier menu, is expected. A typed Latin letter goes
  // before the key's position, so w on KeyZ closes instead of undoing.
  it.each([
    ['linux', stroke('r', 'KeyR', { ctrlKey: true }), 'Reload application'],
    ['linux', stroke('r', 'KeyR', { ctrlKey: true, altKey: true }), 'Reload Worker'],
    ['linux', stroke('Z', 'KeyZ', { ctrlKey: true, shiftKey: true }), 'Redo'],
    ['linux', stroke('z', 'KeyZ', { metaKey: true }), null],
    ['darwin', stroke('z', 'KeyZ', { metaKey: true }), 'Undo'],
    ['darwin', stroke('r', 'KeyR', { ctrlKey: true, metaKey: true }), 'Reload mainWindow'],
    ['linux', stroke('q', 'KeyQ', { ctrlKey: true }), null],
    // AZERTY: "z" sits where QWERTY has "w", and "w" where it has "z"
    ['linux', stroke('z', 'KeyW', { ctrlKey: true }), 'Undo'],
    ['linux', stroke('w', 'KeyZ', { ctrlKey: true }), '&Close'],
    // AZERTY's unshifted digit row types no digit; Cyrillic types no Latin letter: the physical key decides
    ['linux', stroke('à', 'Digit0', { ctrlKey: true }), 'Fit ReelQuilt'],
    ['linux', stroke('я', 'KeyZ', { ctrlKey: true }), 'Undo'],
    // Option turns letters into other characters, or into a dead key
    ['darwin', stroke('Dead', 'KeyI', { altKey: true, metaKey: true }), 'Toggle Developer Tools'],
    ['linux', stroke('+', 'NumpadAdd', { ctrlKey: true }), 'Zoom In'],
  ] as const)('%s: %j runs %s', (platform, keys, label) => {
    // A stroke without an item yields undefined, turned into null here to match the rows that
    // expect none.
    expect(findAcceleratedItem(build(platform, true).menu.model, keys)?.label ?? null).toBe(label);
  });
});

describe('restart in debug mode', () => {
  // Both reset switches are dropped, so the restarted application does not reset again, and other
  // arguments keep their order. One --debug is appended without looking for an earlier one:
  // ['--reset', '--softreset', '--debug'] first shrinks to ['--debug'] and then ends with two.
  it.each([
    [[], ['--debug']],
    [['--debug'], ['--debug', '--debug']],
    [['--reset', '--softreset', '--debug'], ['--debug', '--debug']],
    [['--softreset', 'x'], ['x', '--debug']],
  ])('%j restarts with %j', (argv, expected) => {
    expect(restartArguments(argv)).toEqual(expected);
  });
});
