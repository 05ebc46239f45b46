// A tooltip text with the key that the window binds to the same command.
import { Group, Kbd } from '@mantine/core';

export default function KeyHint({ text, keyName }: { text: string; keyName: string }) {
  return (
    <Group gap={6} wrap="nowrap">
      <span>{text}</span>
      <Kbd size="xs">{keyName}</Kbd>
    </Group>
  );
}
