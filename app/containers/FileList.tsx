// The movie and sheet list of the left side bar: choosing a movie and one of its sheets, exporting a sheet.
import { ActionIcon, Box, Button, Group, Image, Menu, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconDots } from '@tabler/icons-react';
import { SHEET_TYPE } from '../utils/constants.ts';
import type { ExportFormat, FileRecord, SheetsByFileId, SheetViewType } from '../utils/types.ts';
import { getSheet, getSheetName, getSheetView } from '../utils/utilsForState.ts';

export interface FileListProps {
  files: FileRecord[];
  currentFileId: string | undefined;
  currentSheetId: string | undefined;
  sheetsByFileId: SheetsByFileId;
  /** poster-frame identifier → image source */
  posterobjectUrlObjects: Record<string, string>;
  onFileListElementClick(fileId: string): void;
  onSetSheetClick(fileId: string, sheetId: string, sheetView: SheetViewType): void;
  onReplaceMovieListItemClick(fileId: string): void;
  onRemoveMovieListItem(fileId: string): void;
  onExportSheetClick(fileId: string, sheetId: string, exportType: ExportFormat, fps: number | undefined): void;
}

const ACCENT = '#FF5006';
const POSTER_WIDTH = 96;

export default function FileList(props: FileListProps) {
  const { files, currentFileId, currentSheetId, sheetsByFileId, posterobjectUrlObjects } = props;
  if (files.length === 0) {
    return (
      <Stack data-testid="movie-list" p="md" gap={4}>
        <Text c="gray.4">The movie list is empty.</Text>
        <Text c="dimmed" size="sm">
          Please drag in one or more movies.
        </Text>
      </Stack>
    );
  }
  return (
    <Stack data-testid="movie-list" p="xs" gap="xs">
      {files.map((file) => {
        const isCurrent = file.id === currentFileId;
        const sheetIds = Object.keys(sheetsByFileId[file.id] ?? {});
        return (
          <Box key={file.id} data-movie-id={file.id}>
            <UnstyledButton
              w="100%"
              onClick={() => {
                if (!file.fileMissingStatus) props.onFileListElementClick(file.id);
              }}
              style={{ borderLeft: `3px solid ${isCurrent ? ACCENT : 'transparent'}`, paddingLeft: 6 }}
            >
              <Group gap="xs" wrap="nowrap">
                <Image
                  src={posterobjectUrlObjects[file.posterFrameId]}
                  w={POSTER_WIDTH}
                  h={(POSTER_WIDTH * 9) / 16}
                  fit="cover"
                  radius="xs"
                  bg="#333"
                  alt=""
                />
                <Stack gap={0} style={{ minWidth: 0 }}>
                  <Text size="sm" c={isCurrent ? 'white' : 'gray.4'} truncate="end">
                    {file.name}
                  </Text>
                  {file.fileMissingStatus && (
                    <Text size="xs" c="red">
                      Movie is missing
                    </Text>
                  )}
                </Stack>
              </Group>
            </UnstyledButton>
            {file.fileMissingStatus && (
              <Group gap={4} mt={4}>
                <Button size="compact-xs" variant="light" onClick={() => props.onReplaceMovieListItemClick(file.id)}>
                  Locate movie
                </Button>
                <Button size="compact-xs" variant="subtle" color="gray" onClick={() => props.onRemoveMovieListItem(file.id)}>
                  Remove
                </Button>
              </Group>
            )}
            <Stack gap={0} pl={12} mt={2}>
              {sheetIds.map((sheetId) => (
                <Group key={sheetId} gap={4} wrap="nowrap">
                  <UnstyledButton
                    data-sheet-id={sheetId}
                    onClick={() => props.onSetSheetClick(file.id, sheetId, getSheetView(sheetsByFileId, file.id, sheetId))}
                  >
                    <Text size="xs" c={isCurrent && sheetId === currentSheetId ? ACCENT : 'dimmed'}>
                      {getSheetName(sheetsByFileId, file.id, sheetId)}
                    </Text>
                  </UnstyledButton>
                  <Menu position="bottom-start" withinPortal>
                    <Menu.Target>
                      <ActionIcon size="xs" variant="subtle" color="gray" aria-label="Sheet options">
                        <IconDots size={12} />
                      </ActionIcon>
                    </Menu.Target>
                    <Menu.Dropdown>
                      <Menu.Item onClick={() => props.onExportSheetClick(file.id, sheetId, 'json', file.fps)}>Export JSON</Menu.Item>
                      {getSheet(sheetsByFileId, file.id, sheetId)?.type === SHEET_TYPE.SCENES && (
                        <Menu.Item onClick={() => props.onExportSheetClick(file.id, sheetId, 'edl', file.fps)}>Export EDL</Menu.Item>
                      )}
                    </Menu.Dropdown>
                  </Menu>
                </Group>
              ))}
            </Stack>
          </Box>
        );
      })}
    </Stack>
  );
}
