// A text button of the video player: half opaque until hovered or focused, a tooltip below it, and a
// click that gives up the focus (so that a later Enter does not press it again) and goes no further.
import { Tooltip, UnstyledButton } from '@mantine/core';
import { useState, type CSSProperties, type ReactNode } from 'react';

const TOOLTIP_DELAY = 1000;

export interface PlayerButtonProps {
  label: ReactNode;
  tooltip: ReactNode;
  onClick(): void;
  style?: CSSProperties;
  testId?: string;
}

export default function PlayerButton({ label, tooltip, onClick, style, testId }: PlayerButtonProps) {
  const [active, setActive] = useState(false);
  return (
    <Tooltip label={tooltip} openDelay={TOOLTIP_DELAY} position="bottom" withinPortal>
      <UnstyledButton
        data-testid={testId}
        onMouseEnter={() => setActive(true)}
        onMouseLeave={() => setActive(false)}
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
        onClick={(event) => {
          event.currentTarget.blur();
          event.stopPropagation();
          onClick();
        }}
        style={{
          opacity: active ? 1 : 0.5,
          color: '#e6e6e6',
          fontSize: 12,
          fontWeight: 600,
          letterSpacing: 0.5,
          padding: '0 8px',
          height: 32,
          whiteSpace: 'nowrap',
          ...style,
        }}
      >
        {label}
      </UnstyledButton>
    </Tooltip>
  );
}
