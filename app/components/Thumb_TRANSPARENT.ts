// Fills image slots that have no frame to show: 128 × 128 RGBA, every pixel fully transparent.
// Always scaled to its slot, so it keeps the slot's size and shows nothing.
export const Thumb_TRANSPARENT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAIAAAACACAYAAADDPmHLAAAAVklEQVR42u3BMQEAAADCoPVPbQwfoAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOBvAI8AAYr5gj4AAAAASUVORK5CYII=';

export default Thumb_TRANSPARENT;
