// One movie of the movie list: its poster and details, its commands, and its sheets with theirs.
import { ActionIcon, Badge, Box, Button, Group, Image, Menu, Text, TextInput, Tooltip } from '@mantine/core';
import {
  IconAlertCircle,
  IconBarcode,
  IconCopy,
  IconCrop,
  IconDotsVertical,
  IconEdit,
  IconFileExport,
  IconFolderOpen,
  IconLayoutGrid,
  IconReplace,
  IconTransform,
  IconTrash,
} from '@tabler/icons-react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { SHEET_TYPE, SHEET_VIEW } from '../utils/constants.ts';
import type { ExportFormat, FileRecord, Sheet, SheetType, SheetViewType } from '../utils/types.ts';
import { folderOfPath, formatBytes, frameCountToTimeCode, sanitizeString, truncate, truncatePath } from '../utils/utils.ts';
import classes from './FileListElement.module.css';

export const ACCENT = '#FF5006';
/**
 * In milliseconds: a tooltip opens after the pointer has rested for one second.
 */
const TOOLTIP_DELAY = 1000;
const POSTER_SIZE = 76;
const DEFAULT_SHEET_NAME = 'ReelQuilt';
/**
 * Badge colours by sheet type. A type without an entry here falls back to gray where the badge is
 * drawn, so a new type needs no change to work.
 */
const KIND_COLOR: Record<string, string> = { [SHEET_TYPE.INTERVAL]: 'gray', [SHEET_TYPE.SCENES]: 'orange', [SHEET_TYPE.FACES]: 'green' };

/** The commands of a movie entry; an absent command's entry is shown disabled. */
export interface FileListCallbacks {
  /**
   * Called for a click on the entry itself, and not at all while the movie is missing. Clicks on
   * its menus, buttons and sheets are stopped before they get here.
   */
  onFileListElementClick(fileId: string): void;
  onOpenFileExplorer(path: string): void;
  onSetSheetClick(fileId: string, sheetId: string, sheetView: SheetViewType): void;
  onChangeSheetViewClick?(fileId: string, sheetId: string, sheetView: SheetViewType): void;
  /**
   * Leaving this out disables more than the menu entry: the icon in front of the sheet's name then
   * neither turns into a pencil on hover nor starts a rename.
   */
  onSubmitReelQuiltNameClick?(fileId: string, sheetId: string, name: string): void;
  onDuplicateSheetClick?(fileId: string, sheetId: string): void;
  onConvertToIntervalBasedClick?(fileId: string, sheetId: string): void;
  /**
   * The frame rate is the movie's own and is passed on as it is, undefined included, so the
   * receiver has to cope with an unknown rate.
   */
  onExportSheetClick(fileId: string, sheetId: string, exportType: ExportFormat, fps: number | undefined): void;
  onReplaceMovieListItemClick(fileId: string): void;
  onEditTransformListItemClick?(fileId: string): void;
  onRemoveMovieListItem(fileId: string): void;
  onDeleteSheetClick?(fileId: string, sheetId: string): void;
}

export interface FileListElementProps extends FileListCallbacks {
  file: FileRecord;
  objectUrl: string | undefined;
  /**
   * Keyed by sheet id; the sheets are listed in the object's key order. With no keys, the sheet
   * area is left out altogether.
   */
  sheetsObject: Record<string, Sheet>;
  currentFileId: string | undefined;
  currentSheetId: string | undefined;
  /**
   * Used as the type of a sheet that has none of its own. It then decides that sheet's badge and
   * which of its commands are offered or enabled.
   */
  defaultSheetType: SheetType;
}

/**
 * Tooltip for a command whose handler is absent. A command disabled for another reason, such as
 * the timeline view of a face sheet, does not show it.
 */
const NOT_YET = 'Not available in this version';

/** Keeps a click to the control: it must not also choose the entry around it. */
const own = (event: MouseEvent) => event.stopPropagation();

/**
 * An entry is disabled in two ways: by the disabled flag, when the command makes no sense for this
 * sheet, or by a missing handler. Callers therefore pass "handler && closure", which yields
 * undefined when the handler is absent.
 */
function MenuEntry({ icon, label, disabled, onClick }: { icon: ReactNode; label: string; disabled?: boolean; onClick?: () => void }) {
  // React events bubble along the component tree even out of a portal, so without stopping the
  // click here a menu choice could also count as a click on the entry that contains the menu.
  const entry = (
    <Menu.Item leftSection={icon} disabled={disabled || !onClick} onClick={(event) => (own(event), onClick?.())}>
      {label}
    </Menu.Item>
  );
  // The tooltip is attached to a wrapping div because a disabled item does not deliver the pointer
  // events a tooltip needs in order to open.
  return onClick ? entry : (
    <Tooltip label={NOT_YET} openDelay={TOOLTIP_DELAY} position="left">
      <div>{entry}</div>
    </Tooltip>
  );
}

/**
 * The alert icon marks a view that is neither grid nor timeline, including a sheet whose view is
 * undefined.
 */
const viewIcon = (view: unknown) =>
  view === SHEET_VIEW.GRIDVIEW ? <IconLayoutGrid size={14} /> : view === SHEET_VIEW.TIMELINEVIEW ? <IconBarcode size={14} /> : <IconAlertCircle size={14} />;

/**
 * The field is uncontrolled: its text lives in the input and is read through the ref on
 * submitting. Both Enter and leaving the field submit, so there is no way here to discard what was
 * typed.
 */
function RenameField({ name, onSubmit }: { name: string; onSubmit(name: string): void }) {
  const input = useRef<HTMLInputElement>(null);
  // Enter submits and leads to the field's removal, which can bring a blur event as well. The flag
  // lets only the first of them through, so a rename is reported once. It is a ref because it has
  // to change at once, without waiting for a render.
  const submitted = useRef(false);
  // Selects the whole name once, on mounting, so that typing replaces it.
  useEffect(() => input.current?.select(), []);
  const submit = () => {
    if (submitted.current) return;
    submitted.current = true;
    // The name is cleaned before it is handed on. An empty field is not held back: the empty text
    // goes through the same path.
    onSubmit(sanitizeString(input.current?.value ?? ''));
  };
  return (
    <TextInput
      ref={input}
      size="xs"
      autoFocus
      defaultValue={name}
      placeholder="Name this ReelQuilt"
      leftSection={<IconEdit size={14} />}
      onKeyUp={(event) => event.key === 'Enter' && submit()}
      onBlur={submit}
      style={{ flex: 1 }}
    />
  );
}

export default function FileListElement(props: FileListElementProps) {
  const { file, objectUrl, sheetsObject, currentFileId, currentSheetId, defaultSheetType } = props;
  // Holds the id of the sheet being renamed, or false. One value for the whole entry means that at
  // most one of a movie's sheets shows the name field at a time.
  const [isRenaming, setIsRenaming] = useState<string | false>(false);
  // Holds the id of the sheet whose leading icon is under the pointer, or false; that icon is
  // drawn as a pencil if renaming is possible.
  const [isHovering, setIsHovering] = useState<string | false>(false);
  // Only an explicit true counts as missing, so a record without a status is treated as present. A
  // missing movie ignores clicks on its entry, loses its transform command and its sheets' menus,
  // and gains the buttons to locate or remove it.
  const missing = file.fileMissingStatus === true;
  const isCurrent = file.id === currentFileId;
  const folder = folderOfPath(file.path);
  const missingPrefix = missing ? 'MISSING: ' : '';
  // Both sides must be known before the size is shown, which avoids a text such as "1920 x
  // undefined".
  const hasSize = file.width !== undefined && file.height !== undefined;

  // Builds one row of the sheet list. It is passed directly to map over the ids, so its first
  // parameter must remain the sheet id. The row offers EDL export for scene sheets only, and the
  // conversion to interval is disabled for a sheet that is of that type already.
  const sheetEntry = (sheetId: string) => {
    const sheet = sheetsObject[sheetId];
    // The fallback applies to an undefined or null type only. The resulting kind, not sheet.type,
    // has to be used for the badge and the menu conditions, or a sheet without a type would get
    // the wrong commands.
    const kind = sheet.type ?? defaultSheetType;
    const view = sheet.sheetView;
    // The default name replaces only an undefined or null one; an empty text is kept and shown as
    // it is.
    const name = sheet.name ?? DEFAULT_SHEET_NAME;
    // A sheet without a view opens in the grid view when clicked, although its icon is the alert
    // one, because viewIcon is given the view without this fallback.
    const clickView: SheetViewType = view ?? SHEET_VIEW.GRIDVIEW;
    // Does nothing when renaming is not offered. The pencil icon calls it directly, so the check
    // has to be here and not only in the menu entry.
    const startRenaming = () => props.onSubmitReelQuiltNameClick && setIsRenaming(sheetId);
    return (
      <Tooltip key={sheetId} label={`${kind} based`} openDelay={TOOLTIP_DELAY} position="right">
        <Group
          data-sheet-id={sheetId}
          data-current={sheetId === currentSheetId || undefined}
          className={classes.sheet}
          gap={4}
          wrap="nowrap"
          onClick={(event) => (own(event), props.onSetSheetClick(file.id, sheetId, clickView))}
        >
          {isRenaming === sheetId ? (
            <RenameField
              name={name}
              onSubmit={(cleaned) => {
                // The new name is reported before the field is closed. The handler may be absent
                // by its type, hence the optional call, though a rename cannot start without it.
                props.onSubmitReelQuiltNameClick?.(file.id, sheetId, cleaned);
                setIsRenaming(false);
                // Starting a rename through the icon removes that icon from under the pointer, so
                // its mouse leave event may never come. Without this reset the pencil could still
                // be showing after the rename, with the pointer elsewhere.
                setIsHovering(false);
              }}
            />
          ) : (
            <>
              <ActionIcon
                size="xs"
                variant="transparent"
                color="gray"
                aria-label="Rename"
                onMouseEnter={() => setIsHovering(sheetId)}
                onMouseLeave={() => setIsHovering(false)}
                onClick={(event) => (own(event), startRenaming())}
              >
                {isHovering === sheetId && props.onSubmitReelQuiltNameClick ? <IconEdit size={14} /> : viewIcon(view)}
              </ActionIcon>
              <Tooltip label={name} openDelay={TOOLTIP_DELAY}>
                <Text size="xs" truncate="end" style={{ flex: 1, minWidth: 0 }}>
                  {`\u00a0${name}`}
                </Text>
              </Tooltip>
            </>
          )}
          <Badge size="xs" variant="light" color={KIND_COLOR[kind] ?? 'gray'} style={{ flexShrink: 0 }}>
            {`${kind} based`}
          </Badge>
          {!missing && (
            <Menu position="bottom-end" withinPortal>
              <Menu.Target>
                <ActionIcon className={classes.sheetMenu} size="xs" variant="subtle" color="gray" aria-label="Sheet options" onClick={own}>
                  <IconDotsVertical size={12} />
                </ActionIcon>
              </Menu.Target>
              <Menu.Dropdown onClick={own}>
                <MenuEntry icon={<IconEdit size={14} />} label="Rename" onClick={props.onSubmitReelQuiltNameClick && startRenaming} />
                {view === SHEET_VIEW.TIMELINEVIEW && (
                  <MenuEntry
                    icon={<IconLayoutGrid size={14} />}
                    label="Switch to grid view"
                    onClick={props.onChangeSheetViewClick && (() => props.onChangeSheetViewClick!(file.id, sheetId, SHEET_VIEW.GRIDVIEW))}
                  />
                )}
                {view === SHEET_VIEW.GRIDVIEW && (
                  <MenuEntry
                    icon={<IconBarcode size={14} />}
                    label="Switch to timeline view"
                    disabled={kind === SHEET_TYPE.FACES}
                    onClick={props.onChangeSheetViewClick && (() => props.onChangeSheetViewClick!(file.id, sheetId, SHEET_VIEW.TIMELINEVIEW))}
                  />
                )}
                <MenuEntry
                  icon={<IconTransform size={14} />}
                  label="Convert to interval based"
                  disabled={kind === SHEET_TYPE.INTERVAL}
                  onClick={props.onConvertToIntervalBasedClick && (() => props.onConvertToIntervalBasedClick!(file.id, sheetId))}
                />
                <MenuEntry icon={<IconCopy size={14} />} label="Duplicate" onClick={props.onDuplicateSheetClick && (() => props.onDuplicateSheetClick!(file.id, sheetId))} />
                <MenuEntry icon={<IconFileExport size={14} />} label="Export JSON" onClick={() => props.onExportSheetClick(file.id, sheetId, 'json', file.fps)} />
                {kind === SHEET_TYPE.SCENES && (
                  <MenuEntry icon={<IconFileExport size={14} />} label="Export EDL" onClick={() => props.onExportSheetClick(file.id, sheetId, 'edl', file.fps)} />
                )}
                <MenuEntry icon={<IconTrash size={14} />} label="Delete" onClick={props.onDeleteSheetClick && (() => props.onDeleteSheetClick!(file.id, sheetId))} />
              </Menu.Dropdown>
            </Menu>
          )}
        </Group>
      </Tooltip>
    );
  };

  // The data attributes use "|| undefined" because React would write a false value out as the text
  // "false", and a style rule that tests only for the attribute's presence would then match. The
  // box around the sheets stops clicks too, so a click between two rows does not choose the movie.
  return (
    <Box
      data-movie-id={file.id}
      data-current={isCurrent || undefined}
      data-missing={missing || undefined}
      className={classes.movie}
      onClick={() => !missing && props.onFileListElementClick(file.id)}
    >
      {missing && (
        <Group gap={4} mb={6} wrap="nowrap">
          <Text size="xs" c="red" fw={700} style={{ flex: 1 }}>
            Movie is missing
          </Text>
          <Tooltip label="Locate the missing movie" openDelay={TOOLTIP_DELAY} position="bottom">
            <Button size="compact-xs" variant="light" onClick={(event) => (own(event), props.onReplaceMovieListItemClick(file.id))}>
              Locate movie
            </Button>
          </Tooltip>
          <Tooltip label="Remove movie from list" openDelay={TOOLTIP_DELAY} position="bottom">
            <Button size="compact-xs" variant="subtle" color="gray" onClick={(event) => (own(event), props.onRemoveMovieListItem(file.id))}>
              Remove
            </Button>
          </Tooltip>
        </Group>
      )}
      <Menu position="left-start" withinPortal>
        <Menu.Target>
          <ActionIcon className={classes.movieMenu} size="sm" variant="subtle" color="gray" aria-label="Movie options" onClick={own}>
            <IconDotsVertical size={14} />
          </ActionIcon>
        </Menu.Target>
        <Menu.Dropdown onClick={own}>
          {!missing && (
            <MenuEntry
              icon={<IconCrop size={14} />}
              label="Edit rotation, cropping and aspect ratio"
              onClick={props.onEditTransformListItemClick && (() => props.onEditTransformListItemClick!(file.id))}
            />
          )}
          <MenuEntry icon={<IconFolderOpen size={14} />} label="Open file location" onClick={() => props.onOpenFileExplorer(file.path)} />
          <MenuEntry icon={<IconReplace size={14} />} label="Replace movie" onClick={() => props.onReplaceMovieListItemClick(file.id)} />
          <MenuEntry icon={<IconTrash size={14} />} label="Remove from list" onClick={() => props.onRemoveMovieListItem(file.id)} />
        </Menu.Dropdown>
      </Menu>
      <Group gap="xs" wrap="nowrap" align="flex-start">
        <Box className={classes.poster}>
          {objectUrl && <Image src={objectUrl} w={POSTER_SIZE} h={POSTER_SIZE} fit="cover" radius="sm" alt="" />}
          {file.fileScanStatus && (
            <Box className={classes.scanned} role="img" aria-label="Movie has been scanned" title="Movie has been scanned">
              S
            </Box>
          )}
        </Box>
        <Box style={{ flex: 1, minWidth: 0 }} pr={22}>
          <Tooltip label={`${missingPrefix}${file.name}`} openDelay={TOOLTIP_DELAY}>
            <Text size="sm" fw={600} c={isCurrent ? 'white' : 'gray.3'} style={{ overflowWrap: 'anywhere' }}>
              {truncate(file.name, 48)}
            </Text>
          </Tooltip>
          <Tooltip label={`${missingPrefix}${folder}`} openDelay={TOOLTIP_DELAY}>
            <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
              {truncatePath(folder, 40)}
            </Text>
          </Tooltip>
          <Group justify="space-between" gap={4} wrap="nowrap" mt={2}>
            <Text size="xs" c="dimmed">
              {frameCountToTimeCode(file.frameCount, file.fps)}
            </Text>
            <Text size="xs" c="dimmed">
              {hasSize ? `${file.width} x ${file.height}` : ''}
            </Text>
            <Text size="xs" c="dimmed">
              {file.size ? formatBytes(file.size, 1) : ''}
            </Text>
          </Group>
        </Box>
      </Group>
      {Object.keys(sheetsObject).length > 0 && (
        <Box mt={6} onClick={own}>
          {Object.keys(sheetsObject).map(sheetEntry)}
        </Box>
      )}
    </Box>
  );
}
