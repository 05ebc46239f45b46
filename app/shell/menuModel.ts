// The application menu as the main window's menu bar draws it, and accelerator matching.
// Page-safe: no Node modules.

export interface MenuModelItem {
  /** Runs the item in the main process (`menu-command`); absent on separators, submenus and disabled items. */
  id?: string;
  label?: string;
  accelerator?: string;
  enabled?: boolean;
  separator?: boolean;
  /** A standard action the page carries out itself (cut, copy, paste, select all). */
  role?: string;
  submenu?: MenuModelItem[];
}

export interface MenuModelMenu {
  label: string;
  items: MenuModelItem[];
}

export type MenuModel = MenuModelMenu[];

/** The subset of a KeyboardEvent an accelerator is matched against. */
export interface KeyStroke {
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const KEY_CODES: Record<string, string> = {
  '=': 'Equal',
  '+': 'Equal',
  Plus: 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  Space: 'Space',
  Enter: 'Enter',
  Escape: 'Escape',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
};

/** Parses "Shift+Alt+Ctrl+C" into the key code and modifier flags it stands for; null for a key we do not know. */
export function parseAccelerator(accelerator: string): KeyStroke | null {
  const parts = accelerator.split('+');
  // "Ctrl++" ends in an empty part: the key itself is "+".
  const key = parts[parts.length - 1] === '' ? '+' : parts[parts.length - 1];
  const stroke: KeyStroke = { code: '', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
  for (const modifier of parts.slice(0, parts[parts.length - 1] === '' ? -2 : -1)) {
    switch (modifier) {
      case 'Ctrl':
      case 'Control':
        stroke.ctrlKey = true;
        break;
      case 'Shift':
        stroke.shiftKey = true;
        break;
      case 'Alt':
      case 'Option':
        stroke.altKey = true;
        break;
      case 'Command':
      case 'Cmd':
      case 'Super':
      case 'Meta':
        stroke.metaKey = true;
        break;
      default:
        return null;
    }
  }
  if (/^[A-Za-z]$/.test(key)) stroke.code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) stroke.code = `Digit${key}`;
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) stroke.code = key;
  else if (KEY_CODES[key]) stroke.code = KEY_CODES[key];
  else return null;
  return stroke;
}

export function matchesAccelerator(accelerator: string, event: KeyStroke): boolean {
  const stroke = parseAccelerator(accelerator);
  if (!stroke) return false;
  const code = event.code === 'NumpadAdd' ? 'Equal' : event.code === 'NumpadSubtract' ? 'Minus' : event.code;
  return (
    stroke.code === code &&
    stroke.ctrlKey === event.ctrlKey &&
    stroke.shiftKey === event.shiftKey &&
    stroke.altKey === event.altKey &&
    stroke.metaKey === event.metaKey
  );
}

/** The first enabled item, in menu order, whose accelerator the key stroke matches. */
export function findAcceleratedItem(model: MenuModel, event: KeyStroke): MenuModelItem | null {
  const search = (items: MenuModelItem[]): MenuModelItem | null => {
    for (const item of items) {
      if (item.submenu) {
        const found = search(item.submenu);
        if (found) return found;
      } else if (item.accelerator && item.enabled !== false && (item.id || item.role) && matchesAccelerator(item.accelerator, event)) {
        return item;
      }
    }
    return null;
  };
  for (const menu of model) {
    const found = search(menu.items);
    if (found) return found;
  }
  return null;
}

/** Browser shortcuts that would reload or zoom the page; the shell's own menu decides what these keys do. */
export function isBrowserReloadOrZoom(event: KeyStroke & { key?: string }): boolean {
  const primary = event.ctrlKey || event.metaKey;
  if (event.code === 'F5' || event.code === 'BrowserRefresh') return true;
  if (!primary) return false;
  return ['KeyR', 'Equal', 'Minus', 'Digit0', 'Numpad0', 'NumpadAdd', 'NumpadSubtract'].includes(event.code);
}
