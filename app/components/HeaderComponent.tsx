// The top bar: adding movies, importing a sheet and clearing the movie list.
import { Button, Group, Menu } from '@mantine/core';
import { IconDots, IconPlus } from '@tabler/icons-react';
import { MENU_HEADER_HEIGHT } from '../utils/constants.ts';

export interface HeaderComponentProps {
  fileCount: number;
  openMoviesDialog(): void;
  onImportReelQuilt(): void;
  onClearMovieList(): void;
}

export default function HeaderComponent({ fileCount, openMoviesDialog, onImportReelQuilt, onClearMovieList }: HeaderComponentProps) {
  return (
    <Group data-testid="header" h={MENU_HEADER_HEIGHT} px="xs" gap="xs" bg="#171717" wrap="nowrap">
      <Button size="compact-sm" variant="subtle" color="gray" leftSection={<IconPlus size={14} />} onClick={() => openMoviesDialog()}>
        Add Movies
      </Button>
      <Menu position="bottom-start" withinPortal>
        <Menu.Target>
          <Button size="compact-sm" variant="subtle" color="gray" aria-label="More">
            <IconDots size={14} />
          </Button>
        </Menu.Target>
        <Menu.Dropdown>
          {/* no path: the controller asks for the file */}
          <Menu.Item onClick={() => onImportReelQuilt()}>Import ReelQuilt (png/json)</Menu.Item>
          {fileCount > 0 && <Menu.Item onClick={() => onClearMovieList()}>Clear Movie list</Menu.Item>}
        </Menu.Dropdown>
      </Menu>
    </Group>
  );
}
