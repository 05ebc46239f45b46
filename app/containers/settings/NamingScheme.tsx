// The "Naming scheme" section: the three file-name templates with a live preview each, and the
// placeholders inserted at the caret of the template field last used.
import { Box, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import throttle from 'lodash/throttle.js';
import { useEffect, useRef, useState } from 'react';
import { typeInTextarea } from '../../components/utilsForPage.ts';
import { DEFAULT_THUMB_FORMAT } from '../../utils/constants.ts';
import { registerPendingEdit } from '../../utils/pendingEdits.ts';
import type { Settings } from '../../utils/types.ts';
import { sanitizeString } from '../../utils/utils.ts';
import {
  lacksFrameAttribute,
  MISSING_FRAME_NUMBER_WARNING,
  previewFileName,
  storedTemplate,
  type TemplateKey,
} from './settingsText.ts';

// a template edit is stored at most once a second, with the newest text, at the end of that second
const TEMPLATE_THROTTLE_MS = 1000;
const ORANGE = '#FF5006';

const ATTRIBUTES = [
  ['[MN]', 'Movie name'],
  ['[ME]', 'Movie extension'],
  ['[RQN]', 'ReelQuilt name'],
  ['[FN]', 'Frame number'],
  ['[TC]', 'Timecode'],
] as const;

/**
 * The three callbacks get a template only after the throttle's wait or on a flush, and they get
 * the sanitized text rather than the raw field value.
 */
export interface NamingSchemeProps {
  settings: Settings;
  movieName: string | undefined;
  sheetName: string;
  onChangeDefaultReelQuiltName(template: string): void;
  onChangeDefaultSingleThumbName(template: string): void;
  onChangeDefaultAllThumbsName(template: string): void;
}

/**
 * Both the previews and the flush run over this list. A template key missing here would have no
 * initial preview and its last edit would not be flushed, and the cast in `storedPreviews` keeps
 * the type checker from reporting the gap.
 */
const KEYS: TemplateKey[] = ['defaultReelQuiltName', 'defaultSingleThumbName', 'defaultAllThumbsName'];
type Previews = Record<TemplateKey, string>;

export default function NamingScheme(props: NamingSchemeProps) {
  const { settings, movieName, sheetName } = props;
  // The throttles are created once but call back later, so they read the props through this ref.
  // Capturing the props directly would tie them to the handlers of the first render.
  const latest = useRef(props);
  latest.current = props;
  const fields = useRef<Partial<Record<TemplateKey, HTMLInputElement | null>>>({});
  // Losing focus does not clear this, so the attribute buttons still know their target field. It
  // is undefined until a template field is first focused, which keeps the buttons disabled.
  const [focusReference, setFocusReference] = useState<TemplateKey | undefined>(undefined);
  const storedPreviews = (): Previews =>
    Object.fromEntries(KEYS.map((key) => [key, previewFileName(movieName, sheetName, storedTemplate(settings, key))])) as Previews;
  const [previews, setPreviews] = useState<Previews>(storedPreviews);

  // Held in state so that renders share the same timers; a throttle made anew on each render would
  // not hold back the calls of the earlier ones. Each template has its own, so an edit in one
  // field cannot replace text still waiting in another.
  const [throttles] = useState(() => {
    const make = (store: (props: NamingSchemeProps, text: string) => void) =>
      throttle((text: string) => store(latest.current, text), TEMPLATE_THROTTLE_MS, { leading: false, trailing: true });
    return {
      defaultReelQuiltName: make((p, text) => p.onChangeDefaultReelQuiltName(text)),
      defaultSingleThumbName: make((p, text) => p.onChangeDefaultSingleThumbName(text)),
      defaultAllThumbsName: make((p, text) => p.onChangeDefaultAllThumbsName(text)),
    };
  });
  // what was typed last is stored before a quit or reload, and when the panel goes
  useEffect(() => {
    const flush = () => KEYS.forEach((key) => throttles[key].flush());
    const unregister = registerPendingEdit(flush);
    // Runs when the panel unmounts, since `throttles` keeps its identity. A flush calls the
    // handler at once if text is waiting and does nothing otherwise.
    return () => {
      unregister();
      flush();
    };
  }, [throttles]);

  useEffect(() => setPreviews(storedPreviews()), [movieName, sheetName]);

  const setPreview = (key: TemplateKey, text: string) => setPreviews((old) => ({ ...old, [key]: previewFileName(movieName, sheetName, text) }));

  // Runs on key-up and on blur, so text pasted with the mouse is picked up when the field is left.
  // The preview changes at once while storing waits: key-ups at 0, 300 and 700 ms lead to one
  // store at about 1000 ms, with the text from 700 ms.
  const submit = (key: TemplateKey) => {
    const cleaned = sanitizeString(fields.current[key]?.value ?? '');
    setPreview(key, cleaned);
    throttles[key](cleaned);
  };

  const addAttributeIntoInput = (placeholder: string) => {
    const field = focusReference && fields.current[focusReference];
    if (!focusReference || !field) return;
    setPreview(focusReference, typeInTextarea(field, placeholder));
  };

  const thumbFormat = settings.defaultThumbFormat ?? DEFAULT_THUMB_FORMAT;
  // Called as a plain function, not rendered as a component. A component type declared in here
  // would be new on each render, so React would remount the inputs and lose the caret and any text
  // not yet stored.
  const field = (key: TemplateKey, label: React.ReactNode, placeholder: string, format: string, warns: boolean) => {
    const preview = `${previews[key]}.${format}`;
    // Judged on the stored template, so it follows typing only once the throttle has fired,
    // whereas the preview follows at once. `[MN]` alone warns; `[MN]-[TC]` does not.
    const warning = warns && lacksFrameAttribute(storedTemplate(settings, key));
    return (
      <Stack gap={4} key={key}>
        <Text size="sm">{label}</Text>
        <TextInput
          ref={(element) => {
            // React passes null when the input goes away, which is why the readers of `fields`
            // allow for a missing element.
            fields.current[key] = element;
          }}
          aria-label={placeholder}
          placeholder={placeholder}
          defaultValue={storedTemplate(settings, key)}
          onFocus={() => setFocusReference(key)}
          onKeyUp={() => submit(key)}
          onBlur={() => submit(key)}
        />
        <Box
          data-testid={`${key}-preview`}
          style={{
            alignSelf: 'flex-start',
            position: 'relative',
            padding: '3px 8px',
            borderRadius: 4,
            fontSize: 12,
            overflowWrap: 'anywhere',
            background: warning ? ORANGE : '#2b2b2b',
            color: warning ? '#fff' : '#ccc',
          }}
        >
          {warning ? `${MISSING_FRAME_NUMBER_WARNING}${preview}` : preview}
        </Box>
      </Stack>
    );
  };

  return (
    <Stack gap="md">
      {field('defaultReelQuiltName', 'File name when saving a ReelQuilt', 'ReelQuilt name', settings.defaultOutputFormat, false)}
      {field('defaultSingleThumbName', 'File name of thumb when saving a single thumb', 'Name when saving a single thumb', thumbFormat, true)}
      {field(
        'defaultAllThumbsName',
        <>
          File name of thumbs when <em>Include individual thumbs</em> is selected
        </>,
        'Name when including individual thumbs',
        thumbFormat,
        true,
      )}
      <Stack gap={6}>
        <Text size="xs" fw={700}>
          Available attributes
        </Text>
        <Group gap={6}>
          {ATTRIBUTES.map(([placeholder, name]) => (
            <Button
              key={placeholder}
              size="compact-xs"
              variant="default"
              disabled={!focusReference}
              // the field keeps its caret and selection while the button is pressed
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => addAttributeIntoInput(placeholder)}
            >
              {placeholder} {name}
            </Button>
          ))}
        </Group>
      </Stack>
    </Stack>
  );
}
