// What the settings panel reads from its fields and shows in its statistics line and previews.
import { describe, expect, it } from 'vitest';
import { colorFromText } from '../../app/components/ColorPickerBox.tsx';
import { countFromText, lacksFrameAttribute, previewFileName, timelineStatistics } from '../../app/containers/settings/settingsText.ts';
import { sanitizeString } from '../../app/utils/utils.ts';

describe('the settings panel', () => {
  // The number is cut to a whole one and then held between 1 and 100: 7.9 gives 7 and 250 gives
  // 100. Text without a number, including an empty field, gives the lower bound.
  it.each([
    ['250', 100],
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['seven', 1],
    ['7.9', 7],
    [' 12 ', 12],
  ])('reads the columns field %j as %i', (text, columns) => {
    expect(countFromText(text, 1, 100)).toBe(columns);
  });

  it.each([
    ['30000', 20000],
    ['0', 1],
  ])('reads the seconds-per-row field %j as %i', (text, seconds) => {
    expect(countFromText(text, 1, 20000)).toBe(seconds);
  });

  // The cuts are one fewer than the shots: 46 shots have 45 cuts, and 45 over 90 minutes is 0.5,
  // which rounds up to 1. Without a frame count and a rate the minutes are 0 and the cuts per
  // minute undefined, not the result of a division by zero.
  it.each([
    ['46 shots of a 90-minute movie', 46, { frameCount: 90 * 60 * 25, fps: 25 }, { minutes: 90, cutsPerMinute: 1 }],
    ['one shot', 1, { frameCount: 90 * 60 * 24, fps: 24 }, { minutes: 90, cutsPerMinute: 0 }],
    ['a movie not read yet', 10, { frameCount: undefined, fps: undefined }, { minutes: 0, cutsPerMinute: undefined }],
    ['no movie', 10, undefined, { minutes: 0, cutsPerMinute: undefined }],
  ])('counts the cuts per minute of %s', (_case, shots, file, expected) => {
    expect(timelineStatistics(shots, file)).toEqual(expected);
  });

  // The preview has no real frame, so the frame number and the time code appear as zeros. Without
  // a movie name both the name and the extension are empty, and only the template's own dot and
  // hyphen remain.
  it.each([
    ['clip.mov', 'ReelQuilt-2', '[MN].[ME]-[RQN]', 'clip.mov-ReelQuilt-2'],
    ['clip.mov', 'ReelQuilt-2', '[MN].[ME]-frame[FN]', 'clip.mov-frame000000'],
    ['clip.mov', 'ReelQuilt-2', '[MN]-[TC]', 'clip-00_00_00_00'],
    [undefined, 'ReelQuilt-2', '[MN].[ME]-[RQN]', '.-ReelQuilt-2'],
  ])('previews %s, %s with %s as %s', (movieName, sheetName, template, preview) => {
    expect(previewFileName(movieName, sheetName, template)).toBe(preview);
  });

  it('stores and previews characters that file names may not hold as "-"', () => {
    // The colon, the slash and the question mark each become a hyphen, while the square brackets
    // stay, so the placeholder still works in the preview below.
    const cleaned = sanitizeString('[MN]:a/b?');
    expect(cleaned).toBe('[MN]-a-b-');
    expect(previewFileName('clip.mov', 'S', cleaned)).toBe('clip-a-b-');
  });

  // Placeholders are case-sensitive: [tc] does not count as a time code, so that template still
  // gets the warning.
  it.each([
    ['[MN]-still', true],
    ['[MN]-[tc]', true],
    ['[MN]-[TC]', false],
    ['[MN]-[FN]', false],
  ])('warns about the thumb template %s: %s', (template, warns) => {
    expect(lacksFrameAttribute(template)).toBe(warns);
  });

  // Formats without an alpha value get 1. The word transparent is understood, but a colour name
  // such as chartreuse gives undefined.
  it.each([
    ['rgba(255, 80, 6, 0.5)', { r: 255, g: 80, b: 6, a: 0.5 }],
    ['rgb(29, 43, 83)', { r: 29, g: 43, b: 83, a: 1 }],
    ['#FF5006', { r: 255, g: 80, b: 6, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['chartreuse', undefined],
  ])('reads the picker colour %s', (text, color) => {
    expect(colorFromText(text)).toEqual(color);
  });
});
