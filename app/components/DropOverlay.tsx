// Covers the window while files are dragged over it and says what a drop would do.
import { Center, Stack, Text } from '@mantine/core';

export interface DropOverlayProps {
  acceptable: boolean;
  altKey: boolean;
}

/**
 * The overlay takes no pointer events, so the drag goes on reaching the elements beneath it and
 * covering the window does not interrupt it. The Alt key matters only for an acceptable drop;
 * otherwise the text is "NOT ALLOWED" whatever the key's state.
 */
export default function DropOverlay({ acceptable, altKey }: DropOverlayProps) {
  return (
    <Center
      data-testid="drop-overlay"
      style={{ position: 'absolute', inset: 0, zIndex: 300, background: 'rgba(30, 30, 30, 0.9)', pointerEvents: 'none' }}
    >
      {acceptable ? (
        <Stack align="center" gap="xs">
          <Text fz={36} fw={700} c="white">
            {altKey ? 'CLEAR LIST AND ADD MOVIES' : 'ADD MOVIES TO LIST'}
          </Text>
          {!altKey && <Text c="dimmed">PRESS ALT TO CLEAR LIST AND ADD MOVIES</Text>}
        </Stack>
      ) : (
        <Text fz={36} fw={700} c="red">
          NOT ALLOWED
        </Text>
      )}
    </Center>
  );
}
