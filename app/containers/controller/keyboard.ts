// The main window's key commands and the modifier state that views and the drop zone read.
import type { KeyObject } from '../../utils/types.ts';
import type { ControllerContext } from './context.ts';
import { NO_KEYS } from './controllerState.ts';
import { showSettings, toggleMovielist } from './layout.ts';
import { onCancelClick } from './pendingGrid.ts';
import { cannotOpenPlayer, onSetViewClick, setOrToggleDefaultSheetView } from './player.ts';
import { toggleSheetView } from './sheetEditing.ts';
import { SHEET_TYPE, VIEW } from '../../utils/constants.ts';
import { isModalOpen, isTextField } from '../../components/utilsForPage.ts';

/** What the key commands call beyond the controller's own modules. */
export interface KeyCommands {
  openMoviesDialog(): void;
  onSaveReelQuilt(): void;
  onToggleDetectionChart(): void;
}

interface KeyCommand {
  /** whether the command needs a current movie */
  needsMovie: boolean;
  run(ctx: ControllerContext, commands: KeyCommands): void;
}

// Matched by key code, which stays the same on every keyboard layout's digit and letter keys.
const KEY_COMMANDS: Record<number, KeyCommand> = {
  32: {
    needsMovie: false,
    run: (ctx) => {
      const { visibilitySettings, currentSheetType } = ctx.view();
      if (visibilitySettings.defaultView === VIEW.PLAYERVIEW && currentSheetType === SHEET_TYPE.SCENES) setOrToggleDefaultSheetView(ctx);
    },
  },
  49: { needsMovie: false, run: (ctx) => toggleMovielist(ctx) },
  50: {
    needsMovie: false,
    run: (ctx) => {
      const toPlayer = ctx.view().visibilitySettings.defaultView !== VIEW.PLAYERVIEW;
      if (!toPlayer || !cannotOpenPlayer(ctx)) onSetViewClick(ctx, toPlayer ? VIEW.PLAYERVIEW : VIEW.STANDARDVIEW);
    },
  },
  51: {
    needsMovie: false,
    run: (ctx) => (ctx.view().visibilitySettings.showSettings ? onCancelClick(ctx) : showSettings(ctx)),
  },
  65: { needsMovie: false, run: (_ctx, commands) => commands.openMoviesDialog() },
  70: { needsMovie: true, run: (_ctx, commands) => commands.onToggleDetectionChart() },
  71: { needsMovie: true, run: (ctx) => toggleSheetView(ctx) },
  77: { needsMovie: true, run: (_ctx, commands) => commands.onSaveReelQuilt() },
};

type KeyEventLike = Pick<KeyboardEvent, 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'keyCode' | 'target'>;

/**
 * A key press: its command, then the modifier state. Nothing while a dialog (the feedback form among
 * them) is open or a field has the key. With Ctrl or Meta held the key is the menu's or the system's,
 * never a command here.
 */
export function handleKeyPress(ctx: ControllerContext, commands: KeyCommands, event: KeyEventLike): void {
  if (ctx.cell.get().showFeedbackForm || isModalOpen() || isTextField(event.target)) return;
  const command = event.ctrlKey || event.metaKey ? undefined : KEY_COMMANDS[event.keyCode];
  if (command && (!command.needsMovie || ctx.view().file)) command.run(ctx, commands);
  const keyObject: KeyObject = {
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    which: event.keyCode,
  };
  ctx.cell.set({ keyObject });
}

/** Any key release clears the modifier state, also while other keys are held. */
export function handleKeyUp(ctx: ControllerContext): void {
  ctx.cell.set({ keyObject: NO_KEYS });
}
