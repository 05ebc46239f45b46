// The feedback form: the maker's page in a frame of its own, a "Loading" cover until the page has
// loaded, and a confirmation before a close that the user did not finish.
import { Box, Button, Group, Loader, Modal, Overlay, Stack, Text } from '@mantine/core';

export interface FeedbackFormProps {
  opened: boolean;
  isLoading: boolean;
  /** the page could not be loaded: the frame shows only the browser's error page */
  failed: boolean;
  intendToClose: boolean;
  /** the page's address, with its query */
  url: string;
  onLoaded(): void;
  onIntendToClose(intend: boolean): void;
  onClose(): void;
}

/** The page's address without its query, which holds the user's e-mail address. */
const pageAddress = (url: string): string => url.split('?')[0];

export default function FeedbackForm({ opened, isLoading, failed, intendToClose, url, onLoaded, onIntendToClose, onClose }: FeedbackFormProps) {
  return (
    <>
      <Modal
        opened={opened}
        onClose={() => onIntendToClose(true)}
        size="min(900px, 90vw)"
        centered
        padding={0}
        withCloseButton
        title="Contact us"
        data-testid="feedback-form"
      >
        <Box pos="relative" h="min(80vh, 720px)">
          {/* a new frame for every opening, so the page loads anew */}
          {opened && (
            <iframe
              key={url}
              data-testid="feedback-web-view"
              title="Feedback form"
              src={url}
              onLoad={() => onLoaded()}
              // the remote page may run its form, never steer the window
              sandbox="allow-scripts allow-forms allow-same-origin"
              style={{ width: '100%', height: '100%', border: 0, background: '#fff' }}
            />
          )}
          {failed && !isLoading && (
            <Overlay color="#1e1e1e" backgroundOpacity={1} center data-testid="feedback-failed">
              <Stack align="center" gap="xs" maw={560} ta="center">
                <Text c="gray.2">The feedback page could not be loaded from {pageAddress(url)}.</Text>
                <Text c="gray.5" size="sm">
                  Check the connection and open the form again.
                </Text>
              </Stack>
            </Overlay>
          )}
          {isLoading && (
            <Overlay color="#1e1e1e" backgroundOpacity={0.9} center data-testid="feedback-loading">
              <Stack align="center" gap="xs">
                <Loader size="sm" />
                <Text c="gray.3">Loading</Text>
              </Stack>
            </Overlay>
          )}
        </Box>
      </Modal>
      <Modal opened={opened && intendToClose} onClose={() => onIntendToClose(false)} size="xs" centered withCloseButton={false} zIndex={400}>
        <Stack gap="md">
          <Text>Close the feedback form?</Text>
          <Group justify="flex-end" gap="xs">
            <Button color="red" onClick={() => onIntendToClose(false)}>
              Cancel
            </Button>
            <Button color="green" onClick={() => onClose()}>
              Close
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
