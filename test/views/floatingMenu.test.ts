// The toolbar's filter changes and frame-info cycle.
import { describe, expect, it } from 'vitest';

import { filterEntry, nextThumbInfo, withFilterChange } from '../../app/components/FloatingMenu.tsx';
import type { SheetFilter } from '../../app/utils/types.ts';

describe('the floating toolbar', () => {
  // A stored value that is unknown or missing restarts the cycle at frames, so the toolbar cannot
  // get stuck on it.
  it('cycles frames, timecode and none, and starts from frames for anything else', () => {
    expect(['hideInfo', 'frames', 'timecode', 'bogus', undefined].map((info) => nextThumbInfo(info))).toEqual(['frames', 'timecode', 'hideInfo', 'frames', 'frames']);
  });

  // The filter has no age entry yet, so filterEntry supplies the range 20 to 40, and the change is
  // then merged over what is there. A later change may therefore name just the fields it alters,
  // and enabled survives a new range.
  it('switches an entry on with its default range the first time, and keeps the other entries', () => {
    const expanded: SheetFilter = { faceId: { enabled: true, faceIdOfOrigin: 'f', frameNumberOfOrigin: 3, faceIdArray: ['f'] } };
    const age = filterEntry(expanded, 'age');
    const next = withFilterChange(expanded, 'age', { ...age, enabled: true });
    expect(next).toEqual({ ...expanded, age: { enabled: true, lower: 20, upper: 40 } });
    // toEqual ignores the order of keys, so this line checks that faceId keeps its place before
    // age.
    expect(Object.keys(next)).toEqual(['faceId', 'age']);
    // a slider's release changes only its range
    expect(withFilterChange(next, 'age', { lower: 30, upper: 100 }).age).toEqual({ enabled: true, lower: 30, upper: 100 });
    // "Unique faces" off keeps its value 0
    expect(withFilterChange(next, 'distToOrigin', { enabled: false, value: 0 }).distToOrigin).toEqual({ enabled: false, value: 0 });
  });
});
