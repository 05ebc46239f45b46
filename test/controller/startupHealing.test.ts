// Start-up healing on the real store: a stored movie left without its details is probed again and its
// empty sheet filled once the probe ends, and a probed movie whose thumbs have no stored images has its
// frames captured again; a movie whose frames are all stored is left alone.
import { describe, expect, it } from 'vitest';
import { addIntervalSheet, addMoviesToList, setCurrentFileId, updateFileDetails, updateInOutPoint, updateSheetType } from '../../app/actions/index.ts';
import { StartupHealing } from '../../app/containers/controller/startupHealing.ts';
import type { FileRecord } from '../../app/utils/types.ts';
import { named, rig } from './controllerRig.ts';

const incoming = (name: string) => ({ name, path: `/movies/${name}`, size: 1, type: 'video/mp4', lastModified: 0 });

async function seeded(storedFrames: (frameIds: string[]) => string[]) {
  const r = rig(null, { findMissingFrames: (frameIds: string[]) => frameIds.filter((id) => !storedFrames(frameIds).includes(id)) });
  const [unprobed, probed, complete] = await r.ctx.dispatch<Promise<FileRecord[]>>(addMoviesToList([incoming('a.mp4'), incoming('b.mp4'), incoming('c.mp4')], false));
  // the kill came before the analysis window answered: a sheet without thumbs
  r.ctx.dispatch(updateSheetType(unprobed.id, 'empty sheet', 'interval'));
  r.ctx.dispatch(setCurrentFileId(unprobed.id));
  for (const movie of [probed, complete]) {
    r.ctx.dispatch(updateFileDetails(movie.id, 100, 64, 48, 25, 'mp4v'));
    r.ctx.dispatch(updateInOutPoint(movie.id, 0, 99));
    const file = r.ctx.view().files.find((f) => f.id === movie.id)!;
    await r.ctx.dispatch<Promise<void>>(addIntervalSheet(file, `sheet of ${movie.name}`, 4, 0, 99, 160));
  }
  return { r, unprobed, probed, complete };
}

describe('start-up healing', () => {
  it('probes an unprobed movie again and fills its empty sheet; recaptures only the movie with missing frames', async () => {
    let completeFrames: string[] = [];
    const { r, unprobed, probed, complete } = await seeded(() => completeFrames);
    const c = r.ctx.view().files.find((f) => f.id === complete.id)!;
    completeFrames = [c.posterFrameId, ...r.ctx.view().sheetsByFileId[complete.id][`sheet of ${complete.name}`].thumbsArray!.map((t) => t.frameId)];
    r.sent.length = 0;

    const healing = new StartupHealing(r.ctx);
    await healing.run();
    expect(named(r.sent, 'send-get-file-details')).toEqual([[unprobed.id, unprobed.path, unprobed.posterFrameId, false, true]]);
    expect(named(r.sent, 'recapture-frames').map((args) => [args[3], args[4]])).toEqual([[probed.id, false]]);

    // the probe stores the details and the in and out points, then ends
    r.ctx.dispatch(updateFileDetails(unprobed.id, 50, 64, 48, 25, 'mp4v'));
    r.ctx.dispatch(updateInOutPoint(unprobed.id, 0, 49));
    healing.onInOutPoints(unprobed.id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sheet = r.ctx.view().sheetsByFileId[unprobed.id]['empty sheet'];
    expect(sheet.thumbsArray!.length).toBe(r.ctx.view().settings.defaultThumbCount);
    expect(named(r.sent, 'send-get-thumbs').map((args) => args[0])).toEqual([unprobed.id]);
  });

  it('keeps the sheets of a movie that does not open again, and probes the next one', async () => {
    const { r, unprobed } = await seeded((ids) => ids);
    const [second] = await r.ctx.dispatch<Promise<FileRecord[]>>(addMoviesToList([incoming('d.mp4')], false));
    const healing = new StartupHealing(r.ctx);
    await healing.run();
    healing.onFailedToOpen(unprobed.id);
    expect(named(r.sent, 'send-get-file-details').map((args) => args[0])).toEqual([unprobed.id, second.id]);
    expect(r.ctx.view().sheetsByFileId[unprobed.id]['empty sheet']).toBeDefined();
  });
});
