// The top bar: adding movies, importing a sheet, clearing the movie list, the update check and the
// feedback form.
import { Button, Group, Menu, Tooltip } from '@mantine/core';
import { IconArrowForwardUp, IconDotsVertical, IconFolderOpen, IconMail, IconTrash } from '@tabler/icons-react';
import KeyHint from './KeyHint.tsx';
import { MENU_HEADER_HEIGHT, SUPPORT_EMAIL_ADDRESS } from '../utils/constants.ts';

/**
 * Milliseconds, shared by all tooltips of the bar so that they open at the same pace.
 */
const TOOLTIP_DELAY = 1000;

/**
 * Everything shown follows from the first two props; the rest are commands that the owner carries
 * out. None of them is given an argument, not even the click event, as each is called through an
 * arrow function.
 */
export interface HeaderComponentProps {
  /**
   * Only its being above 0 matters: at 0 the item that clears the list is left out of the menu
   * rather than disabled.
   */
  fileCount: number;
  /**
   * Disables the update button while true, so a second check cannot be started from here before
   * the owner sets it back to false.
   */
  isCheckingForUpdates: boolean;
  openMoviesDialog(): void;
  onImportReelQuilt(): void;
  /**
   * Called straight from the menu item, with no question asked here; the tooltip's warning is all
   * the user sees in this component, so any confirmation belongs to the callback.
   */
  onClearMovieList(): void;
  checkForUpdates(): void;
  onOpenFeedbackForm(): void;
}

/**
 * The menu's button has its tooltip wrapped around `Menu.Target`, so one button serves both as the
 * tooltip's anchor and as the menu's. The last group is pushed to the right edge by its automatic
 * left margin, whatever the width of the buttons before it.
 */
export default function HeaderComponent({
  fileCount,
  isCheckingForUpdates,
  openMoviesDialog,
  onImportReelQuilt,
  onClearMovieList,
  checkForUpdates,
  onOpenFeedbackForm,
}: HeaderComponentProps) {
  return (
    <Group data-testid="header" h={MENU_HEADER_HEIGHT} px="xs" gap="xs" bg="#171717" wrap="nowrap">
      <Tooltip label={<KeyHint text="Add one or more movies" keyName="A" />} openDelay={TOOLTIP_DELAY}>
        <Button size="compact-sm" variant="subtle" color="gray" leftSection={<IconFolderOpen size={14} />} onClick={() => openMoviesDialog()}>
          Add Movies
        </Button>
      </Tooltip>
      <Menu position="bottom-start" withinPortal>
        <Tooltip label="more options" openDelay={TOOLTIP_DELAY}>
          <Menu.Target>
            <Button size="compact-sm" variant="subtle" color="gray" aria-label="More">
              <IconDotsVertical size={14} />
            </Button>
          </Menu.Target>
        </Tooltip>
        <Menu.Dropdown>
          {/* no path: the controller asks for the file */}
          <Tooltip label="Import a ReelQuilt from JSON file or a PNG file with embedded data" openDelay={TOOLTIP_DELAY} position="right">
            <Menu.Item leftSection={<IconFolderOpen size={14} />} onClick={() => onImportReelQuilt()}>
              Import ReelQuilt (png/json)
            </Menu.Item>
          </Tooltip>
          {fileCount > 0 && (
            <Tooltip label="Clear Movie list - THIS CAN NOT BE UNDONE!" openDelay={TOOLTIP_DELAY} position="right">
              <Menu.Item leftSection={<IconTrash size={14} />} onClick={() => onClearMovieList()}>
                Clear Movie list
              </Menu.Item>
            </Tooltip>
          )}
        </Menu.Dropdown>
      </Menu>
      <Group gap="xs" ml="auto" wrap="nowrap">
        <Tooltip label="Check online if there are updates available" openDelay={TOOLTIP_DELAY}>
          <Button
            size="compact-sm"
            variant="subtle"
            color="gray"
            leftSection={<IconArrowForwardUp size={14} />}
            disabled={isCheckingForUpdates}
            onClick={() => checkForUpdates()}
          >
            Check for updates
          </Button>
        </Tooltip>
        <Tooltip label={`Feedback or feature request? Click here or contact us at ${SUPPORT_EMAIL_ADDRESS}`} openDelay={TOOLTIP_DELAY}>
          <Button size="compact-sm" variant="subtle" color="gray" leftSection={<IconMail size={14} />} onClick={() => onOpenFeedbackForm()}>
            Contact us
          </Button>
        </Tooltip>
      </Group>
    </Group>
  );
}
