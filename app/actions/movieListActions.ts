// Adding movies to the movie list and taking them out again with their scan tables and cached frames.
import { v4 as uuidV4 } from 'uuid';
import { deleteFramesOfMovie, deleteTableFramelist, deleteTableFrameScanList } from '../store/storeHost.ts';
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

/** Removes the movie and its sheets; its scan table and cached frames go too (undo does not bring those back). */
export function removeMovieListItem(fileId: string): AppThunk {
  return (dispatch, _getState, host) => {
    logAction('removeMovieListItem', fileId);
    dispatchLogged(dispatch, { type: 'REMOVE_MOVIE_LIST_ITEM', payload: { fileId } });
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
