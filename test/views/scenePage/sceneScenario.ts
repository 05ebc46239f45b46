// What the timeline test hands its page, and what the page reports back.
import type { ScaleValueObject, Scene, Settings, Thumb } from '../../../app/utils/types.ts';

export interface SceneScenario {
  view: 'standardView' | 'playerView';
  scenes: Scene[];
  thumbs: Array<Pick<Thumb, 'thumbId' | 'frameId'>>;
  selected: string[];
  scale: Partial<ScaleValueObject>;
  settings: Partial<Settings>;
  objectUrlObjects?: Record<string, string>;
  /** width of the area the tiles wrap in */
  width?: number;
  /** no controller command for expanding and for jumping to cuts */
  withoutSheetCommands?: boolean;
  isViewForPrinting?: boolean;
}

export interface SceneRecord {
  /** store actions dispatched by the view: type and payload */
  dispatched: Array<{ type: string; payload: unknown }>;
  /** selection callbacks: scene identifier and frame, or "deselect" */
  selections: Array<[string, number | null] | 'deselect'>;
  doubleClicks: number;
}

declare global {
  interface Window {
    sceneHarness: { mount(scenario: SceneScenario): void; record(): SceneRecord };
  }
}
