// The movie and sheet list of the left side bar: choosing a movie and one of its sheets, exporting a sheet.
import { ActionIcon, Box, Button, Group, Image, Menu, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconBarcode, IconCrop, IconDots, IconDotsVertical, IconEdit, IconLayoutGrid } from '@tabler/icons-react';
import { useState } from 'react';
import { SHEET_TYPE, SHEET_VIEW } from '../utils/constants.ts';
import { sanitizeString } from '../utils/utils.ts';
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
  onEditTransformListItemClick(fileId: string): void;
  onSubmitReelQuiltNameClick(fileId: string, sheetId: string, name: string): void;
  onChangeSheetViewClick(fileId: string, sheetId: string, sheetView: SheetViewType): void;
  onConvertToIntervalBasedClick(fileId: string, sheetId: string): void;
  onDuplicateSheetClick(fileId: string, sheetId: string): void;
  onDeleteSheetClick(fileId: string, sheetId: string): void;
}

/** The sheet's name as a text field while it is renamed; Enter or leaving the field takes the name. */
function SheetNameField({ name, onSubmit, onCancel }: { name: string; onSubmit(name: string): void; onCancel(): void }) {
  return (
    <TextInput
      size="xs"
      autoFocus
      placeholder="Name this ReelQuilt"
      defaultValue={name}
      onFocus={(event) => event.currentTarget.select()}
      onBlur={(event) => onSubmit(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSubmit(event.currentTarget.value);
        if (event.key === 'Escape') onCancel();
      }}
    />
  );
}

const ACCENT = '#FF5006';

/** The sheet menu's editing entries before the exports. */
function SheetEditItems(props: FileListProps & { fileId: string; sheetId: string; onRename(): void }) {
  const { fileId, sheetId, sheetsByFileId } = props;
  const sheet = getSheet(sheetsByFileId, fileId, sheetId);
  const isTimeline = getSheetView(sheetsByFileId, fileId, sheetId) === SHEET_VIEW.TIMELINEVIEW;
  return (
    <>
      <Menu.Item leftSection={<IconEdit size={14} />} onClick={props.onRename}>
        Rename
      </Menu.Item>
      {isTimeline ? (
        <Menu.Item leftSection={<IconLayoutGrid size={14} />} onClick={() => props.onChangeSheetViewClick(fileId, sheetId, SHEET_VIEW.GRIDVIEW)}>
          Switch to grid view
        </Menu.Item>
      ) : (
        <Menu.Item
          leftSection={<IconBarcode size={14} />}
          disabled={sheet?.type === SHEET_TYPE.FACES}
          onClick={() => props.onChangeSheetViewClick(fileId, sheetId, SHEET_VIEW.TIMELINEVIEW)}
        >
          Switch to timeline view
        </Menu.Item>
      )}
      <Menu.Item disabled={sheet?.type === SHEET_TYPE.INTERVAL} onClick={() => props.onConvertToIntervalBasedClick(fileId, sheetId)}>
        Convert to interval based
      </Menu.Item>
      <Menu.Item onClick={() => props.onDuplicateSheetClick(fileId, sheetId)}>Duplicate</Menu.Item>
    </>
  );
}
const POSTER_WIDTH = 96;

export default function FileList(props: FileListProps) {
  const { files, currentFileId, currentSheetId, sheetsByFileId, posterobjectUrlObjects } = props;
  const [isRenaming, setIsRenaming] = useState<string | undefined>(undefined);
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
            {!file.fileMissingStatus && (
              <Menu position="left-start" withinPortal>
                <Menu.Target>
                  <ActionIcon size="xs" variant="subtle" color="gray" aria-label="Movie options">
                    <IconDotsVertical size={12} />
                  </ActionIcon>
                </Menu.Target>
                <Menu.Dropdown>
                  <Menu.Item leftSection={<IconCrop size={14} />} onClick={() => props.onEditTransformListItemClick(file.id)}>
                    Edit rotation, cropping and aspect ratio
                  </Menu.Item>
                </Menu.Dropdown>
              </Menu>
            )}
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
                  {isRenaming === sheetId ? (
                    <SheetNameField
                      name={getSheetName(sheetsByFileId, file.id, sheetId)}
                      onSubmit={(name) => {
                        setIsRenaming(undefined);
                        props.onSubmitReelQuiltNameClick(file.id, sheetId, sanitizeString(name));
                      }}
                      onCancel={() => setIsRenaming(undefined)}
                    />
                  ) : (
                    <UnstyledButton
                      data-sheet-id={sheetId}
                      onClick={() => props.onSetSheetClick(file.id, sheetId, getSheetView(sheetsByFileId, file.id, sheetId))}
                    >
                      <Text size="xs" c={isCurrent && sheetId === currentSheetId ? ACCENT : 'dimmed'}>
                        {getSheetName(sheetsByFileId, file.id, sheetId)}
                      </Text>
                    </UnstyledButton>
                  )}
                  <Menu position="bottom-start" withinPortal returnFocus={false}>
                    <Menu.Target>
                      <ActionIcon size="xs" variant="subtle" color="gray" aria-label="Sheet options">
                        <IconDots size={12} />
                      </ActionIcon>
                    </Menu.Target>
                    <Menu.Dropdown>
                      {!file.fileMissingStatus && <SheetEditItems {...props} fileId={file.id} sheetId={sheetId} onRename={() => setIsRenaming(sheetId)} />}
                      <Menu.Item onClick={() => props.onExportSheetClick(file.id, sheetId, 'json', file.fps)}>Export JSON</Menu.Item>
                      {getSheet(sheetsByFileId, file.id, sheetId)?.type === SHEET_TYPE.SCENES && (
                        <Menu.Item onClick={() => props.onExportSheetClick(file.id, sheetId, 'edl', file.fps)}>Export EDL</Menu.Item>
                      )}
                      {!file.fileMissingStatus && (
                        <Menu.Item color="red" onClick={() => props.onDeleteSheetClick(file.id, sheetId)}>
                          Delete
                        </Menu.Item>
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
