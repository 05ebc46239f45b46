// Helpers that need a page (canvas, DOM, fonts). Only the page bundles import this module.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/700.css';

/** The family in which sheet texts are drawn and measured. */
export const SHEET_FONT_FAMILY = '"Open sans"';

let fontsReady: Promise<void> | undefined;

/**
 * Loads the sheet font's faces, so that measuring and drawing use the same font. A page awaits
 * it once before its first measurement; measuring before it settles falls back to the system font.
 */
export function loadSheetFont(): Promise<void> {
  fontsReady ??= Promise.all([
    document.fonts.load(`400 16px ${SHEET_FONT_FAMILY}`),
    document.fonts.load(`700 16px ${SHEET_FONT_FAMILY}`),
  ]).then(() => undefined);
  return fontsReady;
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Width in pixels of text set in font (for example `bold 12.5px "Open sans"`). */
export function getTextWidth(text: string, font: string): number {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return 0;
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}

/**
 * Puts text in place of the field's selection (at the caret when nothing is selected), moves the
 * caret behind it, focuses the field and returns its new value. Raises no change event.
 */
export function typeInTextarea(field: HTMLInputElement | HTMLTextAreaElement, text: string): string {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const value = field.value.slice(0, start) + text + field.value.slice(end);
  field.value = value;
  const caret = start + text.length;
  field.selectionStart = caret;
  field.selectionEnd = caret;
  field.focus();
  return value;
}

// Where Enter, arrows and letters belong to the element: typing, choosing in a list or a menu.
const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const CHOOSING_ROLES =
  '[role="listbox"], [role="option"], [role="combobox"], [role="menu"], [role="menuitem"], [role="textbox"], [role="slider"]';

/** A key-down aimed at a text field, a select or editable content. */
export function isTextField(target: EventTarget | null): target is HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return EDITABLE_TAGS.has(target.tagName) || target.isContentEditable;
}

/** A key-down aimed at a text field or an open list or menu, which the player's keys leave alone. */
export function isEditableTarget(target: EventTarget | null): boolean {
  return isTextField(target) || (target instanceof HTMLElement && target.closest(CHOOSING_ROLES) !== null);
}

/** Whether a modal dialog is open: the window's own keys then do nothing, wherever the focus is. */
export function isModalOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}
