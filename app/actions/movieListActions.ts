// Adding movies to the movie list and taking them out again with their scan tables, frame indexes and
// cached frames.
import { v4 as uuidV4 } from 'uuid';
import { deleteFrameIndex, deleteFramesOfMovie, deleteTableFramelist, deleteTableFrameScanList } from '../store/storeHost.ts';
import { TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { FileRecord } from '../utils/types.ts';
import { deleteSheets, dispatchLogged, errorText, logAction, type AppThunk } from './creators.ts';

/** A file as a drop or the open dialog reports it. */
export interface IncomingFile {
  name: string;
  path: string;
  size: number;
  type: string;
  lastModified: number;
}

const MOVIE_NAME = /.(divx|mkv|ogg|vob)/i;

/** A movie file: a video MIME type, or a name with one of the known movie extensions anywhere after its first character. */
export const isAcceptedMovieFile = (file: Pick<IncomingFile, 'name' | 'type'>): boolean =>
  (file.type ?? '').includes('video') || MOVIE_NAME.test(file.name ?? '');

export function clearMovieList(): AppThunk {
  return (dispatch, _getState, host) => {
    logAction('clearMovieList');
    dispatchLogged(dispatch, { type: 'CLEAR_CURRENT_FILEID' });
    dispatchLogged(dispatch, { type: 'CLEAR_MOVIE_LIST' });
    dispatch(deleteSheets());
    deleteTableFrameScanList(host).catch((error: unknown) => log.error(`mainThread | dropping the scan tables failed: ${errorText(error)}`));
    deleteTableFramelist(host).catch((error: unknown) => log.error(`Failed to delete all objects in frameList: ${errorText(error)}`));
  };
}

/** Adds the movie files among `files`, in their order; completes with the new movie records. */
export function addMoviesToList(files: readonly IncomingFile[], clearList?: boolean | null): AppThunk<Promise<FileRecord[]>> {
  return (dispatch) => {
    logAction('addMoviesToList');
    const records: FileRecord[] = files.filter(isAcceptedMovieFile).map((file) => {
      const id = uuidV4();
      return {
        id,
        lastModified: file.lastModified,
        name: file.name,
        path: file.path,
        size: file.size,
        type: file.type,
        posterFrameId: uuidV4(),
        transformObject: { ...TRANSFORMOBJECT_INIT },
      };
    });
    if (clearList ?? false) dispatch(clearMovieList());
    dispatchLogged(dispatch, { type: 'ADD_MOVIE_LIST_ITEMS', payload: records });
    return Promise.resolve(records);
  };
}

/**
 * Removes the movie and its sheets; its scan table, cached frames and the frame index of its file
 * (unless another movie of the list is that file) go too. Undo does not bring those back.
 */
export function removeMovieListItem(fileId: string): AppThunk {
  return (dispatch, getState, host) => {
    logAction('removeMovieListItem', fileId);
    const files = getState().undoGroup.present.files;
    const path = files.find((file) => file.id === fileId)?.path;
    dispatchLogged(dispatch, { type: 'REMOVE_MOVIE_LIST_ITEM', payload: { fileId } });
    if (path && !files.some((file) => file.id !== fileId && file.path === path)) {
      deleteFrameIndex(host, path).catch((error: unknown) => log.error(`mainThread | deleting the frame index of ${path} failed: ${errorText(error)}`));
    }
    dispatch(deleteSheets(fileId));
    deleteTableFrameScanList(host, fileId).catch((error: unknown) =>
      log.error(`mainThread | dropping the scan table of ${fileId} failed: ${errorText(error)}`),
    );
    deleteFramesOfMovie(host, fileId).then(
      (count) => log.debug(`mainThread | deleted ${count} cached frames of ${fileId}`),
      (error: unknown) => log.error(`mainThread | deleting the cached frames of ${fileId} failed: ${errorText(error)}`),
    );
  };
}
