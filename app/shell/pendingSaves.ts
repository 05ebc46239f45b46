// The sheet saves the export window has been handed and not yet reported, as the main process sees
// them pass: when the export window goes away (its page crashes or its browser dies), each of them is
// answered as failed, so no save waits for a report that will never come.
import { relayChannel, type WindowName } from '../utils/messaging.ts';

const TO_EXPORT = relayChannel('mainWindow', 'workerWindow');
const EXPORT_TO_MAIN = relayChannel('workerWindow', 'mainWindow');

export const LOST_SAVE_TEXT = 'The ReelQuilt was not saved: the export window stopped while saving it';

type SendTo = (window: WindowName, name: string, ...args: unknown[]) => void;

/** The sheet a save request (`sentData`) is for. */
export const sheetOfSaveRequest = (sentData: unknown): string | null => ((sentData as { sheetId?: string } | null)?.sheetId ?? null);

export class PendingSaves {
  /** Sheet identifiers in the order of their requests; a sheet may be asked for twice. */
  private readonly sheets: Array<string | null> = [];

  /** Notes a save request or a save report passing through the relay, or the size-limit report of the main process. */
  passing(channel: string, args: readonly unknown[]): void {
    const [name, ...rest] = args;
    if (channel === TO_EXPORT && name === 'action-save-ReelQuilt') this.sheets.push(sheetOfSaveRequest(rest[0]));
    else if (channel === EXPORT_TO_MAIN && name === 'received-saved-file') this.reported((rest[0] as string | null) ?? null);
    else if (channel === EXPORT_TO_MAIN && name === 'received-saved-file-error') this.reported((rest[1] as string | null) ?? null);
    else if (channel === 'send-save-file-error') this.reported((args[1] as string | null) ?? null);
  }

  /** A request that ended without reaching the export window. */
  reported(sheetId: string | null): void {
    const at = this.sheets.indexOf(sheetId);
    if (at >= 0) this.sheets.splice(at, 1);
  }

  /** Answers every open request as failed. */
  failAll(sendTo: SendTo): void {
    for (const sheetId of this.sheets.splice(0)) sendTo('mainWindow', 'received-saved-file-error', LOST_SAVE_TEXT, sheetId);
  }
}
