// Named read-only values shared by every window: enumerations stored in the state, the database
// and exported files; option lists of the panels; initial setting values; limits and layout values.
// Pure: page bundles import this module, so no Node module may enter here.
import type {
  ColorObject,
  FrameinfoPosition,
  OptionEntry,
  OutputFormat,
  SheetType,
  SheetViewType,
  ShotDetectionMethod,
  ThumbInfo,
  ThumbSelection,
  TransformObject,
  ViewType,
} from './types.ts';

// Video library codes (OpenCV's own numbering).

export const VideoCaptureProperties = Object.freeze({
  CAP_PROP_POS_MSEC: 0,
  CAP_PROP_POS_FRAMES: 1,
  CAP_PROP_POS_AVI_RATIO: 2,
  CAP_PROP_FRAME_WIDTH: 3,
  CAP_PROP_FRAME_HEIGHT: 4,
  CAP_PROP_FPS: 5,
  CAP_PROP_FOURCC: 6,
  CAP_PROP_FRAME_COUNT: 7,
  CAP_PROP_FORMAT: 8,
  CAP_PROP_MODE: 9,
  CAP_PROP_BRIGHTNESS: 10,
  CAP_PROP_CONTRAST: 11,
  CAP_PROP_SATURATION: 12,
  CAP_PROP_HUE: 13,
  CAP_PROP_GAIN: 14,
  CAP_PROP_EXPOSURE: 15,
  CAP_PROP_CONVERT_RGB: 16,
  CAP_PROP_WHITE_BALANCE_BLUE_U: 17,
  CAP_PROP_RECTIFICATION: 18,
  CAP_PROP_MONOCHROME: 19,
  CAP_PROP_SHARPNESS: 20,
  CAP_PROP_AUTO_EXPOSURE: 21,
  CAP_PROP_GAMMA: 22,
  CAP_PROP_TEMPERATURE: 23,
  CAP_PROP_TRIGGER: 24,
  CAP_PROP_TRIGGER_DELAY: 25,
  CAP_PROP_WHITE_BALANCE_RED_V: 26,
  CAP_PROP_ZOOM: 27,
  CAP_PROP_FOCUS: 28,
  CAP_PROP_GUID: 29,
  CAP_PROP_ISO_SPEED: 30,
  CAP_PROP_BACKLIGHT: 32,
  CAP_PROP_PAN: 33,
  CAP_PROP_TILT: 34,
  CAP_PROP_ROLL: 35,
  CAP_PROP_IRIS: 36,
  CAP_PROP_SETTINGS: 37,
  CAP_PROP_BUFFERSIZE: 38,
  CAP_PROP_AUTOFOCUS: 39,
  CAP_PROP_SAR_NUM: 40,
  CAP_PROP_SAR_DEN: 41,
} as const);

export const ImwriteFlags = Object.freeze({
  IMWRITE_JPEG_QUALITY: 1,
  IMWRITE_JPEG_PROGRESSIVE: 2,
  IMWRITE_JPEG_OPTIMIZE: 3,
  IMWRITE_JPEG_RST_INTERVAL: 4,
  IMWRITE_JPEG_LUMA_QUALITY: 5,
  IMWRITE_JPEG_CHROMA_QUALITY: 6,
  IMWRITE_PNG_COMPRESSION: 16,
  IMWRITE_PNG_STRATEGY: 17,
  IMWRITE_PNG_BILEVEL: 18,
  IMWRITE_PXM_BINARY: 32,
  IMWRITE_EXR_TYPE: 48,
  IMWRITE_EXR_COMPRESSION: 49,
  IMWRITE_WEBP_QUALITY: 64,
  IMWRITE_PAM_TUPLETYPE: 128,
  IMWRITE_TIFF_RESUNIT: 256,
  IMWRITE_TIFF_XDPI: 257,
  IMWRITE_TIFF_YDPI: 258,
  IMWRITE_TIFF_COMPRESSION: 259,
} as const);

/** The first three are the library's rotate codes; NO_ROTATION is ours and never handed to it. */
export const RotateFlags = Object.freeze({
  ROTATE_90_CLOCKWISE: 0,
  ROTATE_180: 1,
  ROTATE_90_COUNTERCLOCKWISE: 2,
  NO_ROTATION: 3,
} as const);

export const TRANSFORMOBJECT_INIT: Readonly<TransformObject> = Object.freeze({
  cropTop: 0,
  cropLeft: 0,
  cropBottom: 0,
  cropRight: 0,
  rotationFlag: RotateFlags.NO_ROTATION,
  aspectRatioInv: null,
});

// Enumerations (stored values).

export const SHEET_TYPE = Object.freeze({ INTERVAL: 'interval', SCENES: 'shot', FACES: 'faces' } as const);
export const SHEET_VIEW = Object.freeze({ GRIDVIEW: 'gridView', TIMELINEVIEW: 'timelineView' } as const);
export const VIEW = Object.freeze({ PLAYERVIEW: 'playerView', STANDARDVIEW: 'standardView' } as const);
export const THUMB_SELECTION = Object.freeze({
  ALL_THUMBS: 'allThumbs',
  VISIBLE_THUMBS: 'visibleThumbs',
  HIDDEN_THUMBS: 'hiddenThumbs',
} as const);
export const THUMB_INFO = Object.freeze({ FRAMES: 'frames', TIMECODE: 'timecode', HIDEINFO: 'hideInfo' } as const);
export const OUTPUT_FORMAT = Object.freeze({ PNG: 'png', JPG: 'jpg' } as const);
export const EXPORT_FORMAT_OPTIONS = Object.freeze({ JSON: 'json', EDL: 'edl' } as const);
export const SHOT_DETECTION_METHOD = Object.freeze({ MEAN: 'meanAverage', HIST: 'histogram' } as const);
export const FRAMEINFO_POSITION = Object.freeze({
  TOPLEFT: 'topLeft',
  TOPCENTER: 'topCenter',
  TOPRIGHT: 'topRight',
  CENTERCENTER: 'centerCenter',
  BOTTOMLEFT: 'bottomLeft',
  BOTTOMCENTER: 'bottomCenter',
  BOTTOMRIGHT: 'bottomRight',
} as const);
export const SORT_METHOD = Object.freeze({
  AGE: 'age',
  DISTTOORIGIN: 'distToOrigin',
  FACECONFIDENCE: 'score',
  FACECOUNT: 'faceCount',
  FACEOCCURRENCE: 'faceOccurrence',
  FACESIZE: 'size',
  FRAMENUMBER: 'frameNumber',
  GENDER: 'gender',
  REVERSE: 'reverse',
} as const);
export const FILTER_METHOD = Object.freeze({
  AGE: 'age',
  DISTTOORIGIN: 'distToOrigin',
  FACECONFIDENCE: 'score',
  FACECOUNT: 'faceCount',
  FACEID: 'faceId',
  FACEOCCURRENCE: 'faceOccurrence',
  FACESIZE: 'size',
  GENDER: 'gender',
} as const);

// Filter ranges: slider ends (MIN, MAX), the range of a new filter (LOWER, UPPER), and MAXMAX,
// the bound used instead of MAX so that the highest slider position excludes nothing above it.
export const FILTER_METHOD_AGE = Object.freeze({ MIN: 0, LOWER: 20, UPPER: 40, MAX: 100, MAXMAX: 200 });
export const FILTER_METHOD_FACECOUNT = Object.freeze({ MIN: 1, LOWER: 1, UPPER: 3, MAX: 10, MAXMAX: 100 });
export const FILTER_METHOD_FACEOCCURRENCE = Object.freeze({ MIN: 1, LOWER: 10, UPPER: 100, MAX: 100, MAXMAX: 10000 });
export const FILTER_METHOD_FACESIZE = Object.freeze({ LOWER: 50, UPPER: 100, MAX: 100, MAXMAX: 1000, MEDIUM: 30, CLOSE: 75 });

// Option lists (stored value → label), in the order shown.

export const SHOT_DETECTION_METHOD_OPTIONS: readonly OptionEntry<ShotDetectionMethod>[] = Object.freeze([
  { value: 'meanAverage', text: 'Mean average' },
  { value: 'histogram', text: 'Histogram' },
]);
export const OUTPUT_FORMAT_OPTIONS: readonly OptionEntry<OutputFormat>[] = Object.freeze([
  { value: 'png', text: 'PNG' },
  { value: 'jpg', text: 'JPG' },
]);
export const THUMB_INFO_OPTIONS: readonly OptionEntry<ThumbInfo>[] = Object.freeze([
  { value: 'frames', text: 'Show frames' },
  { value: 'timecode', text: 'Show timecode' },
  { value: 'hideInfo', text: 'Hide info' },
]);
export const FRAMEINFO_POSITION_OPTIONS: readonly OptionEntry<FrameinfoPosition>[] = Object.freeze([
  { value: 'topLeft', text: 'Top Left' },
  { value: 'topCenter', text: 'Top Center' },
  { value: 'topRight', text: 'Top Right' },
  { value: 'centerCenter', text: 'Center Center' },
  { value: 'bottomLeft', text: 'Bottom Left' },
  { value: 'bottomCenter', text: 'Bottom Center' },
  { value: 'bottomRight', text: 'Bottom Right' },
]);
/** Longer side of a cached frame in pixels; 0 keeps the frame at full size. */
export const CACHED_FRAMES_SIZE_OPTIONS: readonly OptionEntry<number>[] = Object.freeze([
  { value: 0, text: 'Original size' },
  { value: 80, text: '80px' },
  { value: 160, text: '160px' },
  { value: 320, text: '320px' },
  { value: 640, text: '640px' },
  { value: 720, text: '720px' },
]);
export const ROTATION_OPTIONS: readonly OptionEntry<number>[] = Object.freeze([
  { value: 3, text: 'No rotation' },
  { value: 0, text: '90º clockwise' },
  { value: 1, text: '180º' },
  { value: 2, text: '90º counterclockwise' },
]);
/** Paper height / width. */
export const PAPER_LAYOUT_OPTIONS: readonly OptionEntry<number>[] = Object.freeze([
  { value: 0.71, text: 'A0-A5 (Landscape)' },
  { value: 1.41, text: 'A0-A5 (Portrait)' },
  { value: 0.77, text: 'Letter (Landscape)' },
  { value: 1.29, text: 'Letter (Portrait)' },
  { value: 0.61, text: 'Legal (Landscape)' },
  { value: 1.65, text: 'Legal (Portrait)' },
  { value: 0.65, text: 'Tabloid (Landscape)' },
  { value: 1.55, text: 'Tabloid (Portrait)' },
  { value: 1.0, text: 'Square' },
  { value: 0.75, text: '4:3' },
  { value: 0.625, text: '16:10' },
  { value: 0.5625, text: '16:9' },
  { value: 0.5, text: '2:1' },
  { value: 1.778, text: '9:16' },
  { value: 2.0, text: '1:2' },
]);
/** Forced height / width; null = the movie's own. */
export const ASPECT_RATIO_OPTIONS: readonly OptionEntry<number | null>[] = Object.freeze([
  { value: null, text: 'Reset' },
  { value: 0.5625, text: '16:9' },
  { value: 0.75, text: '4:3' },
  { value: 1.0, text: '1:1' },
  { value: 0.625, text: '16:10' },
  { value: 0.5405, text: '1.85:1' },
  { value: 0.4525, text: '2.21:1' },
  { value: 0.4255, text: '2.35:1' },
  { value: 0.4184, text: '2.39:1' },
  { value: 0.6, text: '5:3' },
  { value: 0.8, text: '5:4' },
]);
/** Height / width to crop the frame to; null = no crop. */
export const CROP_OPTIONS: readonly OptionEntry<number | null>[] = Object.freeze([
  { value: null, text: 'Reset' },
  { value: 0.625, text: '16:10' },
  { value: 0.5625, text: '16:9' },
  { value: 0.75, text: '4:3' },
  { value: 0.5405, text: '1.85:1' },
  { value: 0.4525, text: '2.21:1' },
  { value: 0.4255, text: '2.35:1' },
  { value: 0.4184, text: '2.39:1' },
  { value: 0.5, text: '2:1' },
  { value: 0.6, text: '5:3' },
  { value: 0.8, text: '5:4' },
  { value: 1.0, text: '1:1' },
  { value: 1.25, text: '4:5' },
  { value: 1.5, text: '2:3' },
  { value: 1.7778, text: '9:16' },
]);

// Colours.

export const COLOR_PALETTE_PICO_EIGHT: readonly string[] = Object.freeze([
  'transparent',
  '#000000',
  '#FFFFFF',
  '#0C0C0C',
  '#1E1E1E',
  '#FF5006',
  '#FF9365',
  '#B44E23',
  '#D14003',
  '#1D2B53',
  '#7E2553',
  '#008751',
  '#AB5236',
  '#5F574F',
  '#C2C3C7',
  '#FFF1E8',
  '#FF004D',
  '#FFA300',
  '#FFEC27',
  '#00E436',
  '#29ADFF',
  '#83769C',
  '#FF77A8',
  '#FFCCAA',
]);
/** The first entry is the accent colour. */
export const REELQUILT_COLORS: readonly string[] = Object.freeze(['#FF5006', '#FFb799', '#FF9365', '#FFa883', '#FFd3c1']);

const color = (r: number, g: number, b: number, a: number): Readonly<ColorObject> => Object.freeze({ r, g, b, a });

// Initial values of the visibility settings.

export const VISIBILITY_FILTER: ThumbSelection = THUMB_SELECTION.VISIBLE_THUMBS;
export const SHOW_MOVIELIST = false;
export const SHOW_SETTINGS = false;
export const DEFAULT_VIEW: ViewType = VIEW.STANDARDVIEW;
export const DEFAULT_SHEETVIEW: SheetViewType = SHEET_VIEW.GRIDVIEW;
/** Index into SCALE_VALUE_ARRAY: scale 1. */
export const ZOOM_SCALE = 4;

// Initial values of the settings: sheet and layout.

export const DEFAULT_SHEET_TYPE: SheetType = SHEET_TYPE.INTERVAL;
export const DEFAULT_THUMB_COUNT = 16;
export const DEFAULT_COLUMN_COUNT = 4;
export const DEFAULT_THUMBNAIL_SCALE = 0.25;
export const DEFAULT_REELQUILT_WIDTH = 4096;
export const DEFAULT_MARGIN_RATIO = 0.02;
export const DEFAULT_MARGIN_SLIDER_FACTOR = 200.0;
export const DEFAULT_BORDER_RADIUS_RATIO = 0.04;
export const DEFAULT_ROUNDED_CORNERS = true;
export const DEFAULT_BORDER_MARGIN = 24;
export const DEFAULT_SHOW_IMAGES = true;
export const DEFAULT_SHOW_PAPER_PREVIEW = false;
export const DEFAULT_PAPER_ASPECTRATIOINV = 0.71;
export const DEFAULT_SHOW_FACERECT = true;

// Header.

export const DEFAULT_SHOW_HEADER = false;
export const DEFAULT_SHOW_PATH_IN_HEADER = true;
export const DEFAULT_SHOW_DETAILS_IN_HEADER = true;
export const DEFAULT_SHOW_TIMELINE_IN_HEADER = true;
export const DEFAULT_HEADER_HEIGHT_RATIO = 0.25;

// Frame information on thumbs.

export const DEFAULT_THUMB_INFO: ThumbInfo = THUMB_INFO.HIDEINFO;
export const DEFAULT_THUMB_INFO_RATIO = 0.075;
export const DEFAULT_FRAMEINFO_POSITION: FrameinfoPosition = FRAMEINFO_POSITION.TOPLEFT;
export const DEFAULT_FRAMEINFO_SCALE = 10.0;
export const DEFAULT_FRAMEINFO_MARGIN = 0;
export const DEFAULT_FRAMEINFO_COLOR = color(0, 0, 0, 1);
export const DEFAULT_FRAMEINFO_BACKGROUND_COLOR = color(238, 238, 238, 1);

// Output and saving.

export const DEFAULT_OUTPUT_PATH_FROM_MOVIE = false;
export const DEFAULT_OUTPUT_FORMAT: OutputFormat = OUTPUT_FORMAT.PNG;
export const DEFAULT_OUTPUT_JPG_QUALITY = 80;
export const DEFAULT_THUMB_FORMAT: OutputFormat = OUTPUT_FORMAT.JPG;
export const DEFAULT_THUMB_JPG_QUALITY = 95;
export const DEFAULT_SAVE_OPTION_OVERWRITE = false;
export const DEFAULT_SAVE_OPTION_INCLUDE_INDIVIDUAL = false;
export const DEFAULT_REELQUILT_BACKGROUND_COLOR = color(0, 0, 0, 0);
export const DEFAULT_EMBED_FRAMENUMBERS = true;
export const DEFAULT_EMBED_FILEPATH = true;
export const DEFAULT_REELQUILT_NAME = '[MN].[ME]-[RQN]';
export const DEFAULT_SINGLETHUMB_NAME = '[MN].[ME]-frame[FN]';
export const DEFAULT_ALLTHUMBS_NAME = '[MN].[ME]-[FN]';

// Player, scrubbing, detection and frame cache.

export const DEFAULT_VIDEO_PLAYER_WIDTH = 640;
export const DEFAULT_VIDEO_PLAYER_HEIGHT = 360;
/** Height in pixels of the player's controls area below the picture. */
export const DEFAULT_VIDEO_PLAYER_CONTROLLER_HEIGHT = 84;
export const DEFAULT_SCRUB_CONTAINER_MAXHEIGHTRATIO = 0.8;
export const DEFAULT_SCRUB_WINDOW_WIDTHRATIO = 0.5;
export const DEFAULT_SCRUB_WINDOW_HEIGHTRATIO = 0.5;
export const DEFAULT_SCRUB_WINDOW_MARGIN = 2;
export const DEFAULT_DETECT_INOUTPOINT = false;
export const DEFAULT_SCENE_DETECTION_THRESHOLD = 6.0;
export const DEFAULT_CACHED_FRAMES_SIZE = 640;
export const DEFAULT_SHOT_DETECTION_METHOD: ShotDetectionMethod = SHOT_DETECTION_METHOD.MEAN;

// Timeline view.

/** Counted at 25 frames per second whatever the movie's rate. */
export const DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW = 120.0;
export const DEFAULT_TIMELINEVIEW_MIN_DISPLAY_SCENE_LENGTH_IN_FRAMES = 10;
/** 50 stands for width factor 1. */
export const DEFAULT_TIMELINEVIEW_WIDTH_SCALE = 50;
export const DEFAULT_TIMELINEVIEW_FLOW = false;

// Fixed values.

export const DEFAULT_THUMB_COUNT_MAX = 10000;
export const REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT = 16384;
export const REELQUILT_WIDTH_HEIGHT: readonly number[] = Object.freeze(
  Array.from({ length: REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT / 1024 }, (_, i) => (i + 1) * 1024),
);
export const SCALE_VALUE_ARRAY: readonly number[] = Object.freeze([0.25, 0.33, 0.5, 0.75, 1, 2, 3, 4, 5, 6, 7, 8]);
export const WINDOW_WIDTH = 1366;
export const WINDOW_HEIGHT = 768;
export const MENU_HEADER_HEIGHT = 35;
export const MENU_FOOTER_HEIGHT = 35;
export const PAPER_ADJUSTMENT_SCALE = 0.9;
export const MARGIN_ADJUSTMENT_SCALE = 0.95;
export const DEFAULT_MOVIE_WIDTH = 1920;
export const DEFAULT_MOVIE_HEIGHT = 1080;
export const DEFAULT_MIN_REELQUILTWIDTH_MARGIN = 10;
export const MINIMUM_WIDTH_TO_SHRINK_HOVER = 160;
export const MINIMUM_WIDTH_TO_SHOW_HOVER = 100;
/** Frames per step: with Shift, normally, with Alt. */
export const CHANGE_THUMB_STEP: readonly number[] = Object.freeze([1, 10, 100]);
export const IN_OUT_POINT_SEARCH_LENGTH = 300;
export const IN_OUT_POINT_SEARCH_THRESHOLD = 20;
export const SCENE_DETECTION_MIN_SCENE_LENGTH = 10;
export const STATEID = '1';
export const UNDO_STEPS_LIMIT = 50;
export const EDIT_TRANSFORM_CANVAS_WIDTH = 480;
export const EDIT_TRANSFORM_CANVAS_HEIGHT = 480;
export const VIDEOPLAYER_SLICEGAP = 1;
export const VIDEOPLAYER_CUTGAP = 8;
export const VIDEOPLAYER_SLICE_ARRAY_SIZE = 20;
export const VIDEOPLAYER_SCENE_MARGIN = 4;
export const VIDEOPLAYER_THUMB_MARGIN = 4;
export const VIDEOPLAYER_FIXED_PIXEL_PER_FRAME_RATIO = 0.3;
export const TIMELINE_SCENE_MINIMUM_WIDTH = 2;
export const TIMELINE_PLAYHEAD_MINIMUM_WIDTH = 2;
export const FACE_SIZE_THRESHOLD = 10;
export const FACE_CONFIDENCE_THRESHOLD = 70;
export const FACE_UNIQUENESS_THRESHOLD = 0.6;

/** Frame rate assumed wherever a movie's rate is missing (also 0 or not a number). */
export const DEFAULT_FPS = 25;

// Web endpoints: paths on the maker's web site. Its address is a setting (REELQUILT_WEBSITE).

export const DEFAULT_WEBSITE_URL = 'https://reelquilt.app';
export const URL_REST_API_CHECK_FOR_UPDATES = '/wp-json/wp/v2/pages/114';
export const URL_CHANGE_LOG = '/download/';
export const URL_FEEDBACK_FORM = '/contact-us-from-reelquilt-app';
/** How long the update check waits for the release record. */
export const UPDATE_CHECK_TIMEOUT_MS = 30_000;
export const SUPPORT_EMAIL_ADDRESS = 'support@reelquilt.app';
/** The one message the feedback page may send to the window. */
export const FEEDBACK_SENT_CHANNEL = 'wpcf7mailsent';
/** Host service: whether the feedback frame shows the site's page ('loaded') or the browser's error page ('failed'). */
export const FEEDBACK_FORM_LOADED = 'feedback-form-loaded';
