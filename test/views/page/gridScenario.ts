// What the grid test hands its page, and what the page reports back.
import type { FileRecord, KeyObject, ScaleValueObject, Settings, SheetType, Thumb, ThumbSelection, ViewType } from '../../../app/utils/types.ts';

export interface Scenario {
  file: FileRecord;
  fileId: string;
  sheetId: string;
  sheetName?: string;
  thumbs: Thumb[];
  sheetType: SheetType;
  visibilityFilter: ThumbSelection;
  view: ViewType;
  columnCount: number;
  containerWidth: number;
  objectUrlObjects?: Record<string, string>;
  settings: Partial<Settings>;
  showSettings?: boolean;
  thumbCount?: number;
  emptyColorsArray?: string[];
  /** replaces the computed thumb width */
  thumbWidth?: number;
  defaultOutputPathFromMovie?: boolean;
  isViewForPrinting?: boolean;
  useBase64?: boolean;
  keyObject?: Partial<KeyObject>;
}

export interface HarnessRecord {
  /** thumb identifiers of every reorder dispatched, in order */
  orders: string[][];
  /** the sheet's full thumb list in the store */
  thumbs: Array<Pick<Thumb, 'thumbId' | 'index' | 'hidden' | 'frameNumber'>>;
  /** calls of the selection callback: thumb identifier, frame number */
  selections: Array<[string, number | null]>;
  /** notices of the single-frame saver: level, text */
  notices: Array<['info' | 'error', string]>;
}

export interface GridHarness {
  mount(scenario: Scenario): ScaleValueObject;
  record(): HarnessRecord;
  /** selects as the controller does */
  select(thumbId: string): void;
  /** switches the main view through the store */
  setView(view: ViewType): void;
  /** one step back in the store's undo history */
  undo(): void;
  /** gives the sheet another column count, as a filter does; the grid's new layout */
  setColumnCount(columnCount: number): ScaleValueObject;
}

declare global {
  interface Window {
    gridHarness: GridHarness;
    /** a host service, run by the test process */
    hostInvoke(request: string, args: unknown[]): Promise<unknown>;
  }
}
