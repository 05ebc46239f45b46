// Filter and sort changes on a face sheet of 500 thumbs (each frame with one to five faces) in the
// real application: from the click to the grid repainted (median of ten), and the main window's
// longest task while they ran.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cv from '@u4/opencv4nodejs';
import type { Page } from 'playwright-core';

import { startApplication } from '../app/shell/application.ts';
import { insertFaceScanArray } from '../app/storage/db.ts';
import type { DetectedFace, FaceScanRecord } from '../app/utils/types.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { seededDataFolder, storedWhen } from '../test/e2e/harness.ts';
import { cachedFile } from '../test/fixtures/fixtureCache.ts';

/**
 * Also the thumb count the application starts with, so the first sheet holds this many frames and
 * each one gets a face record.
 */
const FACE_FRAMES = 500;
const PERSONS = 30;
const DESCRIPTOR_LENGTH = 128;
const RUNS = 10;

// A small deterministic generator, so every run sees the same faces.
function random(seed: number): () => number {
  // The state stays below 2 ** 32, so its product with the multiplier stays below 2 ** 53 and is
  // exact in a double. Results lie from 0 up to, but not including, 1.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

/** Face records of these frames: one to five faces each, of 30 persons. */
function faceRecords(frames: number[]): FaceScanRecord[] {
  // Each value below is drawn from this one sequence, so an added, removed or moved draw changes
  // all the faces after it.
  const next = random(7);
  const persons = Array.from({ length: PERSONS }, () => Array.from({ length: DESCRIPTOR_LENGTH }, () => next() * 0.3));
  return frames.map((frameNumber) => {
    const count = 1 + Math.floor(next() * 5);
    const facesArray: DetectedFace[] = Array.from({ length: count }, (_, i) => {
      // Two faces in a frame can draw the same person. The descriptor is that person's base vector
      // with each value shifted by at most 0.01, so faces of one person stay close together
      // without being equal.
      const person = persons[Math.floor(next() * PERSONS)];
      return {
        score: 70 + Math.floor(next() * 30),
        size: 10 + Math.floor(next() * 80),
        box: { x: 0.1 + i * 0.25, y: 0.2, width: 0.15, height: 0.3 },
        gender: next() < 0.5 ? 'female' : 'male',
        age: 5 + Math.floor(next() * 70),
        faceId: `face-${frameNumber}-${i}`,
        faceDescriptor: person.map((value) => value + (next() - 0.5) * 0.02),
      };
    }).sort((a, b) => b.size - a.size);
    // The sort above puts the largest face first, and there is at least one face, so index 0
    // exists. The number in a faceId is the order of drawing, not the place after sorting.
    return { frameNumber, faceCount: count, largestSize: facesArray[0].size, facesArray };
  });
}

/** A 640 × 360 MJPEG movie of 600 frames, every frame a key frame, so 500 thumbs are read quickly. */
async function sheetMovie(): Promise<string> {
  const file = await cachedFile('bench-face-sheet-600-v1', '.avi', async (temp) => {
    const writer = new cv.VideoWriter(temp, cv.VideoWriter.fourcc('MJPG'), 25, new cv.Size(640, 360), true);
    for (let frame = 0; frame < 600; frame += 1) {
      // The first channel steps by 7 and wraps: frame 36 gives 252, frame 37 gives 3. Colours
      // repeat after 256 frames, but the number drawn on top still tells the frames apart.
      const image = new cv.Mat(360, 640, cv.CV_8UC3, [(frame * 7) % 256, 90, 160]);
      image.putText(String(frame), new cv.Point2(40, 200), cv.FONT_HERSHEY_SIMPLEX, 4, new cv.Vec3(255, 255, 255), 6);
      writer.write(image);
    }
    // Releasing the writer completes the AVI, so it has to come before the callback returns.
    writer.release();
    return {};
  });
  return file.path;
}

/**
 * Sorts a copy, as sort works in place. With ten values it takes index 5, the upper of the two
 * middle ones.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Clicks the element and gives the time until the grid has changed and the next frame is drawn. A
 * text, not a function: the page must not see the names the Node transpiler adds.
 */
async function timedClick(page: Page, selector: string): Promise<number> {
  // The click must change the visible ids or their order, as the promise resolves only then. The
  // check runs once per animation frame; after a change, the second of the two nested callbacks
  // runs when the frame with the new grid has been produced. JSON.stringify keeps the quotes
  // inside the selector intact.
  return (await page.evaluate(`new Promise((resolve) => {
    // the tiles as seen, row by row: the grid may place its elements in any order
    const tiles = () => Array.from(document.querySelectorAll('#ThumbGrid [data-thumb-id]'), (tile) => ({ id: tile.getAttribute('data-thumb-id'), box: tile.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((tile) => tile.id)
      .join();
    const before = tiles();
    const start = performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    const check = () => {
      if (tiles() !== before) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
}

export default async function faceSheetsBench(): Promise<void> {
  const parent = mkdtempSync(join(tmpdir(), 'reelquilt-bench-faces-'));
  const dataFolder = seededDataFolder(parent, 'data', { defaultThumbCount: FACE_FRAMES, defaultColumnCount: 20 });
  const app = await startApplication({
    argv: [],
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'warn' },
  });
  try {
    const page = app.mainPage;
    await dropFiles(page, [await sheetMovie()]);
    await page.locator('[data-notice-id]', { hasText: 'Loading of frames took' }).first().waitFor({ timeout: 600_000 });
    const present = await storedWhen((p) => (p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!]?.thumbsArray?.length ?? 0) > 0, 'the first sheet');
    const fileId = present.settings.currentFileId!;
    // The frame numbers come from the stored sheet, so each face record matches a thumb that
    // exists.
    const frames = present.sheetsByFileId[fileId][present.settings.currentSheetId!].thumbsArray!.map((thumb) => thumb.frameNumber);
    const records = faceRecords(frames);
    // The movie shows only plain colours and numbers, so the faces have to come from these
    // records. They must be stored before the face sheet is asked for.
    insertFaceScanArray(fileId, records);
    const faceCount = records.reduce((sum, record) => sum + record.faceCount, 0);

    await page.getByTestId('menu-add-face').click();
    await page.getByTestId('menu-face-thumbs').click();
    await storedWhen((p) => {
      const sheet = p.sheetsByFileId[fileId]?.[p.settings.currentSheetId!];
      return sheet?.type === 'faces' && (sheet.thumbsArray ?? []).some((thumb) => thumb.facesArray);
    }, 'the face sheet', 60_000);
    // Lets the work of building the sheet settle, so that it isn't counted among the long tasks
    // observed from here on.
    await page.waitForTimeout(2000);
    await page.evaluate(`(() => {
      window.benchLongTasks = [];
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration); }).observe({ type: 'longtask' });
    })()`);

    const sorts: number[] = [];
    for (let k = 0; k < RUNS; k += 1) {
      await page.getByTestId('menu-sort').click();
      await page.getByTestId(k % 2 ? 'menu-sort-size' : 'menu-sort-reverse').waitFor();
      // Even runs reverse the order and odd runs sort by size, so successive clicks ask for
      // different orders. The menu is opened and its entry awaited beforehand, because timedClick
      // looks the element up once without waiting, and so that opening it stays out of the time.
      sorts.push(await timedClick(page, `[data-testid="${k % 2 ? 'menu-sort-size' : 'menu-sort-reverse'}"]`));
      await page.waitForTimeout(300);
    }
    await page.getByTestId('menu-filter').click();
    const checkbox = '[data-testid="filter-faceCount"] input[type="checkbox"]';
    await page.locator(checkbox).waitFor();
    const filters: number[] = [];
    for (let k = 0; k < RUNS; k += 1) {
      // Each click toggles the same checkbox, and the even number of runs leaves it as it was at
      // the start.
      filters.push(await timedClick(page, checkbox));
      await page.waitForTimeout(300);
    }
    // Covers the whole stretch since the observer was set up, including the opening of menus and
    // the pauses between runs.
    const longTasks = (await page.evaluate('window.benchLongTasks')) as number[];
    const thumbs = await page.locator('#ThumbGrid [data-thumb-id]').count();
    console.log(
      `face sheet of ${frames.length} thumbs with ${faceCount} faces (${thumbs} thumbs shown at the end): ` +
        `sort to repainted grid median ${median(sorts).toFixed(0)} ms (max ${Math.max(...sorts).toFixed(0)}), ` +
        `filter change median ${median(filters).toFixed(0)} ms (max ${Math.max(...filters).toFixed(0)}); ` +
        `main-window tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`,
    );
  } finally {
    // The application keeps its data under the parent folder, so it quits before the folder is
    // removed.
    await app.quit();
    rmSync(parent, { recursive: true, force: true });
  }
}
