// The main window's notices: one notice per identifier, styled by level, with an optional progress bar.
import { Button, Group, Progress, Stack, Text } from '@mantine/core';
import { notifications, notificationsStore, type NotificationData } from '@mantine/notifications';

export type NoticeLevel = 'info' | 'success' | 'error' | string;

/** Display time in milliseconds, or false for a notice that stays until it is closed. */
export type NoticeTime = number | false;

const COLOR_OF_LEVEL: Record<string, string | undefined> = { info: 'blue', success: 'teal', error: 'red' };
const DEFAULT_TIME = 3000;

// The text of every notice shown, so that a progress update can redraw it with its bar.
const textOfNotice = new Map<string, string>();
// The Cancel action of a running scan's notice, kept across its progress updates.
const cancelOfNotice = new Map<string, () => void>();

const body = (text: string, progress?: number, onCancel?: () => void) => (
  <Stack gap={6}>
    <Group justify="space-between" wrap="nowrap" gap={8}>
      <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
        {text}
      </Text>
      {onCancel && (
        <Button size="compact-xs" variant="light" onClick={onCancel}>
          Cancel
        </Button>
      )}
    </Group>
    {progress !== undefined && <Progress value={progress * 100} size="sm" animated />}
  </Stack>
);

function noticeData(text: string, time: NoticeTime, level: NoticeLevel, id: string, progress?: number): NotificationData {
  const closesOnClick = level !== 'error';
  return {
    id,
    'data-notice-id': id,
    'data-notice-level': level,
    message: body(text, progress),
    color: COLOR_OF_LEVEL[level],
    autoClose: time,
    withCloseButton: true,
    style: closesOnClick ? { cursor: 'pointer' } : undefined,
    // error notices close only by their button or their time
    onClick: closesOnClick ? () => notifications.hide(id) : undefined,
    onClose: () => {
      textOfNotice.delete(id);
      cancelOfNotice.delete(id);
    },
  };
}

export const isNoticeShown = (id: string): boolean => {
  const { notifications: shown, queue } = notificationsStore.getState();
  return shown.some((n) => n.id === id) || queue.some((n) => n.id === id);
};

let unnamedNotices = 0;

/** Shows a notice; a notice of the same identifier that is still shown stays as it is. */
export function showMessage(message: string, time?: NoticeTime | null, status?: NoticeLevel | null, toastId?: string | null): string {
  const id = toastId ?? `notice-${++unnamedNotices}`;
  if (isNoticeShown(id)) return id;
  textOfNotice.set(id, message);
  notifications.show(noticeData(message, time ?? DEFAULT_TIME, status ?? 'info', id));
  return id;
}

/**
 * The notice of a running scan (identifier from `scanNoticeId`): a progress bar and a "Cancel" button,
 * which runs `onCancel` and closes the notice; it closes neither by itself nor by a click.
 */
export function showScanNotice(id: string, text: string, onCancel: () => void): void {
  const cancel = () => {
    onCancel();
    notifications.hide(id);
  };
  textOfNotice.set(id, text);
  cancelOfNotice.set(id, cancel);
  const data = {
    id,
    'data-notice-id': id,
    'data-notice-level': 'info',
    message: body(text, 0, cancel),
    color: COLOR_OF_LEVEL.info,
    autoClose: false as const,
    withCloseButton: false,
    onClose: () => {
      textOfNotice.delete(id);
      cancelOfNotice.delete(id);
    },
  };
  if (isNoticeShown(id)) notifications.update(data);
  else notifications.show(data);
}

export function hideMessage(id: string): void {
  notifications.hide(id);
}

/** Changes the notice with that identifier; nothing happens when it is not shown. */
export function updateMessage(message: string, time?: NoticeTime | null, status?: NoticeLevel | null, toastId?: string | null): void {
  if (!toastId || !isNoticeShown(toastId)) return;
  textOfNotice.set(toastId, message);
  notifications.update(noticeData(message, time ?? DEFAULT_TIME, status ?? 'info', toastId));
}

/** `progressMessage` from a worker or the main process: update in place, or show anew. */
export function onProgressMessage(
  status: NoticeLevel | null,
  message: string | null,
  time?: NoticeTime | null,
  toastId?: string | null,
  update?: boolean | null,
): void {
  const text = message ?? '';
  if ((update ?? false) && toastId) updateMessage(text, time ?? DEFAULT_TIME, status, toastId);
  showMessage(text, time ?? DEFAULT_TIME, status, toastId);
}

/** `progress` of a scan: moves the bar of the notice it names; 100 ends it. */
export function onProgress(noticeId: string | null, percentage: number | null): void {
  if (!noticeId || percentage === null || !isNoticeShown(noticeId)) return;
  if (percentage === 100) {
    cancelOfNotice.delete(noticeId);
    textOfNotice.set(noticeId, 'Detection finished');
    notifications.update(noticeData('Detection finished', 3000, 'success', noticeId));
    return;
  }
  const text = textOfNotice.get(noticeId) ?? '';
  notifications.update({ id: noticeId, message: body(text, percentage / 100, cancelOfNotice.get(noticeId)) });
}

const UPDATE_NOTICE_ID = 'update-available';

/** The sticky notice of a newer version, with a button that opens the download page and closes it. */
export function showUpdateAvailableNotice(latest: string, own: string, onSeeWhatsNew: () => void): void {
  notifications.hide(UPDATE_NOTICE_ID);
  notifications.show({
    id: UPDATE_NOTICE_ID,
    'data-notice-id': UPDATE_NOTICE_ID,
    'data-notice-level': 'success',
    color: COLOR_OF_LEVEL.success,
    autoClose: false,
    withCloseButton: true,
    message: (
      <Stack gap={6}>
        <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
          {`An update is available: ${latest}\nYour version is: ${own}\n`}
        </Text>
        <Button
          size="compact-sm"
          fullWidth
          onClick={() => {
            onSeeWhatsNew();
            notifications.hide(UPDATE_NOTICE_ID);
          }}
        >
          See what&apos;s new
        </Button>
      </Stack>
    ),
  });
}
