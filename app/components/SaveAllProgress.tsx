// The small window in the middle of the main window while every sheet is being saved.
import { Button, Group, Loader, Modal, Progress, Stack, Text } from '@mantine/core';

export interface SaveAllProgressProps {
  opened: boolean;
  /** sheets saved or failed so far */
  finished: number;
  /** sheets the run saves */
  total: number;
  /** the movie of the sheet being written; none while none is */
  movieName: string | undefined;
  onCancel(): void;
}

export default function SaveAllProgress({ opened, finished, total, movieName, onCancel }: SaveAllProgressProps) {
  const current = Math.min(finished + 1, Math.max(total, 1));
  return (
    <Modal
      opened={opened}
      onClose={() => undefined}
      withCloseButton={false}
      closeOnClickOutside={false}
      closeOnEscape={false}
      centered
      size="sm"
      title={`Saving ${current} of ${total} ReelQuilts`}
    >
      <Stack gap="sm">
        {movieName === undefined ? <Loader size="xs" /> : <Text size="sm" truncate="end">{movieName}</Text>}
        <Progress value={total > 0 ? (current / total) * 100 : 0} />
        <Group justify="flex-end">
          <Button color="red" size="compact-sm" onClick={() => onCancel()}>
            Cancel
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
