// The floating toolbar over the sheet: new sheets of the current movie, sort and filter, duplicate,
// view switch, player, zoom and what the sheet shows. It holds no state: it reads its inputs and calls
// the controller's callbacks. A callback that is not handed in leaves its control disabled.
import { createContext, memo, useContext, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Checkbox, Divider, Group, Menu, Popover, Radio, RangeSlider, Slider, Stack, Tooltip } from '@mantine/core';
import {
  IconArrowsMaximize,
  IconArrowsSort,
  IconArrowUp,
  IconBarcode,
  IconCaretDown,
  IconCopy,
  IconEye,
  IconEyeOff,
  IconFaceId,
  IconFilter,
  IconFilterFilled,
  IconFocus2,
  IconInfoSquare,
  IconInfoSquareFilled,
  IconLayoutGrid,
  IconLayoutGridAdd,
  IconLayoutNavbar,
  IconLayoutNavbarFilled,
  IconMovie,
  IconPhoto,
  IconPhotoOff,
  IconVideo,
  IconX,
  IconZoomIn,
  IconZoomOut,
} from '@tabler/icons-react';

import {
  FACE_SIZE_THRESHOLD,
  FACE_UNIQUENESS_THRESHOLD,
  FILTER_METHOD,
  FILTER_METHOD_AGE,
  FILTER_METHOD_FACECOUNT,
  FILTER_METHOD_FACEOCCURRENCE,
  FILTER_METHOD_FACESIZE,
  SHEET_TYPE,
  SHEET_VIEW,
  SORT_METHOD,
  THUMB_INFO_OPTIONS,
  THUMB_SELECTION,
  VIEW,
} from '../utils/constants.ts';
import type { RangeFilterEntry, Settings, SheetFilter, SheetType, SheetViewType, ThumbInfo, ValueFilterEntry, ViewType, VisibilitySettings } from '../utils/types.ts';
import { FACE_UNIQUENESS_RANGE } from '../utils/settingRanges.ts';
import { areOneOrMoreFiltersEnabled } from '../utils/utilsForState.ts';
import KeyHint from './KeyHint.tsx';

/**
 * Outer box width in pixels. The buttons sit in an inner group that takes the width it needs, so
 * this number sets the centred area and not the visible bar.
 */
export const FLOATING_MENU_WIDTH = 760;
// the bar fits the room the sheet area keeps above the sheet
const FLOATING_MENU_BAR_HEIGHT = 28;
/**
 * Together with the inner group's padding of 1 above and below, 26 + 2 gives the 28 of the bar
 * height, so a larger button needs a taller bar as well.
 */
const BUTTON_SIZE = 26;
/**
 * In milliseconds: the pointer has to rest on a button for a second before its tooltip opens.
 */
const TOOLTIP_DELAY = 1000;
const ICON_SIZE = 18;
/**
 * Marks a button that is on, where it fills the button, and also serves as the hover colour of
 * buttons that are off.
 */
const ACCENT = '#FF5006';
/**
 * The leading space belongs to the text, because labelFor puts it straight behind the label with
 * nothing in between.
 */
const NOT_AVAILABLE = ' (not available yet)';

/**
 * The two "every nth frame" items send the first value together with a resolution; "Scan these
 * thumbs" sends the second without one.
 */
type FaceScanRange = 'scanBetweenInAndOut' | 'scanFramesOfSheet';
/**
 * A direction and not a level: the toolbar is not told the current zoom, so limits have to be kept
 * by whoever handles the callback.
 */
type ZoomChange = 'zoomIn' | 'zoomOut' | 'resetZoom';

/**
 * Whether a callback is present decides if its control is enabled, so handing in an empty function
 * would make the control look usable. Toolbar is memoised and compares these by identity, so a
 * function created anew on each draw makes the whole toolbar draw again.
 */
export interface FloatingMenuCallbacks {
  onBackToParentClick?: () => void;
  onScanMovieListItemClick?: (fileId?: string) => void;
  /**
   * The toolbar passes undefined as fileId. A 3x3 preset arrives as thumbCount 9 and columnCount
   * 3.
   */
  onAddIntervalSheetClick?: (fileId: string | undefined, thumbCount: number, columnCount: number) => void;
  /**
   * scanResolution is the share of frames to scan: 0.01 for every 100th, 0.1 for every 10th. It is
   * left out for the frames of the sheet.
   */
  onAddFaceSheetClick?: (scanRange: FaceScanRange, scanResolution?: number) => void;
  onSortSheet?: (sortMethod: string) => void;
  /**
   * Receives the complete filter, not just the entry that changed. The toolbar leaves fileId and
   * sheetId undefined, and adds the threshold only after the uniqueness slider was moved.
   */
  onFilterSheet?: (filters: SheetFilter, fileId?: string, sheetId?: string, faceUniquenessThreshold?: number) => void;
  /**
   * Called right after onFilterSheet with the same complete filter object. The filter button needs
   * both callbacks before it is enabled.
   */
  onUpdateSheetFilter?: (filter: SheetFilter) => void;
  /**
   * Gets the threshold as the setting holds it, already divided back from the slider's units.
   */
  onChangeFaceUniquenessThreshold?: (threshold: number) => void;
  onDuplicateSheetClick?: (fileId?: string, sheetId?: string) => void;
  /**
   * The ids are typed as undefined, so this call can carry nothing but the view to change to.
   */
  onChangeSheetViewClick?: (fileId: undefined, sheetId: undefined, sheetView: SheetViewType) => void;
  onSetViewClick?: (view: ViewType) => void;
  onChangeDefaultZoomLevel?: (change: ZoomChange) => void;
  onToggleShowHiddenThumbsClick?: () => void;
  onToggleHeaderClick?: () => void;
  /**
   * Gets the value to show next, already worked out by nextThumbInfo, and not the one shown now.
   */
  onThumbInfoClick?: (thumbInfo: ThumbInfo) => void;
  onToggleFaceRectClick?: () => void;
  onToggleImagesClick?: () => void;
  optimiseGridLayout?: () => void;
}

export interface FloatingMenuProps extends FloatingMenuCallbacks {
  /**
   * FloatingMenu takes this out of the props and sends it through the context, which is why
   * Toolbar's props leave it out.
   */
  currentSheetFilter: SheetFilter;
  /** The sheet's filter as stored now: the drawn one can lag behind quick clicks, whose changes must add up. */
  readCurrentSheetFilter?: () => SheetFilter;
  sheetType: SheetType;
  sheetView: SheetViewType;
  /**
   * The back button shows only if this is true and the standard view is on; otherwise it keeps its
   * empty place in the bar.
   */
  hasParent: boolean;
  /**
   * When true it locks adding sheets, sort, filter, duplicate, the player and the additional
   * settings. Zoom, the view switch and the display toggles do not look at it.
   */
  fileMissingStatus: boolean;
  /**
   * Compared by identity in the memoised components, so an unchanged settings object should be
   * handed in as the same object to avoid needless draws.
   */
  settings: Pick<
    Settings,
    'defaultFaceUniquenessThreshold' | 'defaultFaceSizeThreshold' | 'defaultThumbInfo' | 'defaultShowHeader' | 'defaultShowImages' | 'defaultShowFaceRect'
  >;
  visibilitySettings: Pick<VisibilitySettings, 'defaultView' | 'visibilityFilter'>;
}

/**
 * The filters with a lower and an upper bound, each drawn as a range slider. Gender and
 * distToOrigin hold a single value and are drawn separately.
 */
type RangeKey = 'faceCount' | 'age' | 'faceOccurrence' | 'size';

/** What a missing filter entry reads as. */
export const FILTER_DEFAULTS = {
  faceCount: { enabled: false, lower: FILTER_METHOD_FACECOUNT.LOWER, upper: FILTER_METHOD_FACECOUNT.UPPER },
  age: { enabled: false, lower: FILTER_METHOD_AGE.LOWER, upper: FILTER_METHOD_AGE.UPPER },
  faceOccurrence: { enabled: false, lower: FILTER_METHOD_FACEOCCURRENCE.LOWER, upper: FILTER_METHOD_FACEOCCURRENCE.UPPER },
  size: { enabled: false, lower: FILTER_METHOD_FACESIZE.LOWER, upper: FILTER_METHOD_FACESIZE.UPPER },
  gender: { enabled: false, value: 'female' },
  distToOrigin: { enabled: false, value: 0 },
} as const satisfies Record<string, RangeFilterEntry | ValueFilterEntry>;

/**
 * Leaves out faceId, which a sheet filter can also hold. The menu therefore shows the same-face
 * filter but has no way to change it through changeFilter.
 */
export type FilterKey = keyof typeof FILTER_DEFAULTS;

/** A filter entry as the toolbar reads it: the stored one, else its default. */
export function filterEntry<K extends FilterKey>(filter: SheetFilter, key: K): (typeof FILTER_DEFAULTS)[K] | NonNullable<SheetFilter[K]> {
  // The choice is made for the entry as a whole: a stored entry is returned as it is, and fields
  // it lacks are not filled in from the defaults.
  return filter[key] ?? FILTER_DEFAULTS[key];
}

/** The filter with one entry changed: the stored entry's fields overlaid by the changed ones. */
export function withFilterChange(filter: SheetFilter, key: FilterKey, changed: Record<string, unknown>): SheetFilter {
  // Returns new objects and leaves the given filter untouched; other entries, faceId included, are
  // carried over. Defaults are not added: changing gender to { value: 'male' } on an empty filter
  // stores an entry without enabled. Callers that may meet a missing entry therefore have to pass
  // its full set of fields.
  return { ...filter, [key]: { ...(filter[key] ?? {}), ...changed } };
}

/** The thumb info after this one: frames, timecode, none, and round again. */
export function nextThumbInfo(current: string | undefined): ThumbInfo {
  // The order of the options in THUMB_INFO_OPTIONS is the order of the cycle, so reordering them
  // changes what the next click shows.
  const values = THUMB_INFO_OPTIONS.map((option) => option.value);
  // The cast only satisfies the type checker; an unset or unknown value gives -1 here.
  const at = values.indexOf(current as ThumbInfo);
  // An unknown value starts the cycle at the first option. With three options the last one, at
  // index 2, gives (2 + 1) % 3 = 0 and so wraps round to the first.
  return at < 0 ? values[0] : values[(at + 1) % values.length];
}

/**
 * Drawn in this order in the filter menu. Most mark positions are plain numbers and do not follow
 * MIN and MAX, so a changed range needs its marks checked too. For size, the min given here is
 * replaced by the sheet's sizeMin when the slider is drawn.
 */
const RANGE_ITEMS: ReadonlyArray<{ key: RangeKey; label: string; min: number; max: number; marks: Array<{ value: number; label: string }> }> = [
  { key: 'faceCount', label: 'Amount of faces in frame', min: FILTER_METHOD_FACECOUNT.MIN, max: FILTER_METHOD_FACECOUNT.MAX, marks: [{ value: 1, label: '1' }, { value: 10, label: 'max' }] },
  { key: 'age', label: 'Age', min: FILTER_METHOD_AGE.MIN, max: FILTER_METHOD_AGE.MAX, marks: [{ value: 0, label: '0' }, { value: 100, label: 'max' }] },
  { key: 'faceOccurrence', label: 'Occurrence of face', min: FILTER_METHOD_FACEOCCURRENCE.MIN, max: FILTER_METHOD_FACEOCCURRENCE.MAX, marks: [{ value: 1, label: '1' }, { value: 100, label: 'max' }] },
  { key: 'size', label: 'Face size', min: FACE_SIZE_THRESHOLD, max: FILTER_METHOD_FACESIZE.MAX, marks: [{ value: FILTER_METHOD_FACESIZE.MEDIUM, label: 'medium' }, { value: FILTER_METHOD_FACESIZE.CLOSE, label: 'close' }, { value: 100, label: 'max' }] },
];

/**
 * Each number is the column count, and its square the thumb count: 2 asks for 4 thumbs and 6 for
 * 36.
 */
const INTERVAL_PRESETS = [2, 3, 4, 5, 6];

/**
 * ToolButton takes these props alone, with no ref and no passing on of others. That is why the
 * menus and the popover wrap it in a plain div, which can carry the ref and click handler their
 * targets need.
 */
interface ToolButtonProps {
  label: ReactNode;
  /** the button's name for assistive technology, where the label is not plain text */
  name?: string;
  testId: string;
  /** shown, but a control that does not apply keeps its place invisible */
  visible?: boolean;
  /**
   * Dims and locks the button but leaves it in sight, unlike visible, which hides it.
   */
  disabled?: boolean;
  /**
   * Fills the button with the accent colour to show that its mode is on; it does not affect
   * whether the button can be clicked.
   */
  active?: boolean;
  round?: boolean;
  onClick?: () => void;
  children: ReactNode;
  tooltipPosition?: 'bottom' | 'right';
}

function ToolButton({ label, name, testId, visible = true, disabled = false, active = false, round = false, onClick, children, tooltipPosition = 'bottom' }: ToolButtonProps) {
  // A hidden button is still laid out, so its neighbours do not move when the view changes, and it
  // takes no clicks. Its tooltip is switched off along with it.
  return (
    <Tooltip label={label} openDelay={TOOLTIP_DELAY} position={tooltipPosition} disabled={!visible}>
      <ActionIcon
        data-testid={testId}
        aria-label={name ?? (typeof label === 'string' ? label : undefined)}
        variant={active ? 'filled' : 'subtle'}
        color={active ? ACCENT : 'gray'}
        radius={round ? 'xl' : 'sm'}
        size={BUTTON_SIZE}
        disabled={disabled}
        onClick={onClick}
        style={{ visibility: visible ? 'visible' : 'hidden' }}
        styles={{ root: { '--ai-hover-color': ACCENT } as never }}
      >
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/** The callback's tooltip: its own text, or with a note when the command is not there yet. */
const labelFor = (text: ReactNode, callback: unknown): ReactNode => (callback ? text : <>{text}{NOT_AVAILABLE}</>);

// The sheet's filter reaches the filter menu alone: a filter change draws that menu again, not the
// whole toolbar.
const SheetFilterContext = createContext<SheetFilter>({});

/**
 * The filter itself is not among these props, since it comes through the context. What is listed
 * here stays equal during a filter change, which keeps the filter out of the toolbar's own props.
 */
interface SheetFilterMenuProps
  extends Pick<FloatingMenuCallbacks, 'onFilterSheet' | 'onUpdateSheetFilter' | 'onChangeFaceUniquenessThreshold'>,
    Pick<FloatingMenuProps, 'readCurrentSheetFilter'> {
  visible: boolean;
  disabled: boolean;
  /**
   * On other sheets the menu can still be opened, but its checkboxes and sliders are disabled.
   */
  isFaceSheet: boolean;
  /**
   * Lowest face size the size slider offers, taken from the settings, so it can differ from the
   * constant in RANGE_ITEMS.
   */
  sizeMin: number;
  /**
   * A stored fraction, turned into slider units once on the first draw. A later change of the
   * setting does not move the slider's start value.
   */
  defaultFaceUniquenessThreshold: number | undefined;
}

/** The filter button and its menu of the sheet's filters. */
const SheetFilterMenu = memo(function SheetFilterMenu(props: SheetFilterMenuProps) {
  const { visible, isFaceSheet, sizeMin } = props;
  // Reading the context draws this component again when the filter changes, even though memo finds
  // its props unchanged.
  const filter = useContext(SheetFilterContext);
  const filtersOn = areOneOrMoreFiltersEnabled(filter);
  // A missing faceId entry counts as off. When on, it locks the "Unique faces" filter and shows a
  // ticked box that cannot be changed.
  const sameFace = filter.faceId?.enabled === true;
  // the sliders start where the sheet's filter and the threshold setting stand, then move on their own
  const [uniqueness] = useState(() => Math.round((props.defaultFaceUniquenessThreshold ?? FACE_UNIQUENESS_THRESHOLD) * FACE_UNIQUENESS_RANGE.unit!));

  // Read at the moment of the click, not when the menu was drawn. If Age is ticked and then Gender
  // before a new draw, building on the drawn filter would drop Age; the stored one already has it.
  // Without a reader the drawn filter has to do.
  const storedFilter = () => props.readCurrentSheetFilter?.() ?? filter;
  // The one path for checkbox, range and gender changes. It overlays the change on the stored
  // filter and hands the same result to both callbacks, so that what is applied and what is stored
  // agree.
  const changeFilter = (key: FilterKey, changed: Record<string, unknown>) => {
    const next = withFilterChange(storedFilter(), key, changed);
    props.onFilterSheet?.(next);
    props.onUpdateSheetFilter?.(next);
  };
  // Holds a function only if both callbacks are there, and serves purely as a yes or no for the
  // button's label and disabled state.
  const filterCallbacks = props.onFilterSheet && props.onUpdateSheetFilter;

  // Runs when the handle is released, so dragging does not filter the sheet at every step. The
  // value is in slider units, and dividing by the unit reverses the multiplication done for the
  // start value: with a unit of 100, 60 would become 0.6.
  const onUniquenessEnd = (value: number) => {
    const threshold = value / FACE_UNIQUENESS_RANGE.unit!;
    props.onChangeFaceUniquenessThreshold?.(threshold);
    // The filter's entries stay as they are; only the threshold differs. The sheet still has to be
    // filtered again, because the same filter gives another result with a new threshold.
    const current = storedFilter();
    // The threshold goes along as an argument, so this run does not depend on the new setting
    // having come back through the props.
    props.onFilterSheet?.(current, undefined, undefined, threshold);
    props.onUpdateSheetFilter?.(current);
  };

  // The sliders take their values as start values and report on release. The dropdown sits in a
  // portal, but React still bubbles its clicks to the toolbar's ancestors, so the dropdown stops
  // them itself.
  return (
    <Popover position="bottom-start" withinPortal width={260} disabled={props.disabled} trapFocus={false}>
      <Popover.Target>
        <div>
          <ToolButton testId="menu-filter" label={labelFor('Filter', filterCallbacks)} visible={visible} active={filtersOn} disabled={props.disabled || !filterCallbacks} tooltipPosition="right">
            {filtersOn ? <IconFilterFilled size={ICON_SIZE} /> : <IconFilter size={ICON_SIZE} />}
          </ToolButton>
        </div>
      </Popover.Target>
      <Popover.Dropdown data-testid="filter-menu" onClick={(event) => event.stopPropagation()}>
        <Stack gap="sm">
          {RANGE_ITEMS.map((item) => {
            // Comes from the drawn filter or the defaults. The checkbox sends the whole entry
            // back, so the first tick of Age stores its bounds as well as enabled, which
            // withFilterChange would not add.
            const entry = filterEntry(filter, item.key) as RangeFilterEntry;
            // The lower handle is raised to this minimum: with a sizeMin of 20 and a stored lower
            // of 10 it starts at 20. The stored 10 stays until the slider is moved.
            const min = item.key === 'size' ? sizeMin : item.min;
            return (
              <Box key={item.key} data-testid={`filter-${item.key}`}>
                <Checkbox
                  label={item.label}
                  checked={entry.enabled}
                  disabled={!isFaceSheet}
                  onChange={(event) => changeFilter(item.key, { ...entry, enabled: event.currentTarget.checked })}
                />
                {entry.enabled && (
                  <RangeSlider
                    mt="xs"
                    mb="lg"
                    min={min}
                    max={item.max}
                    step={1}
                    minRange={0}
                    marks={item.marks}
                    defaultValue={[Math.max(min, entry.lower), entry.upper]}
                    disabled={!isFaceSheet}
                    onChangeEnd={([lower, upper]) => changeFilter(item.key, { ...entry, lower, upper })}
                  />
                )}
              </Box>
            );
          })}
          <Box data-testid="filter-gender">
            {(() => {
              // Ticking the box for the first time stores the default 'female' along with enabled.
              // The radio buttons can then send the value alone, as they appear only while the
              // entry is enabled and the stored fields are kept.
              const entry = filterEntry(filter, FILTER_METHOD.GENDER) as ValueFilterEntry;
              return (
                <>
                  <Checkbox label="Gender" checked={entry.enabled} disabled={!isFaceSheet} onChange={(event) => changeFilter('gender', { ...entry, enabled: event.currentTarget.checked })} />
                  {entry.enabled && (
                    <Radio.Group value={String(entry.value)} onChange={(value) => changeFilter('gender', { value })}>
                      <Group mt="xs">
                        <Radio value="female" label="Female" disabled={!isFaceSheet} />
                        <Radio value="male" label="Male" disabled={!isFaceSheet} />
                      </Group>
                    </Radio.Group>
                  )}
                </>
              );
            })()}
          </Box>
          <Divider />
          <Box data-testid="filter-distToOrigin">
            {(() => {
              // The entry says only whether the filter is on; its value is written as 0 on each
              // tick. How strict it is comes from the uniqueness threshold, which is kept outside
              // the filter.
              const entry = filterEntry(filter, FILTER_METHOD.DISTTOORIGIN) as ValueFilterEntry;
              // While the same-face filter is on, this one can be neither ticked nor cleared.
              const usable = isFaceSheet && !sameFace;
              return (
                <>
                  <Checkbox label="Unique faces" checked={entry.enabled} disabled={!usable} onChange={(event) => changeFilter('distToOrigin', { enabled: event.currentTarget.checked, value: 0 })} />
                  {entry.enabled && (
                    <Slider
                      mt="xs"
                      mb="lg"
                      min={FACE_UNIQUENESS_RANGE.min}
                      max={FACE_UNIQUENESS_RANGE.max}
                      step={1}
                      defaultValue={uniqueness}
                      marks={[{ value: 60, label: 'more unique faces | less unique faces   ' }]}
                      disabled={!usable || !props.onChangeFaceUniquenessThreshold}
                      onChangeEnd={onUniquenessEnd}
                    />
                  )}
                </>
              );
            })()}
          </Box>
          {sameFace && <Checkbox data-testid="filter-faceId" label="Same face" checked disabled readOnly />}
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
});

/** The toolbar; everything but the filter menu stays as it is when the sheet's filter changes. */
const Toolbar = memo(function Toolbar(props: Omit<FloatingMenuProps, 'currentSheetFilter'>) {
  const { sheetType, sheetView, hasParent, fileMissingStatus, settings, visibilitySettings } = props;
  // Opens up the face filters, the face sort orders and the face rectangle. It locks the view
  // switch and the items that start another face scan.
  const isFaceSheet = sheetType === SHEET_TYPE.FACES;
  // Sort and filter are locked on these sheets, whatever callbacks are handed in.
  const isShotSheet = sheetType === SHEET_TYPE.SCENES;
  // Any view other than the player view counts as standard, so an unexpected value shows the full
  // toolbar.
  const isStandard = visibilitySettings.defaultView !== VIEW.PLAYERVIEW;
  // The header and frame info buttons are enabled in this combination only; elsewhere they stay in
  // place but locked.
  const isStandardGrid = sheetView === SHEET_VIEW.GRIDVIEW && isStandard;
  const isTimeline = sheetView === SHEET_VIEW.TIMELINEVIEW;
  const movieUsable = !fileMissingStatus;
  // Falls back only when the setting is null or undefined; a stored 0 is kept.
  const sizeMin = settings.defaultFaceSizeThreshold ?? FACE_SIZE_THRESHOLD;

  // Outside the standard view these controls turn invisible but hold their places. The player
  // button does not use it, so it stays at the same spot as the way back.
  const standardOnly = isStandard;
  // The three zoom buttons share one callback, so they are enabled and locked together; a timeline
  // locks them even when it is handed in.
  const zoomUsable = !isTimeline && !!props.onChangeDefaultZoomLevel;
  // The button's icon and text name what a click will do, not the present state: with all thumbs
  // shown it offers to show the visible ones only.
  const showsAll = visibilitySettings.visibilityFilter === THUMB_SELECTION.ALL_THUMBS;
  // The target of the view switch. Any sheet view that is not the timeline leads to the timeline,
  // and the timeline leads back to the grid.
  const otherView = isTimeline ? SHEET_VIEW.GRIDVIEW : SHEET_VIEW.TIMELINEVIEW;
  // Names the view a click leads to: a timeline in the standard view reads "Switch to grid view",
  // in step with otherView.
  const viewLabel = isStandard
    ? isTimeline ? 'Switch to grid view' : 'Switch to timeline view'
    : isTimeline ? 'Switch to thumb view' : 'Switch to cut view';

  // The outer box lets pointer events through and only the inner group takes them, so the free
  // area beside the buttons does not block the sheet below. The box is centred on a point 10
  // pixels right of the middle of its positioned parent.
  return (
    <Group
      data-testid="floating-menu"
      gap={4}
      wrap="nowrap"
      justify="center"
      style={{
        position: 'absolute',
        top: 0,
        height: FLOATING_MENU_BAR_HEIGHT,
        left: 'calc(50% + 10px)',
        transform: 'translateX(-50%)',
        width: FLOATING_MENU_WIDTH,
        zIndex: 30,
        pointerEvents: 'none',
      }}
    >
      <Group gap={4} wrap="nowrap" style={{ pointerEvents: 'auto', background: 'rgba(30, 30, 30, 0.85)', borderRadius: 6, padding: 1 }}>
        <ToolButton
          testId="menu-back"
          label={labelFor('Back to parent ReelQuilt', props.onBackToParentClick)}
          visible={isStandard && hasParent}
          active
          round
          disabled={!props.onBackToParentClick}
          onClick={() => props.onBackToParentClick?.()}
        >
          <IconArrowUp size={ICON_SIZE} />
        </ToolButton>

        <ToolButton
          testId="menu-add-shot"
          label={labelFor('Add ReelQuilt (shot detection based)', props.onScanMovieListItemClick)}
          visible={standardOnly}
          disabled={!movieUsable || !props.onScanMovieListItemClick}
          onClick={() => props.onScanMovieListItemClick?.()}
        >
          <IconMovie size={ICON_SIZE} />
        </ToolButton>
        <Menu position="bottom-start" withinPortal disabled={!movieUsable}>
          <Menu.Target>
            <div>
              <ToolButton testId="menu-add-interval" label="Add ReelQuilt (interval based)" visible={standardOnly} disabled={!movieUsable || !props.onAddIntervalSheetClick} tooltipPosition="right">
                <IconLayoutGridAdd size={ICON_SIZE} />
              </ToolButton>
            </div>
          </Menu.Target>
          <Menu.Dropdown>
            {INTERVAL_PRESETS.map((n) => (
              <Menu.Item key={n} data-testid={`menu-interval-${n}x${n}`} leftSection={<IconLayoutGrid size={14} />} onClick={() => props.onAddIntervalSheetClick?.(undefined, n * n, n)}>
                {`${n}x${n}`}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
        <Menu position="bottom-start" withinPortal disabled={!movieUsable}>
          <Menu.Target>
            <div>
              <ToolButton testId="menu-add-face" label={labelFor('Add ReelQuilt (faces based)', props.onAddFaceSheetClick)} visible={standardOnly} disabled={!movieUsable || !props.onAddFaceSheetClick} tooltipPosition="right">
                <IconFaceId size={ICON_SIZE} />
              </ToolButton>
            </div>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item data-testid="menu-face-100th" disabled={isFaceSheet} onClick={() => props.onAddFaceSheetClick?.('scanBetweenInAndOut', 0.01)}>
              Scan every 100th frame between IN and OUT
            </Menu.Item>
            <Menu.Item data-testid="menu-face-10th" disabled={isFaceSheet} onClick={() => props.onAddFaceSheetClick?.('scanBetweenInAndOut', 0.1)}>
              Scan every 10th frame between IN and OUT
            </Menu.Item>
            <Menu.Divider />
            <Menu.Item data-testid="menu-face-thumbs" disabled={isFaceSheet} onClick={() => props.onAddFaceSheetClick?.('scanFramesOfSheet')}>
              Scan these thumbs
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>

        <Divider orientation="vertical" style={{ visibility: standardOnly ? 'visible' : 'hidden' }} />

        <Menu position="bottom-start" withinPortal disabled={!movieUsable || isShotSheet}>
          <Menu.Target>
            <div>
              <ToolButton testId="menu-sort" label={labelFor('Sort', props.onSortSheet)} visible={standardOnly} disabled={!movieUsable || isShotSheet || !props.onSortSheet} tooltipPosition="right">
                <IconArrowsSort size={ICON_SIZE} />
              </ToolButton>
            </div>
          </Menu.Target>
          <Menu.Dropdown>
            {[
              ['Reverse sort', SORT_METHOD.REVERSE, true],
              ['Framenumber', SORT_METHOD.FRAMENUMBER, true],
              ['Amount of faces in frame', SORT_METHOD.FACECOUNT, isFaceSheet],
              ['Face size', SORT_METHOD.FACESIZE, isFaceSheet],
              ['Occurrence of face', SORT_METHOD.FACEOCCURRENCE, isFaceSheet],
              ['Confidence value of face', SORT_METHOD.FACECONFIDENCE, isFaceSheet],
            ].map(([text, method, usable]) => (
              <Menu.Item key={method as string} data-testid={`menu-sort-${method}`} disabled={!usable} onClick={() => props.onSortSheet?.(method as string)}>
                {text}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
        <SheetFilterMenu
          visible={standardOnly}
          disabled={!movieUsable || isShotSheet}
          isFaceSheet={isFaceSheet}
          sizeMin={sizeMin}
          defaultFaceUniquenessThreshold={settings.defaultFaceUniquenessThreshold}
          readCurrentSheetFilter={props.readCurrentSheetFilter}
          onFilterSheet={props.onFilterSheet}
          onUpdateSheetFilter={props.onUpdateSheetFilter}
          onChangeFaceUniquenessThreshold={props.onChangeFaceUniquenessThreshold}
        />
        <ToolButton
          testId="menu-duplicate"
          label={labelFor('Duplicate ReelQuilt', props.onDuplicateSheetClick)}
          visible={standardOnly}
          disabled={!movieUsable || !props.onDuplicateSheetClick}
          onClick={() => props.onDuplicateSheetClick?.()}
        >
          <IconCopy size={ICON_SIZE} />
        </ToolButton>
        <ToolButton
          testId="menu-view-switch"
          label={labelFor(viewLabel, props.onChangeSheetViewClick)}
          visible={standardOnly}
          disabled={isFaceSheet || !props.onChangeSheetViewClick}
          onClick={() => props.onChangeSheetViewClick?.(undefined, undefined, otherView)}
        >
          {isTimeline ? <IconLayoutGrid size={ICON_SIZE} /> : <IconBarcode size={ICON_SIZE} />}
        </ToolButton>

        <ToolButton
          testId="menu-player"
          label={labelFor(<KeyHint text={isStandard ? 'Show player view' : 'Hide player view'} keyName="2" />, props.onSetViewClick)}
          name={isStandard ? 'Show player view' : 'Hide player view'}
          round
          active={!isStandard}
          disabled={!movieUsable || !props.onSetViewClick}
          onClick={() => props.onSetViewClick?.(isStandard ? VIEW.PLAYERVIEW : VIEW.STANDARDVIEW)}
        >
          {isStandard ? <IconVideo size={ICON_SIZE} /> : <IconX size={ICON_SIZE} />}
        </ToolButton>

        <ToolButton testId="menu-zoom-out" label={labelFor('Zoom Out', props.onChangeDefaultZoomLevel)} visible={standardOnly} disabled={!zoomUsable} onClick={() => props.onChangeDefaultZoomLevel?.('zoomOut')}>
          <IconZoomOut size={ICON_SIZE} />
        </ToolButton>
        <ToolButton testId="menu-zoom-fit" label={labelFor('Fit ReelQuilt', props.onChangeDefaultZoomLevel)} visible={standardOnly} disabled={!zoomUsable} onClick={() => props.onChangeDefaultZoomLevel?.('resetZoom')}>
          <IconArrowsMaximize size={ICON_SIZE} />
        </ToolButton>
        <ToolButton testId="menu-zoom-in" label={labelFor('Zoom In', props.onChangeDefaultZoomLevel)} visible={standardOnly} disabled={!zoomUsable} onClick={() => props.onChangeDefaultZoomLevel?.('zoomIn')}>
          <IconZoomIn size={ICON_SIZE} />
        </ToolButton>

        <Divider orientation="vertical" style={{ visibility: standardOnly ? 'visible' : 'hidden' }} />

        <ToolButton
          testId="menu-hidden-thumbs"
          label={labelFor(showsAll ? 'Show visible thumbs only' : 'Show hidden thumbs', props.onToggleShowHiddenThumbsClick)}
          visible={standardOnly}
          round
          disabled={!props.onToggleShowHiddenThumbsClick}
          onClick={() => props.onToggleShowHiddenThumbsClick?.()}
        >
          {showsAll ? <IconEyeOff size={ICON_SIZE} /> : <IconEye size={ICON_SIZE} />}
        </ToolButton>
        <ToolButton
          testId="menu-header"
          label={labelFor('Show header', props.onToggleHeaderClick)}
          visible={standardOnly}
          disabled={!isStandardGrid || !props.onToggleHeaderClick}
          onClick={() => props.onToggleHeaderClick?.()}
        >
          {settings.defaultShowHeader ? <IconLayoutNavbarFilled size={ICON_SIZE} /> : <IconLayoutNavbar size={ICON_SIZE} />}
        </ToolButton>
        <ToolButton
          testId="menu-frame-info"
          label={labelFor('Show frames, timecode or none', props.onThumbInfoClick)}
          visible={standardOnly}
          disabled={!isStandardGrid || !props.onThumbInfoClick}
          onClick={() => props.onThumbInfoClick?.(nextThumbInfo(settings.defaultThumbInfo))}
        >
          {settings.defaultThumbInfo !== 'hideInfo' ? <IconInfoSquareFilled size={ICON_SIZE} /> : <IconInfoSquare size={ICON_SIZE} />}
        </ToolButton>
        <ToolButton
          testId="menu-face-rect"
          label={labelFor('Toggle face rectangle', props.onToggleFaceRectClick)}
          visible={standardOnly}
          active={isFaceSheet && (settings.defaultShowFaceRect ?? true)}
          disabled={!isFaceSheet || !props.onToggleFaceRectClick}
          onClick={() => props.onToggleFaceRectClick?.()}
        >
          <IconFocus2 size={ICON_SIZE} />
        </ToolButton>
        <Menu position="bottom-end" withinPortal disabled={!movieUsable}>
          <Menu.Target>
            <div>
              <ToolButton testId="menu-more" label="Additional settings" visible={standardOnly} disabled={!movieUsable} tooltipPosition="right">
                <IconCaretDown size={ICON_SIZE} />
              </ToolButton>
            </div>
          </Menu.Target>
          <Menu.Dropdown>
            <Menu.Item
              data-testid="menu-toggle-images"
              disabled={!props.onToggleImagesClick}
              leftSection={settings.defaultShowImages ? <IconPhotoOff size={14} /> : <IconPhoto size={14} />}
              onClick={() => props.onToggleImagesClick?.()}
            >
              {labelFor('Toggle images', props.onToggleImagesClick)}
            </Menu.Item>
            <Menu.Item data-testid="menu-optimise-grid" disabled={!props.optimiseGridLayout} leftSection={<IconLayoutGrid size={14} />} onClick={() => props.optimiseGridLayout?.()}>
              Optimise grid layout
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>
      </Group>
    </Group>
  );
});

// drawn again only when its inputs change: a sort of the sheet below leaves it as it is, a filter
// change its filter menu only
function FloatingMenu({ currentSheetFilter, ...toolbar }: FloatingMenuProps) {
  // The rest object is new on each draw, but memo compares the props inside it one by one, so
  // Toolbar is skipped while those are the same. The context value still reaches the filter menu
  // past the skipped Toolbar.
  return (
    <SheetFilterContext.Provider value={currentSheetFilter}>
      <Toolbar {...toolbar} />
    </SheetFilterContext.Provider>
  );
}

/**
 * The comparison is shallow: a parent that builds settings, visibilitySettings or a callback anew
 * on each draw undoes the saving here and in Toolbar.
 */
export default memo(FloatingMenu);
