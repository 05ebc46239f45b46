// The movie and sheet list of the left side bar; every command goes to the controller.
import { Box, Stack, Text } from '@mantine/core';
import FileListElement, { type FileListCallbacks } from '../components/FileListElement.tsx';
import { MENU_FOOTER_HEIGHT, MENU_HEADER_HEIGHT } from '../utils/constants.ts';
import type { FileRecord, Settings, SheetsByFileId } from '../utils/types.ts';

/**
 * The inherited callbacks are not listed here because the component passes them on as one bundle;
 * a callback added to `FileListCallbacks` reaches each entry without a change in this file.
 */
export interface FileListProps extends FileListCallbacks {
  files: FileRecord[];
  settings: Pick<Settings, 'currentFileId' | 'defaultSheetType'>;
  currentSheetId: string | undefined;
  /**
   * A file may have no key here yet; its entry then gets an empty object, never undefined.
   */
  sheetsByFileId: SheetsByFileId;
  /** poster-frame identifier → image source */
  posterobjectUrlObjects: Record<string, string>;
}

/**
 * Entries appear in the order of `files`; nothing is sorted here. `callbacks` holds whatever is
 * left after the named props are taken out.
 */
export default function SortedFileList({ files, settings, currentSheetId, sheetsByFileId, posterobjectUrlObjects, ...callbacks }: FileListProps) {
  // The `pre-line` style is what turns the two `\n` of the hint into a visible blank line.
  if (files.length === 0) {
    return (
      <Stack data-testid="movie-list" h="100%" justify="center" align="center" gap={0}>
        <Text c="gray.4" ta="center" style={{ whiteSpace: 'pre-line' }}>
          {'The movie list is empty.\n\nPlease drag in one or more movies.'}
        </Text>
      </Stack>
    );
  }
  return (
    <Box data-testid="movie-list">
      {files.map((file) => (
        <FileListElement
          key={file.id}
          file={file}
          objectUrl={posterobjectUrlObjects[file.posterFrameId]}
          sheetsObject={sheetsByFileId[file.id] ?? {}}
          currentFileId={settings.currentFileId}
          currentSheetId={currentSheetId}
          defaultSheetType={settings.defaultSheetType}
          {...callbacks}
        />
      ))}
      {/* the last entry scrolls clear of the bars */}
      <Box h={MENU_HEADER_HEIGHT + MENU_FOOTER_HEIGHT} />
    </Box>
  );
}
