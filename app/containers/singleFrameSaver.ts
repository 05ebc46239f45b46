// The single-frame save of a grid tile: the frame is read and written by the host's `saveThumb`
// service, and the window tells the user where the file went. A failed write reaches the main
// window as `received-saved-file-error`, which shows it.
import { DEFAULT_SINGLETHUMB_NAME } from '../utils/constants.ts';
import type { SaveReport } from '../utils/saveRequest.ts';
import { chooseFileNameTemplate } from '../utils/utils.ts';
import type { IpcRendererLike } from '../utils/messaging.ts';
import type { SaveThumb } from './SortedVisibleThumbGrid.tsx';

export type FrameSaveNotice = (text: string, level: 'info' | 'error') => void;

export const frameSavedText = (path: string): string => `Frame saved: ${path}`;

export function singleFrameSaver(ipc: Pick<IpcRendererLike, 'invoke'>, notify: FrameSaveNotice): SaveThumb {
  return (...args) => {
    const [filePath, useRatio, movieName, sheetName, frameNumber, template, ...rest] = args;
    const fps = args[12];
    const choice = chooseFileNameTemplate(template, DEFAULT_SINGLETHUMB_NAME, movieName, sheetName, frameNumber, fps);
    if (choice.notice) notify(choice.notice, 'error');
    ipc.invoke<SaveReport | null>('saveThumb', filePath, useRatio, movieName, sheetName, frameNumber, choice.template, ...rest).then(
      (report) => {
        if (report?.[0] === 'received-saved-file') notify(frameSavedText(report[2]), 'info');
      },
      (error: unknown) => notify(`The frame could not be saved: ${error instanceof Error ? error.message : String(error)}`, 'error'),
    );
  };
}
