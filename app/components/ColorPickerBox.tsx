// A colour swatch over a checkerboard that opens its picker below it; a click anywhere outside the
// open picker closes it without a change.
import { Box, ColorPicker, Popover, Portal } from '@mantine/core';
import type { ReactNode } from 'react';
import { COLOR_PALETTE_PICO_EIGHT } from '../utils/constants.ts';
import type { ColorObject } from '../utils/types.ts';

const SWATCH_WIDTH = 190;
const SWATCH_HEIGHT = 32;
const PICKER_Z_INDEX = 400;
const CHECKERBOARD: React.CSSProperties = {
  backgroundColor: '#fff',
  backgroundImage:
    'linear-gradient(45deg, #ccc 25%, transparent 25%), linear-gradient(-45deg, #ccc 25%, transparent 25%), linear-gradient(45deg, transparent 75%, #ccc 75%), linear-gradient(-45deg, transparent 75%, #ccc 75%)',
  backgroundSize: '16px 16px',
  backgroundPosition: '0 0, 0 8px, 8px -8px, -8px 0',
};

export const colorText = ({ r, g, b, a }: ColorObject, withAlpha = true): string =>
  withAlpha ? `rgba(${r}, ${g}, ${b}, ${a})` : `rgb(${r}, ${g}, ${b})`;

/** The colour record of a picker's text: rgb(a) or hex, or "transparent". */
export function colorFromText(text: string): ColorObject | undefined {
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const [r, g, b] = hex.slice(1, 4).map((part) => parseInt(part, 16));
    return { r, g, b, a: hex[4] === undefined ? 1 : Math.round((parseInt(hex[4], 16) / 255) * 100) / 100 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!rgb) return undefined;
  const [r, g, b] = rgb.slice(1, 4).map((part) => Math.round(Number(part)));
  return { r, g, b, a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
}

export interface ColorPickerBoxProps {
  /** accessible name of the swatch */
  label: string;
  color: ColorObject;
  /** false: the swatch shows the colour opaque and the picker offers no alpha */
  withAlpha: boolean;
  opened: boolean;
  onToggle(): void;
  onClose(): void;
  onChange(color: ColorObject): void;
  /** drawn on the swatch above the colour */
  children?: ReactNode;
  /** the swatch's own background, when it is not the colour itself */
  swatchBackground?: ColorObject;
}

export default function ColorPickerBox({ label, color, withAlpha, opened, onToggle, onClose, onChange, children, swatchBackground }: ColorPickerBoxProps) {
  const shown = withAlpha ? color : { ...color, a: 1 };
  return (
    <>
      <Popover opened={opened} position="bottom-start" closeOnClickOutside={false} closeOnEscape={false} zIndex={PICKER_Z_INDEX} withinPortal>
        <Popover.Target>
          <Box
            component="button"
            type="button"
            aria-label={label}
            onClick={onToggle}
            style={{ ...CHECKERBOARD, width: SWATCH_WIDTH, height: SWATCH_HEIGHT, padding: 0, border: '1px solid #555', borderRadius: 2, cursor: 'pointer' }}
          >
            <Box
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: colorText(swatchBackground ?? shown),
                color: colorText(shown),
                fontSize: 14,
              }}
            >
              {children}
            </Box>
          </Box>
        </Popover.Target>
        <Popover.Dropdown p={6} data-testid={`${label} picker`}>
          <ColorPicker
            format={withAlpha ? 'rgba' : 'rgb'}
            value={colorText(shown, withAlpha)}
            swatches={[...COLOR_PALETTE_PICO_EIGHT]}
            swatchesPerRow={8}
            onChange={(text) => {
              const next = colorFromText(text);
              // without alpha the chosen colour is opaque, as the sheet will show it
              if (next) onChange(withAlpha ? next : { ...next, a: 1 });
            }}
          />
        </Popover.Dropdown>
      </Popover>
      {opened && (
        <Portal>
          <Box data-testid="color-picker-cover" onClick={onClose} style={{ position: 'fixed', inset: 0, zIndex: PICKER_Z_INDEX - 1 }} />
        </Portal>
      )}
    </>
  );
}
