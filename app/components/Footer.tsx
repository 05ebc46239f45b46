// The bottom bar: saving the current sheet, and a menu to show the output location or save every sheet.
import { Button, Group, Loader, Menu, Tooltip } from '@mantine/core';
import { IconCaretDown, IconDownload, IconExternalLink } from '@tabler/icons-react';
import { MENU_FOOTER_HEIGHT, SHEET_VIEW, VIEW } from '../utils/constants.ts';
import type { FileRecord, SheetViewType, ViewType } from '../utils/types.ts';
import KeyHint from './KeyHint.tsx';

const ACCENT = '#FF5006';
/**
 * Milliseconds the pointer must rest on the save button before its hint opens.
 */
const TOOLTIP_DELAY = 1000;

/**
 * The component keeps no state of its own: what is drawn follows from these props, and every click
 * is passed to the owner, which does the saving and opening.
 */
export interface FooterProps {
  /**
   * With `undefined` neither the save button nor the menu is drawn, but the bar keeps its fixed
   * height, so the layout around it does not jump.
   */
  file: FileRecord | undefined;
  sheetView: SheetViewType;
  defaultView: ViewType;
  /**
   * Changes only the save button's look, to the light variant with a loader as its icon; the click
   * handler stays attached meanwhile.
   */
  savingReelQuilt: boolean;
  onSaveReelQuilt(): void;
  onSaveAllReelQuilts(): void;
  onOpenFileExplorer(): void;
}

/**
 * The callbacks are called through arrow functions without arguments, so the click event never
 * reaches them.
 */
export default function Footer({ file, sheetView, defaultView, savingReelQuilt, onSaveReelQuilt, onSaveAllReelQuilts, onOpenFileExplorer }: FooterProps) {
  // Saving the current sheet needs a file, one of the two sheet views and the standard view, all
  // at once. With a file in grid view but another `defaultView`, the button goes and the menu
  // stays, since the menu depends on the file alone.
  const showsSave =
    file !== undefined && (sheetView === SHEET_VIEW.GRIDVIEW || sheetView === SHEET_VIEW.TIMELINEVIEW) && defaultView === VIEW.STANDARDVIEW;
  return (
    <Group data-testid="footer" h={MENU_FOOTER_HEIGHT} px="xs" gap={2} bg="#171717" justify="flex-end" wrap="nowrap">
      {showsSave && (
        <Tooltip label={<KeyHint text="Save ReelQuilt" keyName="M" />} openDelay={TOOLTIP_DELAY} position="top">
          <Button
            size="compact-sm"
            color={ACCENT}
            variant={savingReelQuilt ? 'light' : 'filled'}
            leftSection={savingReelQuilt ? <Loader size={12} color="white" /> : <IconDownload size={14} />}
            onClick={() => onSaveReelQuilt()}
          >
            Save ReelQuilt
          </Button>
        </Tooltip>
      )}
      {file && (
        <Menu position="top-end" withinPortal>
          <Menu.Target>
            <Button size="compact-sm" color={ACCENT} aria-label="Save options">
              <IconCaretDown size={14} />
            </Button>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item leftSection={<IconExternalLink size={14} />} onClick={() => onOpenFileExplorer()}>
              Open output location
            </Menu.Item>
            <Menu.Item leftSection={<IconDownload size={14} />} onClick={() => onSaveAllReelQuilts()}>
              Save All ReelQuilts
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>
      )}
    </Group>
  );
}
