// The transform editor: a movie's rotation, crop (by preset or in pixels) and display aspect ratio,
// with a preview of the poster frame turned and framed in green where the crop keeps it.
import { Box, Button, Group, Modal, NumberInput, Select, Stack, Text, Title } from '@mantine/core';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import {
  ASPECT_RATIO_OPTIONS,
  CROP_OPTIONS,
  EDIT_TRANSFORM_CANVAS_HEIGHT,
  EDIT_TRANSFORM_CANVAS_WIDTH,
  ROTATION_OPTIONS,
  TRANSFORMOBJECT_INIT,
} from '../utils/constants.ts';
import type { RotationFlag, TransformObject } from '../utils/types.ts';
import { limitCropToFrame } from '../utils/utilsForScenes.ts';
import {
  canvasSizeForAspectRatio,
  cropsOfPreset,
  limitedCropInput,
  previewGeometry,
  withCrops,
  workingSize,
  type CropKey,
  type EditedTransform,
} from './transformEditing.ts';

/**
 * The caller owns visibility and storage: the dialog edits a copy of the transform and reports it
 * through onChangeTransform, and closing without submitting reports nothing.
 */
export interface EditTransformModalProps {
  fileId: string;
  /** the poster frame, untransformed */
  objectUrl: string | undefined;
  transformObject: TransformObject | undefined;
  /**
   * While the movie's size is unknown, width and height each fall back to the preview canvas's
   * size, so the geometry still has numbers to work with.
   */
  originalWidth: number | undefined;
  originalHeight: number | undefined;
  showTransformModal: boolean;
  onClose(): void;
  onChangeTransform(fileId: string, transformObject: TransformObject): void;
}

const FRAME_COLOUR = '#00FF00';
const FRAME_WIDTH = 2;
/**
 * Stands for a null option value, because a Select's values are texts. It keeps a deliberately
 * chosen "none" apart from null, which means that nothing is selected.
 */
const NONE = 'none';

// option lists of the dropdowns: their values as texts, none as "none"
const asData = (options: readonly { value: number | null; text: string }[]) =>
  options.map(({ value, text }) => ({ value: value === null ? NONE : String(value), label: text }));
const ROTATION_DATA = asData(ROTATION_OPTIONS);
const CROP_DATA = asData(CROP_OPTIONS);
const ASPECT_RATIO_DATA = asData(ASPECT_RATIO_OPTIONS);
/**
 * Reverses asData: "none" and an empty selection both give null, other texts their number. "0"
 * gives 0, not null, so a zero option survives the round trip.
 */
const valueOf = (text: string | null): number | null => (text === null || text === NONE ? null : Number(text));

/**
 * Each inner list is one row of the form. The row's first key also serves as its React key, so a
 * row must not be empty and no two rows may start with the same field.
 */
const CROP_FIELDS: { key: CropKey; label: string; placeholder: string }[][] = [
  [
    { key: 'cropTop', label: 'From top', placeholder: 'top' },
    { key: 'cropBottom', label: 'From bottom', placeholder: 'bottom' },
  ],
  [
    { key: 'cropLeft', label: 'From left', placeholder: 'left' },
    { key: 'cropRight', label: 'From right', placeholder: 'right' },
  ],
];

// the dialog's own events do not reach the views around it
const keep = (event: SyntheticEvent) => event.stopPropagation();

export default function EditTransformModal(props: EditTransformModalProps) {
  const originalWidth = props.originalWidth ?? EDIT_TRANSFORM_CANVAS_WIDTH;
  const originalHeight = props.originalHeight ?? EDIT_TRANSFORM_CANVAS_HEIGHT;
  // The initial value is read on the first render only, so later changes of the transformObject
  // prop do not reach a mounted dialog. The spread makes a copy, which keeps edits off the
  // caller's object until they are submitted.
  const [transform, setTransform] = useState<EditedTransform>(() => ({ ...(props.transformObject ?? TRANSFORMOBJECT_INIT) }));
  // This is only the size at which the canvas is displayed. Its drawing buffer keeps the constant
  // size, so a change of aspect ratio stretches the finished picture by style and the drawing code
  // need not know of it.
  const [canvasSize, setCanvasSize] = useState({ canvasWidth: EDIT_TRANSFORM_CANVAS_WIDTH, canvasHeight: EDIT_TRANSFORM_CANVAS_HEIGHT });
  const [cropDropdownValue, setCropDropdownValue] = useState<string | null>(null);
  // The loose comparison covers a missing transform, an undefined ratio and a null one; all three
  // show the placeholder. Another number is turned into text, which must equal an option's text to
  // appear as selected.
  const [aspectRatioDropdownValue, setAspectRatioDropdownValue] = useState<string | null>(() => {
    const value = props.transformObject?.aspectRatioInv;
    return value == null ? null : String(value);
  });
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [image, setImage] = useState<HTMLImageElement | undefined>(undefined);
  // The frame size that crops are measured against, recomputed on each render because it depends
  // on the current rotation. The preset, the crop fields and the aspect ratio use it.
  const size = workingSize(originalWidth, originalHeight, transform.rotationFlag);

  // Loading is asynchronous: the poster enters the state only once it has loaded, and that state
  // change is what triggers the drawing effect below. The handler is attached before the source is
  // set so that the load event cannot be missed.
  useEffect(() => {
    if (!props.objectUrl) return;
    const poster = new Image();
    poster.onload = () => setImage(poster);
    poster.src = props.objectUrl;
  }, [props.objectUrl]);

  // Redraws the whole preview whenever the poster, the transform or the original size changes.
  // Clearing comes before the check of the image, so nothing of an earlier drawing remains when
  // there is nothing to draw.
  useEffect(() => {
    const context = canvasRef.current?.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, EDIT_TRANSFORM_CANVAS_WIDTH, EDIT_TRANSFORM_CANVAS_HEIGHT);
    // an image not decoded yet draws nothing, and neither does its frame
    if (!image?.naturalWidth) return;
    // The poster's own pixel size is passed beside the movie's size, since the two may differ. The
    // result is renamed to box because image already names the poster here.
    const { image: box, radians, frame } = previewGeometry(transform, originalWidth, originalHeight, image.naturalWidth, image.naturalHeight);
    // Moving the origin to the canvas centre, rotating and moving it back turns the picture about
    // the centre instead of the top left corner. The saved state is restored before the frame is
    // drawn, so the frame's coordinates are plain canvas pixels and the rotation is not applied to
    // them. It also keeps rotations from adding up over successive redraws.
    context.save();
    context.translate(EDIT_TRANSFORM_CANVAS_WIDTH / 2, EDIT_TRANSFORM_CANVAS_HEIGHT / 2);
    context.rotate(radians);
    context.translate(-EDIT_TRANSFORM_CANVAS_WIDTH / 2, -EDIT_TRANSFORM_CANVAS_HEIGHT / 2);
    context.drawImage(image, box.x, box.y, box.width, box.height);
    context.restore();
    context.strokeStyle = FRAME_COLOUR;
    context.lineWidth = FRAME_WIDTH;
    // A stroke is centred on its path, so with a width of 2 the line lies one pixel inside and one
    // pixel outside the frame's edge.
    context.strokeRect(frame.x, frame.y, frame.width, frame.height);
  }, [image, transform, originalWidth, originalHeight]);

  const onRotation = (text: string | null) => {
    if (text === null) return;
    const rotationFlag = Math.trunc(Number(text)) as RotationFlag;
    // The size from the current render still belongs to the old rotation, so the working size for
    // the chosen one has to be computed here before crops are limited to it.
    const turned = workingSize(originalWidth, originalHeight, rotationFlag);
    // crops kept from the other working size could leave the frame: they are limited to the new one
    setTransform((current) => {
      // The limiting step gets its crops through withCrops, because the edited form may hold null
      // for an emptied field. The nulls are put back afterwards, so turning the movie does not
      // fill in a field the user has just cleared.
      const limited = limitCropToFrame(withCrops({ ...current, rotationFlag }), turned.width, turned.height);
      // an emptied field stays empty
      const kept = (key: CropKey) => (current[key] === null ? null : limited[key]);
      return { ...limited, cropTop: kept('cropTop'), cropBottom: kept('cropBottom'), cropLeft: kept('cropLeft'), cropRight: kept('cropRight') };
    });
  };

  // Replaces the crops with those of the preset for the present working size. The dropdown keeps
  // the chosen text, "none" included, while cropsOfPreset receives null for it.
  const onCropPreset = (text: string | null) => {
    setCropDropdownValue(text);
    setTransform((current) => ({ ...current, ...cropsOfPreset(valueOf(text), size.width, size.height) }));
  };

  // The current transform is passed along with the new text, so that one field's limit can take
  // the other crops into account. The functional update makes that the latest state, even when
  // several inputs are handled before a render.
  const onCropInput = (key: CropKey, text: string | number) =>
    setTransform((current) => ({ ...current, [key]: limitedCropInput(key, text, current, size.width, size.height) }));

  // Choosing "none" stores null in the dropdown state as well, so the field returns to its
  // placeholder. The new ratio goes to canvasSizeForAspectRatio as an argument of its own, because
  // transform still holds the values of the current render.
  const onAspectRatio = (text: string | null) => {
    const value = valueOf(text);
    setAspectRatioDropdownValue(value === null ? null : String(value));
    setTransform((current) => ({ ...current, aspectRatioInv: value }));
    setCanvasSize(canvasSizeForAspectRatio(value, transform, size.width, size.height));
  };

  // An emptied field is null and blocks the update, as does a negative number; zero is valid.
  // Crops of 0, 0, null and 0 therefore disable the button, and 0, 0, 12 and 0 enable it.
  const cropValues = [transform.cropTop, transform.cropBottom, transform.cropLeft, transform.cropRight];
  const submittable = cropValues.every((value) => value !== null && value >= 0);

  // The browser's own form submission would navigate the page, so it is prevented first, even when
  // the values are then refused. The dialog does not close itself here: that is left to the
  // caller, which hides it through showTransformModal.
  const onSubmit = (event: SyntheticEvent) => {
    event.preventDefault();
    if (!submittable) return;
    props.onChangeTransform(props.fileId, withCrops(transform));
  };

  return (
    <Modal
      opened={props.showTransformModal}
      onClose={props.onClose}
      size="auto"
      centered
      zIndex={1000}
      title={<Title order={4}>Set rotation, cropping and aspect ratio</Title>}
    >
      <form data-testid="edit-transform" onSubmit={onSubmit} onKeyDown={keep} onClick={keep} onFocus={keep} onMouseOver={keep}>
        <Group align="flex-start" wrap="nowrap" gap="lg">
          <Stack w={250} gap="xs">
            <Text fw={600}>Rotation</Text>
            <Select name="rotationFlag" data-testid="rotationFlag-select" data={ROTATION_DATA} value={String(transform.rotationFlag)} onChange={onRotation} allowDeselect={false} comboboxProps={{ zIndex: 1100 }} />
            <Text fw={600}>Crop</Text>
            <Select
              name="cropDropdown"
              data-testid="cropDropdown-select"
              label="Crop presets"
              placeholder="Select"
              data={CROP_DATA}
              value={cropDropdownValue}
              onChange={onCropPreset}
              allowDeselect={false}
              comboboxProps={{ zIndex: 1100 }}
            />
            {CROP_FIELDS.map((row) => (
              <Group key={row[0].key} gap="xs" wrap="nowrap" grow>
                {row.map(({ key, label, placeholder }) => (
                  <NumberInput
                    key={key}
                    name={key}
                    label={label}
                    placeholder={placeholder}
                    required
                    min={0}
                    allowDecimal={false}
                    clampBehavior="none"
                    hideControls
                    value={transform[key] ?? ''}
                    error={transform[key] !== null && (transform[key] as number) < 0 ? 'At least 0' : undefined}
                    onChange={(value) => onCropInput(key, value)}
                  />
                ))}
              </Group>
            ))}
            <Text fw={600}>Aspect ratio</Text>
            <Select
              name="aspectRatio"
              data-testid="aspectRatio-select"
              placeholder="Select"
              data={ASPECT_RATIO_DATA}
              value={aspectRatioDropdownValue}
              onChange={onAspectRatio}
              allowDeselect={false}
              comboboxProps={{ zIndex: 1100 }}
            />
            <Text size="sm" c="dimmed">
              All thumbs of this movie will be updated. This can take a bit.
            </Text>
            <Button type="submit" disabled={!submittable}>
              Update transform
            </Button>
          </Stack>
          <Box
            style={{
              width: EDIT_TRANSFORM_CANVAS_WIDTH,
              height: EDIT_TRANSFORM_CANVAS_HEIGHT,
              background: 'black',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <canvas
              data-testid="edit-transform-preview"
              ref={canvasRef}
              width={EDIT_TRANSFORM_CANVAS_WIDTH}
              height={EDIT_TRANSFORM_CANVAS_HEIGHT}
              style={{ width: canvasSize.canvasWidth, height: canvasSize.canvasHeight }}
            />
          </Box>
        </Group>
      </form>
    </Modal>
  );
}
