// The settings panel of the right side bar: the grid of the current sheet with its statistics line,
// and every application setting in seven sections. It holds only what it shows; every change leaves
// through one callback of the controller.
import {
  Accordion,
  Box,
  Button,
  Checkbox,
  Divider,
  Group,
  Loader,
  Radio,
  Select,
  Slider,
  Stack,
  Text,
  TextInput,
  Tooltip,
  type ButtonProps,
} from '@mantine/core';
import { memo, useState, type ReactNode } from 'react';
import ColorPickerBox from '../components/ColorPickerBox.tsx';
import {
  CACHED_FRAMES_SIZE_OPTIONS,
  DEFAULT_FRAMEINFO_BACKGROUND_COLOR,
  DEFAULT_FRAMEINFO_COLOR,
  DEFAULT_FRAMEINFO_MARGIN,
  DEFAULT_FRAMEINFO_POSITION,
  DEFAULT_FRAMEINFO_SCALE,
  DEFAULT_OUTPUT_JPG_QUALITY,
  DEFAULT_REELQUILT_BACKGROUND_COLOR,
  DEFAULT_THUMB_FORMAT,
  DEFAULT_THUMB_JPG_QUALITY,
  FACE_CONFIDENCE_THRESHOLD,
  FACE_SIZE_THRESHOLD,
  FRAMEINFO_POSITION_OPTIONS,
  OUTPUT_FORMAT_OPTIONS,
  PAPER_LAYOUT_OPTIONS,
  REELQUILT_WIDTH_HEIGHT,
  SHEET_TYPE,
  SHOT_DETECTION_METHOD_OPTIONS,
  THUMB_INFO_OPTIONS,
  THUMB_SELECTION,
  TRANSFORMOBJECT_INIT,
} from '../utils/constants.ts';
import type {
  ColorObject,
  FileRecord,
  FrameinfoPosition,
  OutputFormat,
  Scene,
  Settings,
  SheetType,
  ShotDetectionMethod,
  ThumbInfo,
  TransformObject,
  VisibilitySettings,
} from '../utils/types.ts';
import {
  COLUMN_RANGE,
  FACE_CONFIDENCE_RANGE,
  FACE_SIZE_RANGE,
  FRAMEINFO_MARGIN_RANGE,
  FRAMEINFO_SCALE_RANGE,
  GRID_MARGIN_RANGE,
  JPG_QUALITY_RANGE,
  ROW_RANGE,
  SCENE_DETECTION_THRESHOLD_RANGE,
  SCENE_WIDTH_RATIO_RANGE,
  SECONDS_PER_ROW_RANGE,
  type NumberRange,
} from '../utils/settingRanges.ts';
import { getFpsOrDefault } from '../utils/utils.ts';
import type { ColorLocation, SettingSetters } from './controller/settingSetters.ts';
import NamingScheme from './settings/NamingScheme.tsx';
import { getOutputSizeOptions } from './settings/outputSizeOptions.ts';
import { countFromText, timelineStatistics } from './settings/settingsText.ts';

/**
 * Marks what a new capture or detection touches: the thumb count while `reCapture` is on, the
 * overwrite warning, and the two buttons that start the work.
 */
const ORANGE = '#FF5006';
/**
 * Milliseconds the pointer must rest on a button before its popup opens, so 1000 is one second.
 */
const TOOLTIP_DELAY = 1000;
/**
 * Pixels. A field with a unit gets 30 more for the text at its right end, so the "sec" field is
 * 110 wide.
 */
const INPUT_WIDTH = 80;
/**
 * Titles are paired with the `sections` array of `SettingsList` by position alone: index 2,
 * 'Output', shows `sections[2]`. Adding, removing or moving a title needs the same change there,
 * or panels appear under the wrong heading. A title is also the React key of its item, so no two
 * may be equal.
 */
const SECTIONS = ['Guide layout', 'Styling', 'Output', 'Naming scheme', 'Face detection', 'Frame cache', 'Experimental'] as const;
/**
 * Popup text for the two buttons whose callback is optional, shown while that callback is absent.
 */
const NOT_YET = 'Not available in this version';

/**
 * The four setters left out have no control in this panel, so the caller need not supply them. The
 * others keep the names and signatures of `SettingSetters`, which lets many of them be handed to a
 * slider's `onChange` directly.
 */
type PanelSetters = Omit<SettingSetters, 'onToggleFaceRectClick' | 'onToggleImagesClick' | 'onToggleShowHiddenThumbsClick' | 'onChangeFaceUniquenessThreshold'>;

/**
 * Counts ending in `Temp` are the ones shown and edited. They may run ahead of the sheet:
 * `thumbCount` is compared with `thumbCountTemp` to tell whether there is a new grid to apply.
 */
export interface SettingsListProps extends PanelSetters {
  settings: Settings;
  visibilitySettings: VisibilitySettings;
  /**
   * Undefined is a normal case: the frame rate then comes from the default, the shot detection
   * button is disabled, and the naming section gets no movie name.
   */
  file: FileRecord | undefined;
  /**
   * Decides together with `isGridView` which rows the upper block shows; neither is enough alone.
   */
  sheetType: SheetType;
  /**
   * Used only by the naming section.
   */
  sheetName: string;
  /**
   * True shows columns and rows, false shows the timeline with its minutes per row. It also
   * switches the statistics line and part of the Styling section.
   */
  isGridView: boolean;
  columnCountTemp: number;
  rowCountTemp: number;
  thumbCountTemp: number;
  /**
   * The count that `thumbCountTemp` is measured against. With 16 here and 20 there, the warning
   * appears and Apply is enabled; with 16 in both, the warning is gone and Apply is disabled.
   */
  thumbCount: number;
  /**
   * While true on an interval sheet in grid view, the Rows control appears and column changes are
   * no longer applied at once.
   */
  reCapture: boolean;
  /**
   * Counted in seconds, although the slider labels its marks in minutes: the value 300 stands at
   * the mark "5". The input field that can replace the slider takes seconds too, hence its "sec"
   * unit.
   */
  secondsPerRowTemp: number;
  /**
   * Needed here only to work out the output sizes on offer.
   */
  sceneArray: Scene[];
  /**
   * Disables the shot detection button and puts a loader in it, so a second detection cannot be
   * started from here during a scan.
   */
  fileScanRunning: boolean;
  /**
   * Changes only the wording of the chart button between show and hide; whether that button can be
   * pressed depends on `onToggleDetectionChart`.
   */
  showChart: boolean;
  /**
   * Used for an interval sheet while `reCapture` is on; the change then waits for
   * `onApplyNewGridClick`.
   */
  onChangeColumn(columns: number): void;
  /**
   * Used in every other case, where no separate Apply step follows the column change.
   */
  onChangeColumnAndApply(columns: number): void;
  /**
   * Has no applying twin, because the Rows control is shown only while `reCapture` is on.
   */
  onChangeRow(rows: number): void;
  /**
   * Receives the new state of the checkbox, not a request to flip the old one.
   */
  onReCaptureClick(on: boolean): void;
  onApplyNewGridClick(): void;
  /** absent while the shot detection cannot be started from here */
  runSceneDetection?: (fileId: string, path: string, useRatio: boolean | undefined, threshold: number, sheetId: undefined, transform: TransformObject) => void;
  /** absent while there is no detection chart */
  onToggleDetectionChart?: () => void;
}

/** A slider's ends from the shared range of its setting. */
const sliderRange = (range: NumberRange) => ({ min: range.sliderMin ?? range.min, max: range.sliderMax ?? range.max });
/**
 * A bare number is its own label, a pair carries a different one: `marks(0, [50, 'half'])` gives
 * `{ value: 0, label: '0' }` and `{ value: 50, label: 'half' }`. A mark without a label cannot be
 * made here, so the sliders that need one write the object themselves.
 */
const marks = (...values: Array<number | [number, string]>) =>
  values.map((mark) => (Array.isArray(mark) ? { value: mark[0], label: mark[1] } : { value: mark, label: String(mark) }));

/** Marks at a slider's two ends. */
const sliderMarks = (range: NumberRange) => marks(range.sliderMin ?? range.min, range.sliderMax ?? range.max);

/**
 * Mantine's `Select` works with string values, so numbers are turned into strings here. The
 * handlers of numeric settings must undo this with `Number(value)`, and their `defaultValue` must
 * go through `String` as well, or no option would match.
 */
const options = <T extends string | number>(list: readonly { value: T; text: string }[]) =>
  list.map((option) => ({ value: String(option.value), label: option.text }));

/** A row: its label in the left quarter, its control in the rest. */
function Row({ label, children }: { label?: ReactNode; children: ReactNode }) {
  // A string label is drawn as dimmed text at the left. Anything else, such as the checkbox of the
  // paper row, is placed at the right end of the quarter, next to the control it belongs to. With
  // no label the quarter stays empty but keeps its width, so controls line up from row to row.
  // `minWidth: 0` lets the control shrink below its content's width, which a long output path
  // needs.
  return (
    <Group align="flex-start" wrap="nowrap" gap="xs" mb="sm">
      <Box w="25%" style={{ flexShrink: 0, paddingTop: 2, display: 'flex', justifyContent: typeof label === 'string' ? 'flex-start' : 'flex-end' }}>
        {typeof label === 'string' ? (
          <Text size="xs" c="dimmed">
            {label}
          </Text>
        ) : (
          label
        )}
      </Box>
      <Box style={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Group>
  );
}

/** A button with its popup; the popup also shows while the button is disabled. */
function PopupButton({ popup, children, onClick, ...props }: { popup: string; children: ReactNode; onClick(): void } & ButtonProps) {
  // A disabled button gives no pointer events to a tooltip, so the tooltip is attached to the box
  // around it. That box must be a block for `fullWidth`: in an inline block the button's full
  // width would be measured against a box that only wraps its content.
  return (
    <Tooltip label={popup} openDelay={TOOLTIP_DELAY} position="bottom" withinPortal>
      <Box style={{ display: props.fullWidth ? 'block' : 'inline-block' }}>
        <Button {...props} onClick={onClick}>
          {children}
        </Button>
      </Box>
    </Tooltip>
  );
}

/** A value with its word beneath. */
function Statistic({ value, word, color }: { value: ReactNode; word?: string; color?: string }) {
  // Without a word only the value is drawn, which is how the signs between the numbers ("×", "=",
  // "/") are made. The test is on `word`, not on `value`, so a value of 0 is still shown.
  return (
    <Stack gap={0} align="center">
      <Text fz={22} fw={700} c={color} lh={1.1}>
        {value}
      </Text>
      {word && (
        <Text size="xs" c="dimmed">
          {word}
        </Text>
      )}
    </Stack>
  );
}

/**
 * Only exactly 1 takes the singular; 0 gives "Columns", "Shots" and "Minutes".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** A number field that acts on Enter with the whole number it holds, kept within its limits. */
function CountInput({ label, start, min, max, onEnter, unit }: { label: string; start: number; min: number; max: number; onEnter(value: number): void; unit?: string }) {
  // The field keeps its own text: `start` fills it when it is mounted, and typing reports nothing
  // until Enter is pressed. Leaving the field without Enter leaves the setting as it was. The
  // limits passed in are the `min` and `max` of a range, while the slider for the same value may
  // stop earlier at `sliderMin` or `sliderMax`, so the field can reach values the slider does not
  // offer.
  return (
    <TextInput
      aria-label={label}
      type="number"
      w={unit ? INPUT_WIDTH + 30 : INPUT_WIDTH}
      size="xs"
      defaultValue={String(start)}
      rightSection={unit ? <Text size="xs">{unit}</Text> : undefined}
      onKeyDown={(event) => {
        // The field holds text even with type "number", so it goes through `countFromText` with
        // both limits; `onEnter` gets a number, never the raw text.
        if (event.key === 'Enter') onEnter(countFromText(event.currentTarget.value, min, max));
      }}
    />
  );
}

/**
 * Two kinds of control are mixed here. Those given `value` or `checked` follow the props, so they
 * move only when the controller sends a new value back. Those given `defaultValue` read their
 * setting when they are mounted and then keep their own position while reporting each change.
 * Replacing one form with the other changes who owns the shown value.
 */
function SettingsList(props: SettingsListProps) {
  const { settings, visibilitySettings, file, sheetType, isGridView, columnCountTemp, rowCountTemp, thumbCountTemp, thumbCount, reCapture } = props;
  // Index of the open section, -1 for none. The accordion itself works with strings and null, so
  // the value is converted both ways: 2 becomes "2", and closing the section sends null, which is
  // stored as -1. A single number means at most one section is open.
  const [activeIndex, setActiveIndex] = useState(-1);
  // Switched by the Expert checkbox, which shows the opposite of this state. It affects just
  // Columns, Rows and Minutes per row; the other sliders have no input field. It is local, so it
  // starts at true again when the panel is mounted anew.
  const [showSliders, setShowSliders] = useState(true);
  // Only uncovers the detection threshold and its button; ticking it changes no scene and calls
  // nothing in the controller.
  const [changeSceneCount, setChangeSceneCount] = useState(false);
  // Open state of the colour pickers by location. Each update replaces the whole object instead of
  // merging into it, so opening one picker closes the one that was open.
  const [displayColorPicker, setDisplayColorPicker] = useState<Partial<Record<ColorLocation, boolean>>>({});

  // Interval sheets are the ones whose thumb count can be changed here, through the recapture
  // checkbox and Apply.
  const isInterval = sheetType === SHEET_TYPE.INTERVAL;
  // A scene sheet in grid view does not count: it gets neither "Natural flow" nor the detection
  // rows, just its columns.
  const isShotTimeline = sheetType === SHEET_TYPE.SCENES && !isGridView;
  // Turns the minimum scene length, stored in frames, into the seconds of its slider: 50 frames at
  // 25 frames per second show as 2. The fallback gives a divisor even when there is no file.
  const fps = getFpsOrDefault(file?.fps);
  // JPG stores no transparency, so this both shows the quality slider and takes the alpha channel
  // out of the background colour picker.
  const isJpg = settings.defaultOutputFormat === 'jpg';
  // Resolved once so that the format select and the test for the thumb quality row agree when the
  // setting is unset.
  const thumbFormat = settings.defaultThumbFormat ?? DEFAULT_THUMB_FORMAT;

  // Slider and input field share this handler, so both follow one rule. On an interval sheet with
  // `reCapture` on, a column change alters only the shown grid and waits for Apply. In all other
  // cases it is applied at once, also on a scene sheet where `reCapture` happens to be true.
  const onColumns = (columns: number) => (isInterval && reCapture ? props.onChangeColumn(columns) : props.onChangeColumnAndApply(columns));

  // `location` is both the key of the open state and the argument that tells the controller which
  // colour to set, so one setter serves all three pickers. Toggling from `{}` gives `{ [location]:
  // true }`, and toggling the same picker again gives false. `extra` puts sample text on the
  // swatch over a second colour, so the font colour is seen against the frame info background.
  const colorPicker = (location: ColorLocation, label: string, color: ColorObject, withAlpha: boolean, extra?: { text: ReactNode; background: ColorObject }) => (
    <ColorPickerBox
      label={label}
      color={color}
      withAlpha={withAlpha}
      opened={displayColorPicker[location] ?? false}
      onToggle={() => setDisplayColorPicker((open) => ({ [location]: !open[location] }))}
      onClose={() => setDisplayColorPicker({})}
      onChange={(next) => props.onReelQuiltBackgroundColorClick(location, next)}
      swatchBackground={extra?.background}
    >
      {extra?.text}
    </ColorPickerBox>
  );

  // Run in place as a function so that each view can return its own row of numbers; the result is
  // drawn above the upper block.
  const statistics = (() => {
    // The sign tells whether the grid is completely filled. 4 columns and 5 rows with 20 thumbs
    // show "=", the same grid with 18 thumbs shows "≈". The count turns orange while `reCapture`
    // is on.
    if (isGridView) {
      return (
        <>
          <Statistic value={columnCountTemp} word={plural(columnCountTemp, 'Column', 'Columns')} />
          <Statistic value="×" />
          <Statistic value={rowCountTemp} word={plural(rowCountTemp, 'Row', 'Rows')} />
          <Statistic value={columnCountTemp * rowCountTemp === thumbCountTemp ? '=' : '≈'} />
          <Statistic value={thumbCountTemp} word="Count" color={reCapture ? ORANGE : undefined} />
        </>
      );
    }
    // `cutsPerMinute` can be missing, and a dash takes its place. Because the test is `??`, a rate
    // of 0 would be shown as 0 and not as a dash.
    const { minutes, cutsPerMinute } = timelineStatistics(thumbCountTemp, file);
    return (
      <>
        <Statistic value={thumbCountTemp} word={plural(thumbCountTemp, 'Shot', 'Shots')} />
        <Statistic value="/" />
        <Statistic value={`~${minutes}`} word={plural(minutes, 'Minute', 'Minutes')} />
        <Statistic value="≈" />
        <Statistic value={cutsPerMinute ?? '–'} word="cut/min" />
      </>
    );
  })();

  // Stands above the accordion, so it stays visible whichever section is open. Columns belong to
  // grid view and Minutes per row to the timeline; rows for detection or for Apply are added by
  // sheet type. The warning and the Apply button test the same two counts, so Apply is enabled
  // exactly when the warning is shown. The detection button needs a callback, a file and no
  // running scan. It passes undefined as the sheet id and falls back to `TRANSFORMOBJECT_INIT` for
  // a file without a transform of its own.
  const countsBlock = (
    <Box>
      {isGridView && (
        <Row label="Columns">
          {showSliders ? (
            <Slider thumbLabel="Columns" {...sliderRange(COLUMN_RANGE)} step={1} value={columnCountTemp} marks={sliderMarks(COLUMN_RANGE)} onChange={onColumns} mb="md" />
          ) : (
            <CountInput label="Columns" start={columnCountTemp} min={COLUMN_RANGE.min} max={COLUMN_RANGE.max} onEnter={onColumns} />
          )}
        </Row>
      )}
      {isInterval && isGridView && reCapture && (
        <Row label="Rows">
          {showSliders ? (
            <Slider thumbLabel="Rows" {...sliderRange(ROW_RANGE)} step={1} value={rowCountTemp} marks={sliderMarks(ROW_RANGE)} onChange={props.onChangeRow} mb="md" />
          ) : (
            <CountInput label="Rows" start={rowCountTemp} min={ROW_RANGE.min} max={ROW_RANGE.max} onEnter={props.onChangeRow} />
          )}
        </Row>
      )}
      {!isGridView && (
        <Row label="Minutes per row">
          {showSliders ? (
            <Slider
              thumbLabel="Minutes per row"
              {...sliderRange(SECONDS_PER_ROW_RANGE)}
              step={1}
              value={props.secondsPerRowTemp}
              // the label of 1 minute would cover that of 0.1
              marks={[...marks([10, '0.1']), { value: 60 }, ...marks([300, '5'], [600, '10'], [1200, '20'], [1800, '30'])]}
              onChange={props.onChangeTimelineViewSecondsPerRow}
              mb="md"
            />
          ) : (
            <CountInput
              label="Minutes per row"
              start={props.secondsPerRowTemp}
              min={SECONDS_PER_ROW_RANGE.min}
              max={SECONDS_PER_ROW_RANGE.max}
              unit="sec"
              onEnter={props.onChangeTimelineViewSecondsPerRow}
            />
          )}
        </Row>
      )}
      {isShotTimeline && (
        <>
          <Row>
            <Checkbox
              label="Natural flow"
              checked={settings.defaultTimelineViewFlow}
              onChange={(event) => props.onTimelineViewFlowClick(event.currentTarget.checked)}
            />
          </Row>
          <Row label="Count">
            <Checkbox label="Change scene count" checked={changeSceneCount} onChange={(event) => setChangeSceneCount(event.currentTarget.checked)} />
          </Row>
          {changeSceneCount && (
            <>
              <Row label="Shot detection threshold">
                <Slider
                  thumbLabel="Shot detection threshold"
                  {...sliderRange(SCENE_DETECTION_THRESHOLD_RANGE)}
                  step={1}
                  defaultValue={settings.defaultSceneDetectionThreshold}
                  marks={marks(3, 15, 30)}
                  onChange={props.onChangeSceneDetectionThreshold}
                  mb="md"
                />
              </Row>
              <Row>
                <PopupButton
                  popup={props.runSceneDetection ? 'Run shot detection with new threshold' : NOT_YET}
                  fullWidth
                  color={ORANGE}
                  disabled={!props.runSceneDetection || !file || props.fileScanRunning}
                  leftSection={props.fileScanRunning ? <Loader size="xs" /> : undefined}
                  onClick={() =>
                    file &&
                    props.runSceneDetection?.(
                      file.id,
                      file.path,
                      file.useRatio,
                      settings.defaultSceneDetectionThreshold,
                      undefined,
                      file.transformObject ?? TRANSFORMOBJECT_INIT,
                    )
                  }
                >
                  Add new ReelQuilt
                </PopupButton>
              </Row>
            </>
          )}
        </>
      )}
      {isInterval && isGridView && (
        <>
          <Row label="Count">
            <Checkbox label="Change thumb count" checked={reCapture} onChange={(event) => props.onReCaptureClick(event.currentTarget.checked)} />
          </Row>
          {thumbCount !== thumbCountTemp && (
            <Row>
              <Text size="xs" c={ORANGE}>
                Applying a new grid will overwrite your previously selected thumbs. Don't worry, this can be undone.
              </Text>
            </Row>
          )}
          <Row>
            <PopupButton popup="Apply new grid for ReelQuilt" fullWidth color={ORANGE} disabled={thumbCount === thumbCountTemp} onClick={() => props.onApplyNewGridClick()}>
              Apply
            </PopupButton>
          </Row>
        </>
      )}
    </Box>
  );

  // Falls back to the default while the setting is unset, as the picker always needs a colour to
  // show.
  const frameinfoColor = settings.defaultFrameinfoColor ?? DEFAULT_FRAMEINFO_COLOR;
  // Used twice: as the colour of its own picker and as the backdrop of the sample text in the font
  // colour picker. Taking both from one value keeps the sample true to the setting.
  const frameinfoBackground = settings.defaultFrameinfoBackgroundColor ?? DEFAULT_FRAMEINFO_BACKGROUND_COLOR;
  // The path, details and timeline options are parts of the header. Without it they are disabled
  // but keep their ticks, so turning the header on again brings the earlier choice back.
  const headerShown = settings.defaultShowHeader;
  // Worked out from the shown counts, not the applied ones, so the sizes on offer already follow a
  // grid that still waits for Apply.
  const sizeOptions = getOutputSizeOptions(
    REELQUILT_WIDTH_HEIGHT,
    file,
    columnCountTemp,
    thumbCountTemp,
    settings,
    props.sceneArray,
    props.secondsPerRowTemp,
    isGridView,
  );

  // One element per title in `SECTIONS`, in the same order; the keys here play no part in the
  // pairing. The selects test for null because Mantine's `onChange` may pass it by type, even
  // though `allowDeselect` is off; without the test `Number(null)` would send 0 as a setting. The
  // casts to types such as `OutputFormat` rely on each list offering only values of that type.
  const sections: ReactNode[] = [
    // Guide layout
    <Row
      key="paper"
      label={
        <Checkbox
          aria-label="Show paper preview"
          checked={settings.defaultShowPaperPreview}
          onChange={(event) => props.onShowPaperPreviewClick(event.currentTarget.checked)}
        />
      }
    >
      <Select
        aria-label="Paper layout"
        placeholder="Select..."
        size="xs"
        data={options(PAPER_LAYOUT_OPTIONS)}
        defaultValue={String(settings.defaultPaperAspectRatioInv)}
        disabled={!settings.defaultShowPaperPreview}
        allowDeselect={false}
        onChange={(value) => value !== null && props.onPaperAspectRatioClick(Number(value))}
      />
    </Row>,
    // Styling
    <Box key="styling">
      <Row label="Grid margin">
        <Slider
          thumbLabel="Grid margin"
          {...sliderRange(GRID_MARGIN_RANGE)}
          step={1}
          defaultValue={Math.round(settings.defaultMarginRatio * settings.defaultMarginSliderFactor)}
          marks={sliderMarks(GRID_MARGIN_RANGE)}
          onChange={props.onChangeMargin}
          mb="md"
        />
      </Row>
      {!isGridView && (
        <>
          <Row label="Scene width ratio">
            <Slider
              thumbLabel="Scene width ratio"
              {...sliderRange(SCENE_WIDTH_RATIO_RANGE)}
              step={1}
              defaultValue={settings.defaultTimelineViewWidthScale}
              marks={marks([0, '-10'], [50, '0'], [100, '+10'])}
              onChange={props.onChangeTimelineViewWidthScale}
              mb="md"
            />
          </Row>
          <Row label="Min scene width">
            <Slider
              thumbLabel="Min scene width"
              min={0}
              max={10}
              step={1}
              defaultValue={Math.round(settings.defaultTimelineViewMinDisplaySceneLengthInFrames / fps)}
              marks={marks(0, 10)}
              onChange={props.onChangeMinDisplaySceneLength}
              mb="md"
            />
          </Row>
        </>
      )}
      <Row label="Options">
        {isGridView && (
          <Stack gap={6}>
            <Checkbox label="Show header" checked={headerShown} onChange={(event) => props.onToggleHeaderClick(event.currentTarget.checked)} />
            <Checkbox
              ml="md"
              label="Show file path"
              disabled={!headerShown}
              checked={settings.defaultShowPathInHeader}
              onChange={(event) => props.onShowPathInHeaderClick(event.currentTarget.checked)}
            />
            <Checkbox
              ml="md"
              label="Show file details"
              disabled={!headerShown}
              checked={settings.defaultShowDetailsInHeader}
              onChange={(event) => props.onShowDetailsInHeaderClick(event.currentTarget.checked)}
            />
            <Checkbox
              ml="md"
              label="Show timeline"
              disabled={!headerShown}
              checked={settings.defaultShowTimelineInHeader}
              onChange={(event) => props.onShowTimelineInHeaderClick(event.currentTarget.checked)}
            />
            <Checkbox
              label="Rounded corners"
              checked={settings.defaultRoundedCorners}
              onChange={(event) => props.onRoundedCornersClick(event.currentTarget.checked)}
            />
            <Checkbox
              label="Show hidden thumbs"
              checked={visibilitySettings.visibilityFilter === THUMB_SELECTION.ALL_THUMBS}
              onChange={(event) => props.onShowHiddenThumbsClick(event.currentTarget.checked)}
            />
          </Stack>
        )}
      </Row>
      <Divider my="sm" />
      <Row label="Frame info">
        <Radio.Group value={settings.defaultThumbInfo} onChange={(value) => props.onThumbInfoClick(value as ThumbInfo)}>
          <Stack gap={6}>
            {THUMB_INFO_OPTIONS.map((option) => (
              <Radio key={option.value} value={option.value} label={option.text} />
            ))}
          </Stack>
        </Radio.Group>
      </Row>
      <Row label="Font color">
        {colorPicker('frameinfoColor', 'Font color', frameinfoColor, true, { text: '00:00:00:00', background: frameinfoBackground })}
      </Row>
      <Row label="Background color">{colorPicker('frameninfoBackgroundColor', 'Frame info background color', frameinfoBackground, true)}</Row>
      <Row label="Position">
        <Select
          aria-label="Frame info position"
          placeholder="Select..."
          size="xs"
          data={options(FRAMEINFO_POSITION_OPTIONS)}
          defaultValue={settings.defaultFrameinfoPosition ?? DEFAULT_FRAMEINFO_POSITION}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onFrameinfoPositionClick(value as FrameinfoPosition)}
        />
      </Row>
      <Row label="Size">
        <Slider
          thumbLabel="Frame info size"
          {...sliderRange(FRAMEINFO_SCALE_RANGE)}
          step={1}
          defaultValue={settings.defaultFrameinfoScale ?? DEFAULT_FRAMEINFO_SCALE}
          marks={marks(1, 10, 100)}
          onChange={props.onChangeFrameinfoScale}
          mb="md"
        />
      </Row>
      <Row label="Margin">
        <Slider
          thumbLabel="Frame info margin"
          {...sliderRange(FRAMEINFO_MARGIN_RANGE)}
          step={1}
          defaultValue={settings.defaultFrameinfoMargin ?? DEFAULT_FRAMEINFO_MARGIN}
          marks={sliderMarks(FRAMEINFO_MARGIN_RANGE)}
          onChange={props.onChangeFrameinfoMargin}
          mb="md"
        />
      </Row>
    </Box>,
    // Output
    <Box key="output">
      <Row label="File path">
        <Text size="xs" data-testid="output-path" style={{ wordBreak: 'break-all', opacity: settings.defaultOutputPathFromMovie ? 0.5 : 1 }}>
          {settings.defaultOutputPath}
        </Text>
        <Group gap="xs" mt={6}>
          <Button size="compact-xs" variant="default" disabled={settings.defaultOutputPathFromMovie} onClick={() => props.onChangeOutputPathClick()}>
            Change...
          </Button>
          <Checkbox
            size="xs"
            label="Same as movie file"
            checked={settings.defaultOutputPathFromMovie}
            onChange={(event) => props.onOutputPathFromMovieClick(event.currentTarget.checked)}
          />
        </Group>
      </Row>
      <Divider my="sm" label="ReelQuilt" labelPosition="left" />
      <Row label="Size">
        <Select
          aria-label="ReelQuilt size"
          placeholder="Select..."
          size="xs"
          data={sizeOptions.map((option) => ({ value: String(option.value), label: option.text }))}
          defaultValue={String(settings.defaultReelQuiltWidth)}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onReelQuiltWidthClick(Number(value))}
        />
      </Row>
      <Row label="Format">
        <Select
          aria-label="ReelQuilt format"
          placeholder="Select..."
          size="xs"
          data={options(OUTPUT_FORMAT_OPTIONS)}
          defaultValue={settings.defaultOutputFormat}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onOutputFormatClick(value as OutputFormat)}
        />
      </Row>
      {isJpg && (
        <Row label="JPG quality">
          <Slider
            thumbLabel="ReelQuilt JPG quality"
            {...sliderRange(JPG_QUALITY_RANGE)}
            step={1}
            defaultValue={settings.defaultOutputJpgQuality ?? DEFAULT_OUTPUT_JPG_QUALITY}
            marks={marks(0, 80, 100)}
            onChange={props.onChangeOutputJpgQuality}
            mb="md"
          />
        </Row>
      )}
      <Row label="Background color">
        {colorPicker('reelQuiltBackgroundColor', 'ReelQuilt background color', settings.defaultReelQuiltBackgroundColor ?? DEFAULT_REELQUILT_BACKGROUND_COLOR, !isJpg)}
      </Row>
      <Row label="Save options">
        <Stack gap={6}>
          <Checkbox label="Overwrite existing" checked={settings.defaultSaveOptionOverwrite} onChange={(event) => props.onOverwriteClick(event.currentTarget.checked)} />
          <Checkbox
            label="Include individual thumbs"
            checked={settings.defaultSaveOptionIncludeIndividual}
            onChange={(event) => props.onIncludeIndividualClick(event.currentTarget.checked)}
          />
          <Checkbox
            label="Embed frameNumbers (only PNG)"
            checked={settings.defaultEmbedFrameNumbers}
            onChange={(event) => props.onEmbedFrameNumbersClick(event.currentTarget.checked)}
          />
          <Checkbox
            label="Embed filePath (only PNG)"
            checked={settings.defaultEmbedFilePath}
            onChange={(event) => props.onEmbedFilePathClick(event.currentTarget.checked)}
          />
          <Checkbox
            label="Open File Explorer after saving"
            checked={settings.defaultOpenFileExplorerAfterSaving ?? false}
            onChange={(event) => props.onOpenFileExplorerAfterSavingClick(event.currentTarget.checked)}
          />
        </Stack>
      </Row>
      <Divider my="sm" label="Thumbs" labelPosition="left" />
      <Row label="Format">
        <Select
          aria-label="Thumb format"
          placeholder="Select..."
          size="xs"
          data={options(OUTPUT_FORMAT_OPTIONS)}
          defaultValue={thumbFormat}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onThumbFormatClick(value as OutputFormat)}
        />
      </Row>
      {thumbFormat === 'jpg' && (
        <Row label="JPG quality">
          <Slider
            thumbLabel="Thumb JPG quality"
            {...sliderRange(JPG_QUALITY_RANGE)}
            step={1}
            defaultValue={settings.defaultThumbJpgQuality ?? DEFAULT_THUMB_JPG_QUALITY}
            // the labels of 95 and 100 would overlap
            marks={[{ value: 0, label: '0' }, { value: 95 }, { value: 100, label: '100' }]}
            onChange={props.onChangeThumbJpgQuality}
            mb="md"
          />
        </Row>
      )}
    </Box>,
    // Naming scheme
    <NamingScheme
      key="naming"
      settings={settings}
      movieName={file?.name}
      sheetName={props.sheetName}
      onChangeDefaultReelQuiltName={props.onChangeDefaultReelQuiltName}
      onChangeDefaultSingleThumbName={props.onChangeDefaultSingleThumbName}
      onChangeDefaultAllThumbsName={props.onChangeDefaultAllThumbsName}
    />,
    // Face detection
    <Box key="faces">
      <Row label="Face confidence threshold">
        <Slider
          thumbLabel="Face confidence threshold"
          {...sliderRange(FACE_CONFIDENCE_RANGE)}
          step={1}
          defaultValue={settings.defaultFaceConfidenceThreshold ?? FACE_CONFIDENCE_THRESHOLD}
          marks={marks(0, 50, 100)}
          onChange={props.onChangeFaceConfidenceThreshold}
          mb="md"
        />
      </Row>
      <Row label="Face size threshold">
        <Slider
          thumbLabel="Face size threshold"
          {...sliderRange(FACE_SIZE_RANGE)}
          step={1}
          defaultValue={settings.defaultFaceSizeThreshold ?? FACE_SIZE_THRESHOLD}
          marks={marks(0, 50, 100)}
          onChange={props.onChangeFaceSizeThreshold}
          mb="lg"
        />
        <Text size="xs" fs="italic" c="dimmed">
          Changes take effect on next face scan.
        </Text>
      </Row>
    </Box>,
    // Frame cache
    <Box key="cache">
      <Row label="Max size">
        <Select
          aria-label="Frame cache max size"
          placeholder="Select..."
          size="xs"
          data={options(CACHED_FRAMES_SIZE_OPTIONS)}
          defaultValue={String(settings.defaultCachedFramesSize ?? 0)}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onCachedFramesSizeClick(Number(value))}
        />
      </Row>
      <Row>
        <PopupButton popup="Recapture all frames and store it in the frame cache (uses max size)" variant="default" size="xs" onClick={() => props.recaptureAllFrames()}>
          Update frame cache
        </PopupButton>
      </Row>
    </Box>,
    // Experimental
    <Box key="experimental">
      <Row label="Shot detection method">
        <Select
          aria-label="Shot detection method"
          placeholder="Select..."
          size="xs"
          data={options(SHOT_DETECTION_METHOD_OPTIONS)}
          defaultValue={settings.defaultShotDetectionMethod}
          allowDeselect={false}
          onChange={(value) => value !== null && props.onShotDetectionMethodClick(value as ShotDetectionMethod)}
        />
      </Row>
      <Row label="Detection chart">
        <PopupButton
          popup={props.onToggleDetectionChart ? 'Show detection chart with mean and difference values per frame' : NOT_YET}
          variant="default"
          size="xs"
          disabled={!props.onToggleDetectionChart}
          onClick={() => props.onToggleDetectionChart?.()}
        >
          {props.showChart ? 'Hide detection chart' : 'Show detection chart'}
        </PopupButton>
      </Row>
      <Row label="Import options">
        <Checkbox
          label="Automatic detection of In and Outpoint"
          checked={settings.defaultDetectInOutPoint}
          onChange={(event) => props.onDetectInOutPointClick(event.currentTarget.checked)}
        />
      </Row>
      <Row label="Expert">
        <Checkbox label="Show input field instead of slider" checked={!showSliders} onChange={(event) => setShowSliders(!event.currentTarget.checked)} />
      </Row>
    </Box>,
  ];

  // Draws the statistics, then the counts, then the accordion. Item values are the section indexes
  // as strings, which must match the form given to the accordion's `value`, or no section would
  // open.
  return (
    <Box data-testid="settings-list" p="sm" pb={70}>
      <Group justify="space-around" mb="md" wrap="nowrap" data-testid="settings-statistics">
        {statistics}
      </Group>
      {countsBlock}
      <Accordion
        value={activeIndex < 0 ? null : String(activeIndex)}
        onChange={(value) => setActiveIndex(value === null ? -1 : Number(value))}
        chevronPosition="left"
        styles={{
          item: { borderBottom: '1px solid rgba(255, 255, 255, 0.08)' },
          control: { paddingInline: 6 },
          content: { paddingInline: 4 },
        }}
      >
        {SECTIONS.map((title, index) => (
          <Accordion.Item key={title} value={String(index)}>
            <Accordion.Control style={{ background: activeIndex === index ? 'rgba(255, 255, 255, 0.05)' : undefined }}>
              <Text size="sm" fw={600}>
                {title}
              </Text>
            </Accordion.Control>
            <Accordion.Panel>{sections[index]}</Accordion.Panel>
          </Accordion.Item>
        ))}
      </Accordion>
    </Box>
  );
}

// drawn again only when one of its inputs changes, not with every frame that arrives
export default memo(SettingsList);
