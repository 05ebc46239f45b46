// Import and export on the real store, with the host's real file services: what is asked of the
// analysis window for an imported movie, what the export writes, and what the file manager is told.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  addMoviesToList,
  redo,
  setCurrentFileId,
  setDefaultOutputPath,
  setDefaultOutputPathFromMovie,
  updateFileDetails,
  updateSceneArray,
  undo,
  updateSheetName,
} from '../../app/actions/index.ts';
import { onExportSheetClick, onOpenFileExplorer, SheetImporter } from '../../app/containers/controller/importExport.ts';
import { frameTimes } from '../../app/shell/hostFrameTimes.ts';
import type { Scene, TransformObject } from '../../app/utils/types.ts';
import { named, rig, takeNotices } from './controllerRig.ts';

/**
 * Made while the module loads, not in a hook, because the it.each tables below already need the
 * path when the tests are collected. Every test in this document's import suite writes its sheets
 * here, and afterAll removes the whole folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'reelquilt-import-'));
/**
 * Writes the data as JSON whatever the extension of the name, and returns the absolute path to
 * hand to the importer. A repeated name overwrites the earlier file, as the three cases that write
 * missing.json do.
 */
const sheetFile = (name: string, data: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(data));
  return path;
};
const movieFile = join(folder, 'a movie.mp4');
writeFileSync(movieFile, 'stands in for a movie: only its existence is read here');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The vertical crops add up to 1000, more than the 640 rows of the turned frame used below, so
 * clamping has to change them. The horizontal crops fit and must come through untouched.
 */
const TRANSFORM: TransformObject = { rotationFlag: 0, cropTop: 500, cropBottom: 500, cropLeft: 10, cropRight: 0, aspectRatioInv: null };

describe('importing a sheet', () => {
  // The three paths fail in different ways: nothing is there, the path is relative, or it exists
  // but is a folder. All must take the same route, so existence alone is not enough for a movie to
  // count as found.
  it.each([
    ['a path that names no file', join(folder, 'gone.mp4')],
    ['a path that is not absolute', 'movies/a.mp4'],
    ['a folder', folder],
  ])('of %s adds a missing movie whose thumbs are made without reading the movie', async (_case, filePath) => {
    const r = rig();
    // Frame 9 is listed twice and out of order, which lets the assertions below check both that
    // the order is kept and how duplicates are stored.
    await new SheetImporter(r.ctx).onImportReelQuilt(sheetFile('missing.json', { filePath, columnCount: 2, frameNumberArray: [9, 3, 9] }));
    const [movie] = r.ctx.view().files;
    expect(movie).toMatchObject({ path: filePath, fileMissingStatus: true });
    // The key itself has to be absent. A size of undefined would still satisfy a loose comparison,
    // but not this one.
    expect(movie).not.toHaveProperty('size');
    const sheet = r.ctx.view().currentSheet!;
    expect(sheet.thumbsArray!.map((th) => th.frameNumber)).toEqual([9, 3, 9]);
    // The two thumbs of frame 9 stay separate entries in the sheet but point to one frame record,
    // so a repeated frame number does not make a second one.
    expect(sheet.thumbsArray![0].frameId).toBe(sheet.thumbsArray![2].frameId);
    expect(sheet).toMatchObject({ name: 'ReelQuilt-1', columnCount: 2, type: 'interval' });
    // Neither a probe nor a capture may be requested, since there is no movie to open. The thumbs
    // asserted above therefore exist without any answer from the analysis window.
    expect(named(r.sent, 'send-get-file-details')).toEqual([]);
    expect(named(r.sent, 'send-get-thumbs')).toEqual([]);
  });

  it('of a file found probes the movie first, then clamps frames and crops to it and captures the thumbs', async () => {
    const r = rig();
    const importer = new SheetImporter(r.ctx);
    await importer.onImportReelQuilt(sheetFile('found.json', { filePath: movieFile, transformObject: TRANSFORM, frameNumberArray: [5, 400] }));
    const [movie] = r.ctx.view().files;
    expect(movie).toMatchObject({ path: movieFile, fileMissingStatus: false, transformObject: TRANSFORM });
    // Exactly one probe goes out, carrying the id and poster frame id of the record just added, so
    // the record has to be in the store before the request is sent.
    expect(named(r.sent, 'send-get-file-details')).toEqual([[movie.id, movieFile, movie.posterFrameId, false, true]]);
    // No capture yet: until the probe has ended, the frame count and frame size that the imported
    // values are clamped to are unknown.
    expect(named(r.sent, 'send-get-thumbs')).toEqual([]);

    // the probe stores the details; rotated by 90°, the 640 × 360 frame is 360 wide and 640 high
    r.ctx.dispatch(updateFileDetails(movie.id, 100, 640, 360, 25, 'mp4v'));
    // This call finishes the import that onImportReelQuilt left waiting. It gets only the movie
    // id, so the details have to be dispatched first; in the other order there would be no frame
    // count or size to clamp to.
    importer.onInOutPoints(movie.id);
    // The top crop of 500 is kept and leaves 140 of the 640 rows. One row must remain, so the
    // bottom crop shrinks from 500 to 139. The left crop of 10 fits the width of 360.
    const clamped = { ...TRANSFORM, cropTop: 500, cropBottom: 139 };
    expect(r.ctx.view().files[0].transformObject).toEqual(clamped);
    const [capture] = named(r.sent, 'send-get-thumbs');
    // The movie has 100 frames, numbered 0 to 99, so frame 400 becomes 99 while frame 5 stays.
    expect(capture[5]).toEqual([5, 99]);
    // The capture has to use the same clamped transform as the stored record; with the one from
    // the sheet file, the thumbs would be cropped differently from the movie.
    expect(capture[8]).toEqual(clamped);
  });

  it('with a column count and an aspect ratio no control can set uses the nearest ones it can, and says so', async () => {
    const r = rig();
    // Empties the notices left by earlier tests, so that the check at the end sees only what this
    // import adds.
    takeNotices();
    // The movie is missing here, so no probe ends and nothing can be clamped to a frame size. The
    // limits that show are those of the controls alone.
    const path = sheetFile('crafted.json', { filePath: join(folder, 'gone.mp4'), columnCount: 1e9, transformObject: { ...TRANSFORM, aspectRatioInv: 1e-9 }, frameNumberArray: [1, 2] });
    await new SheetImporter(r.ctx).onImportReelQuilt(path);
    expect(r.ctx.view().currentSheet).toMatchObject({ columnCount: 100 });
    expect(r.ctx.view().files[0].transformObject?.aspectRatioInv).toBe(0.4184);
    // Both corrections share one notice, and other notices may stand beside it. The numbers are
    // printed as JavaScript writes them: 1e-9 keeps its exponent, while 1e9 is spelled out as
    // 1000000000.
    expect(takeNotices()).toContainEqual({
      text: `Values outside the range of their controls were changed in the imported sheet ${path}: "Aspect ratio" from 1e-9 to 0.4184; "Columns" from 1000000000 to 100.`,
      level: 'error',
    });
  });

  it('is one undo step: the movie, its sheet and the thumbs made once the probe has ended', async () => {
    const r = rig();
    const importer = new SheetImporter(r.ctx);
    await importer.onImportReelQuilt(sheetFile('undo.json', { filePath: movieFile, frameNumberArray: [5, 40] }));
    const [movie] = r.ctx.view().files;
    r.ctx.dispatch(updateFileDetails(movie.id, 100, 640, 360, 25, 'mp4v'));
    importer.onInOutPoints(movie.id);
    expect(r.ctx.view().currentSheet!.thumbsArray).toHaveLength(2);
    // The thumbs were added by a later call than the movie and its sheet, yet a single undo has to
    // take back all of it. A second step here would leave a sheet without thumbs after one undo.
    r.ctx.dispatch(undo());
    expect([r.ctx.view().files, r.ctx.view().currentSheetId]).toEqual([[], undefined]);
    r.ctx.dispatch(redo());
    // The redo also restores what was added after the probe, without asking for a new one.
    expect(r.ctx.view().currentSheet!.thumbsArray!.map((th) => th.frameNumber)).toEqual([5, 40]);
  });

  it('whose movie does not open gets its thumbs without a capture', async () => {
    const r = rig();
    const importer = new SheetImporter(r.ctx);
    // The scenes are given in reverse time order, so the sorted result below shows that the
    // importer reorders them.
    await importer.onImportReelQuilt(sheetFile('scenes.json', { filePath: movieFile, sceneArray: [{ start: 10, length: 10 }, { start: 0, length: 10 }] }));
    // The other way a waiting import can end. No movie details are stored in this test, so the
    // scenes are used without a movie length to clamp to.
    importer.onFailedToOpen(r.ctx.view().files[0].id);
    const sheet = r.ctx.view().currentSheet!;
    expect(sheet).toMatchObject({ type: 'shot', sheetView: 'timelineView' });
    expect(sheet.sceneArray!.map((scene) => [scene.start, scene.length])).toEqual([[0, 10], [10, 10]]);
    // A thumb takes the id of its scene, which is how the two are matched, and shows the middle
    // frame: with a length of 10, the scene at 0 gives frame 5 and the scene at 10 gives frame 15.
    expect(sheet.thumbsArray!.map((th) => [th.thumbId, th.frameNumber])).toEqual(sheet.sceneArray!.map((scene) => [scene.sceneId, scene.start + 5]));
    expect(named(r.sent, 'send-get-thumbs')).toEqual([]);
  });

  it('of a file without data adds nothing', async () => {
    const r = rig();
    await new SheetImporter(r.ctx).onImportReelQuilt(sheetFile('empty.png', {}));
    // This name is never written, so reading it fails. The failure must stay inside the call,
    // because a rejection would end the test before the assertion.
    await new SheetImporter(r.ctx).onImportReelQuilt(join(folder, 'unreadable.json'));
    expect(r.ctx.view().files).toEqual([]);
  });
});

/**
 * Adds one movie, makes it current and names its sheet s1, which is the least an export needs.
 * Awaiting the dispatch yields the added records, and the generated id is returned because the
 * export calls ask for it.
 */
async function withSheet(r: ReturnType<typeof rig>) {
  const [movie] = await r.ctx.dispatch<Promise<{ id: string }[]>>(
    addMoviesToList([{ name: 'a.mp4', path: '/movies/a.mp4', size: 1, type: 'video/mp4', lastModified: 0 }], false),
  );
  r.ctx.dispatch(setCurrentFileId(movie.id));
  r.ctx.dispatch(updateSheetName(movie.id, 's1', 'Sheet one'));
  return movie.id;
}

describe('exporting a sheet', () => {
  it.each([
    ['into the output folder', false, '/out/a.mp4-Sheet one.json'],
    ['into the movie folder', true, '/movies/a.mp4-Sheet one.json'],
  ])('proposes its name %s with the button "Export" and writes the chosen path', async (_case, fromMovie, proposed) => {
    // The argument is the save dialog's answer. It differs from both proposed paths, so the
    // written path can only come from the dialog.
    const r = rig('/chosen/x.json');
    const fileId = await withSheet(r);
    r.ctx.dispatch(setDefaultOutputPath('/out'));
    // The output folder is set in both cases, so the second one shows that the movie's folder
    // takes precedence over it.
    r.ctx.dispatch(setDefaultOutputPathFromMovie(fromMovie));
    await onExportSheetClick(r.ctx, fileId, 's1', 'json', 25);
    expect(r.asked.find(([request]) => request === 'dialog-save-file')![1]).toEqual([{ defaultPath: proposed, buttonLabel: 'Export' }]);
    // Compared as text, so the member order and the tab indent count too. JSON.stringify leaves
    // out members that are undefined.
    expect(r.sent.filter(([channel]) => channel === 'send-save-json-to-file')).toEqual([
      ['send-save-json-to-file', 's1', '/chosen/x.json', JSON.stringify({ filePath: '/movies/a.mp4', transformObject: r.ctx.view().file!.transformObject }, null, '\t')],
    ]);
  });

  it('writes the EDL of a movie whose frame times cannot be read by frame number, and says so', async () => {
    // The host's real frame time reader is plugged in. It fails because /movies/a.mp4 does not
    // exist, which leads to the fallback.
    const r = rig('/chosen/x.edl', { 'frame-times': frameTimes });
    const fileId = await withSheet(r);
    const scenes = [0, 50].map((start, k) => ({ sceneId: `s${k}`, start, length: 50, colorArray: [0, 0, 0] }) as Scene);
    r.ctx.dispatch(updateSceneArray(fileId, 's1', scenes));
    takeNotices();
    await onExportSheetClick(r.ctx, fileId, 's1', 'edl', 25);
    const [[, , , text]] = r.sent.filter(([channel]) => channel === 'send-save-json-to-file');
    // The second cut covers frames 50 to 99. At 25 frames per second it starts at 50 / 25 = 2
    // seconds and ends at 100 / 25 = 4 seconds.
    expect(String(text).split('\n')[6]).toBe('002  001       V     C        00:00:02:00 00:00:04:00 00:00:02:00 00:00:04:00');
    expect(takeNotices()).toEqual([{ text: 'The frame times of /movies/a.mp4 could not be read: the EDL counts its cuts by frame number', level: 'error' }]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    // A null answer stands for a cancelled dialog.
    const r = rig(null);
    const fileId = await withSheet(r);
    await onExportSheetClick(r.ctx, fileId, 's1', 'edl', 25);
    expect(r.sent.filter(([channel]) => channel === 'send-save-json-to-file')).toEqual([]);
  });
});

describe('showing a path in the file manager', () => {
  // The flag after each expected path tells whether it is a folder to open (true) or a file to
  // show in its folder (false). The given path wins over both settings.
  it.each([
    ['a path given: its file in its folder', '/x/y.png', false, true, ['/x/y.png', false]],
    ['the output folder', null, false, true, ['/out', true]],
    ['the current movie when saving beside movies', null, true, true, ['/movies/a.mp4', false]],
    ['nothing without a current movie when saving beside movies', null, true, false, undefined],
  ] as const)('%s', async (_case, path, fromMovie, withMovie, expected) => {
    const r = rig();
    if (withMovie) await withSheet(r);
    r.ctx.dispatch(setDefaultOutputPath('/out'));
    r.ctx.dispatch(setDefaultOutputPathFromMovie(fromMovie));
    onOpenFileExplorer(r.ctx, path);
    const [request] = r.sent.filter(([channel]) => channel === 'open-file-explorer');
    // In the last case no message is sent at all, so request is undefined and the optional call
    // gives the expected undefined.
    expect(request?.slice(1)).toEqual(expected);
  });
});
