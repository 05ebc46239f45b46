// What the window shows before there is a movie: the steps of making a ReelQuilt.
import { Group, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconDragDrop, IconLayoutGrid, IconPhotoDown } from '@tabler/icons-react';

/**
 * The array order gives the printed step numbers, and each title serves as the React key, so
 * titles must stay distinct.
 */
const STEPS = [
  { icon: IconDragDrop, title: 'Drop movies', text: 'Drag one or more movies onto this window, or use Add Movies.' },
  { icon: IconLayoutGrid, title: 'Edit the ReelQuilt', text: 'Add, hide, reorder and change thumbs; make scene and face sheets.' },
  { icon: IconPhotoDown, title: 'Save it', text: 'Save the sheet as PNG or JPEG, with its data embedded.' },
];

/**
 * The caller supplies the size in pixels; without wrapping, the steps stay in one row even when it
 * is narrow. `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element,
 * and `k + 1` turns indexes 0 to 2 into steps 1 to 3.
 */
export default function StartupPicture({ width, height }: { width: number; height: number }) {
  return (
    <Group data-testid="startup-picture" w={width} h={height} justify="center" align="center" gap={48} wrap="nowrap" style={{ margin: '0 auto' }}>
      {STEPS.map(({ icon: Icon, title, text }, k) => (
        <Stack key={title} align="center" gap="sm" maw={240}>
          <ThemeIcon size={72} radius={36} color="#FF5006" variant="light">
            <Icon size={40} />
          </ThemeIcon>
          <Text fw={700} c="gray.3">
            {k + 1}. {title}
          </Text>
          <Text size="sm" c="dimmed" ta="center">
            {text}
          </Text>
        </Stack>
      ))}
    </Group>
  );
}
