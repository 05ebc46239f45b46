// The application menu as the main window's menu bar draws it, and accelerator matching.
// Page-safe: no Node modules.

export interface MenuModelItem {
  /** Runs the item in the main process (`menu-command`); absent on separators, submenus and disabled items. */
  id?: string;
  label?: string;
  accelerator?: string;
  enabled?: boolean;
  /** Why a disabled item cannot be used. */
  toolTip?: string;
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
  /** the character the key types (or the key's name), as the keyboard layout gives it */
  key: string;
  /** the physical key, used only where the layout types no Latin character */
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** Accelerator key → the key a stroke types, and the physical key of a US layout for it. */
const NAMED_KEYS: Record<string, { key: string; code: string }> = {
  '=': { key: '=', code: 'Equal' },
  '+': { key: '=', code: 'Equal' },
  Plus: { key: '=', code: 'Equal' },
  '-': { key: '-', code: 'Minus' },
  ',': { key: ',', code: 'Comma' },
  '.': { key: '.', code: 'Period' },
  '/': { key: '/', code: 'Slash' },
  Space: { key: ' ', code: 'Space' },
  Enter: { key: 'Enter', code: 'Enter' },
  Escape: { key: 'Escape', code: 'Escape' },
  Tab: { key: 'Tab', code: 'Tab' },
  Backspace: { key: 'Backspace', code: 'Backspace' },
  Delete: { key: 'Delete', code: 'Delete' },
};

/** Parses "Shift+Alt+Ctrl+C" into the key and modifier flags it stands for; null for a key we do not know. */
export function parseAccelerator(accelerator: string): KeyStroke | null {
  const parts = accelerator.split('+');
  // "Ctrl++" ends in an empty part: the key itself is "+".
  const key = parts[parts.length - 1] === '' ? '+' : parts[parts.length - 1];
  const stroke: KeyStroke = { key: '', code: '', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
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
  if (/^[A-Za-z]$/.test(key)) Object.assign(stroke, { key: key.toLowerCase(), code: `Key${key.toUpperCase()}` });
  else if (/^[0-9]$/.test(key)) Object.assign(stroke, { key, code: `Digit${key}` });
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) Object.assign(stroke, { key, code: key });
  else if (NAMED_KEYS[key]) Object.assign(stroke, NAMED_KEYS[key]);
  else return null;
  return stroke;
}

/** A printable character of the US-ASCII range, which accelerators are written in. */
const isLatinCharacter = (key: string): boolean => /^[\x20-\x7e]$/.test(key);

/** The key a stroke stands for, as accelerators name it: a letter in lower case, the numpad's "+" and "-" as "=" and "-". */
function typedKey(event: KeyStroke): string | null {
  if (event.code === 'NumpadAdd') return '=';
  if (event.code === 'NumpadSubtract') return '-';
  const { key } = event;
  if (key === '+') return '=';
  if (isLatinCharacter(key)) return key.toLowerCase();
  if (key.length > 1 && /^[A-Z][A-Za-z0-9]+$/.test(key) && key !== 'Dead' && key !== 'Unidentified') return key;
  return null;
}

/**
 * Whether the stroke runs the accelerator. Keys are matched by the character they type, as desktop
 * menus do, so Ctrl+Z is the key that types "z" on any layout; only where the layout types no Latin
 * character (Cyrillic, a dead key, Option's special characters, AZERTY's unshifted digits) the
 * physical key decides.
 */
export function matchesAccelerator(accelerator: string, event: KeyStroke): boolean {
  const stroke = parseAccelerator(accelerator);
  if (!stroke) return false;
  const typed = typedKey(event);
  const sameKey = typed !== null ? typed === stroke.key : event.code === stroke.code;
  return (
    sameKey &&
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
