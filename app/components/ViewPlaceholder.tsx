// Holds the place of a view that is not part of the window yet, at the size the layout gives it.
import { Center, Text } from '@mantine/core';
import type { CSSProperties } from 'react';

export interface ViewPlaceholderProps {
  name: string;
  style?: CSSProperties;
}

export default function ViewPlaceholder({ name, style }: ViewPlaceholderProps) {
  return (
    <Center data-placeholder={name} style={{ border: '1px dashed #444', color: '#777', ...style }}>
      <Text size="xs">{name}</Text>
    </Center>
  );
}
