// The exported texts of a sheet, byte for byte, and where the save dialog proposes to put them.
import { describe, expect, it } from 'vitest';
import {
  getExportPath,
  getSheetEdlText,
  getSheetJsonText,
} from '../../app/containers/controller/sheetExportText.ts';
import type { Scene, SheetsByFileId } from '../../app/utils/types.ts';
import { baseNameOfPath, folderOfPath } from '../../app/utils/utils.ts';
import { getEDLscenes, prepareDataToExportOrEmbed } from '../../app/utils/utilsForScenes.ts';

/**
 * The length counts frames, so a scene ends just before start + length: 0 + 100 ends where the
 * next scene starts, at frame 100. The file and sheet identifiers must match the keys that edlOf
 * builds its state under.
 */
const scene = (sceneId: string, start: number, length: number, hidden = false): Scene => ({
  sceneId,
  fileId: 'm',
  sheetId: 's',
  start,
  length,
  colorArray: [1, 2, 3],
  hidden,
});

/**
 * Goes the way of an export: hidden scenes are filtered out by getEDLscenes, and a missing result
 * becomes an empty list, which leaves only the header lines.
 */
const edlOf = (scenes: Scene[] | undefined, fps: number | null) => {
  const sheets: SheetsByFileId = { m: { s: { type: 'shot', sceneArray: scenes } } };
  return getSheetEdlText('a.mp4', getEDLscenes(sheets, 'm', 's', { visibilityFilter: 'visibleThumbs' }, fps) ?? []);
};

describe('the EDL of a scene sheet', () => {
  it('frames the events with title, mode and the clip name between them', () => {
    // At 25 frames per second 100 frames make 00:00:04:00, and the second scene ends at 100 + 137
    // = 237 frames, which is 9 seconds and 12 frames.
    expect(edlOf([scene('x', 0, 100), scene('y', 100, 137)], 25)).toBe(
      [
        'TITLE: a.mp4',
        'FCM: NON-DROP FRAME',
        '',
        '001  000       V     C        00:00:00:00 00:00:04:00 00:00:00:00 00:00:04:00',
        '* FROM CLIP NAME: a.mp4',
        '',
        '002  001       V     C        00:00:04:00 00:00:09:12 00:00:04:00 00:00:09:12',
      ].join('\n'),
    );
  });

  it.each([
    ['one scene: no clip-name line', [scene('x', 0, 50)], ['TITLE: a.mp4', 'FCM: NON-DROP FRAME', '', '001  000       V     C        00:00:00:00 00:00:02:00 00:00:00:00 00:00:02:00']],
    ['no scene list yet: the header alone', undefined, ['TITLE: a.mp4', 'FCM: NON-DROP FRAME']],
    ['only hidden scenes: the header alone', [scene('x', 0, 50, true)], ['TITLE: a.mp4', 'FCM: NON-DROP FRAME']],
  ])('%s', (_case, scenes, lines) => {
    // With no frame rate, 50 frames still come out as two seconds, so the fallback counts 25
    // frames per second.
    expect(edlOf(scenes, null)).toBe(lines.join('\n'));
  });
});

describe('the sheet JSON file', () => {
  it('is the export record indented with tabs, without a line break at its end', () => {
    const thumbs = [10, 20].map((frameNumber, index) => ({ thumbId: `t${index}`, frameId: 'f', frameNumber, fileId: 'm', index, hidden: false }));
    const data = prepareDataToExportOrEmbed({ path: '/m/a b.mp4' }, { type: 'interval', columnCount: 2, thumbsArray: thumbs }, 'visibleThumbs');
    // The movie record carries no transform, so the expected object holds the defaults; of each
    // thumb only its frame number is exported.
    expect(getSheetJsonText(data)).toBe(
      [
        '{',
        '\t"filePath": "/m/a b.mp4",',
        '\t"transformObject": {',
        '\t\t"cropTop": 0,',
        '\t\t"cropLeft": 0,',
        '\t\t"cropBottom": 0,',
        '\t\t"cropRight": 0,',
        '\t\t"rotationFlag": 3,',
        '\t\t"aspectRatioInv": null',
        '\t},',
        '\t"columnCount": 2,',
        '\t"frameNumberArray": [',
        '\t\t10,',
        '\t\t20',
        '\t]',
        '}',
      ].join('\n'),
    );
  });
});

describe('paths of exported files', () => {
  it.each([
    ['/movies/Ü a.mp4', '/movies', 'Ü a.mp4'],
    ['/a.mp4', '/', 'a.mp4'],
    ['C:\\films\\b.avi', 'C:\\films', 'b.avi'],
    ['undefined', '', 'undefined'],
  ])('%s lies in %s and is named %s', (path, folder, name) => {
    // The split is at the last separator of either kind. A file at the root keeps "/" as its
    // folder, and a path without a separator has an empty folder.
    expect(folderOfPath(path)).toBe(folder);
    expect(baseNameOfPath(path)).toBe(name);
  });

  it.each([
    ['/out', '/out/a.mp4-ReelQuilt-1.json'],
    ['/out/', '/out/a.mp4-ReelQuilt-1.json'],
    ['C:\\out', 'C:\\out\\a.mp4-ReelQuilt-1.json'],
  ])('proposes {movie}-{sheet}.{type} in %s', (folder, expected) => {
    // The joining separator follows the style of the folder, and one already at its end is not
    // doubled.
    expect(getExportPath(folder, 'a.mp4', 'ReelQuilt-1', 'json')).toBe(expected);
  });
});
