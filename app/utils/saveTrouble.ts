// A store that cannot write (a full disk, a read-only folder) must not lose work quietly: the first
// failure puts up a notice that stays, what was not written is kept and written again every few
// seconds, and once a write succeeds the notice says so. Pure: runs in every window.

export const SAVE_RETRY_MS = 5000;

/** The notice of the main window: level, text, display time (false: stays), identifier, update in place. */
export type NoticeSender = (status: 'error' | 'success', text: string, time: number | false, id: string, update: boolean) => void;

export interface SaveTroubleTexts {
  /** the notice's identifier */
  id: string;
  /** what cannot be written, e.g. "The movies and sheets" */
  what: string;
  /** where it is written */
  where: string;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class SaveTrouble {
  private failing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `retry` writes what is kept; it reports its own outcome through `failed` and `succeeded`. */
  constructor(
    private readonly texts: SaveTroubleTexts,
    private readonly notify: NoticeSender,
    private readonly retry: () => void,
    private readonly retryMs = SAVE_RETRY_MS,
  ) {}

  get isFailing(): boolean {
    return this.failing;
  }

  failed(error: unknown): void {
    const { id, what, where } = this.texts;
    // once: a notice the user has closed does not come back every few seconds
    if (!this.failing) {
      const text = `${what} cannot be saved in ${where}: ${reasonOf(error)}. They are kept in memory, and saving is tried again every ${this.retryMs / 1000} seconds.`;
      this.notify('error', text, false, id, false);
    }
    this.failing = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.retry();
    }, this.retryMs);
  }

  succeeded(): void {
    if (!this.failing) return;
    this.failing = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.notify('success', `${this.texts.what} are saved again in ${this.texts.where}.`, 8000, this.texts.id, true);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
