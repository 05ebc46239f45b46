// Colour texts of sheet tiles and labels.
import type { ColorObject, RGB } from '../utils/types.ts';

const hexByte = (value: number): string => Math.round(value).toString(16).padStart(2, '0');

/** "#" and six lower-case hex digits: [255, 80, 6] gives "#ff5006". */
export const colorArrayToHex = ([r, g, b]: RGB): string => `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;

/** CSS text "rgba(R, G, B, A)". */
export const colorObjectToRgba = ({ r, g, b, a }: ColorObject): string => `rgba(${r}, ${g}, ${b}, ${a})`;
