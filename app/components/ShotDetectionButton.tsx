// The floating toolbar's shot detection button: a new scene sheet of the current movie.
import { ActionIcon, Tooltip } from '@mantine/core';
import { IconTimelineEventPlus } from '@tabler/icons-react';

const TOOLTIP_DELAY = 1000;
const ICON_HEIGHT = 18;

export interface ShotDetectionButtonProps {
  /** the current movie's file is missing: the button is disabled */
  fileMissingStatus: boolean;
  /** shown in the standard view only; it keeps its place otherwise */
  visible: boolean;
  onScanMovieListItemClick(): void;
}

export default function ShotDetectionButton({ fileMissingStatus, visible, onScanMovieListItemClick }: ShotDetectionButtonProps) {
  return (
    <Tooltip label="Add ReelQuilt (shot detection based)" openDelay={TOOLTIP_DELAY} position="bottom">
      <ActionIcon
        variant="subtle"
        color="gray"
        aria-label="Add ReelQuilt (shot detection based)"
        disabled={fileMissingStatus}
        style={{ visibility: visible ? 'visible' : 'hidden' }}
        onClick={() => onScanMovieListItemClick()}
      >
        <IconTimelineEventPlus height={ICON_HEIGHT} />
      </ActionIcon>
    </Tooltip>
  );
}
