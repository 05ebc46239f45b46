// The movie files for the video element (`/<secret>/movie/<path>`, with Range): only existing regular
// local files, at absolute paths. Mounted before the main window's page loads, which may show a movie
// at once; the frame reading of the host services loads later.
import { MOVIE_ROUTE } from '../utils/messaging.ts';
import { checkedPath, fileStats } from './hostFiles.ts';
import { addMediaRoute, sendFile, sendStatus } from './mediaServer.ts';

/** A regular file at an absolute path, with what tells one version of it from the next. */
export async function regularFile(path: unknown): Promise<{ path: string; version: string }> {
  const checked = checkedPath(path);
  const stats = await fileStats(checked);
  if (!stats?.isFile) throw new Error(`Not an existing movie file: ${checked}`);
  return { path: checked, version: `${stats.size}:${stats.mtimeMs}` };
}

addMediaRoute(MOVIE_ROUTE, async (request, response, rest) => {
  let path: string;
  try {
    ({ path } = await regularFile(rest));
  } catch {
    return sendStatus(response, 404);
  }
  await sendFile(request, response, path, { 'Cache-Control': 'no-store' });
});
