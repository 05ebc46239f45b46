// The debug run's context menu of the main window: one item, "Inspect element", which opens the
// developer tools with the element under the pointer chosen.
import { Menu } from '@mantine/core';
import { useEffect, useState } from 'react';

export interface InspectElementMenuProps {
  onInspect(x: number, y: number): void;
}

export default function InspectElementMenu({ onInspect }: InspectElementMenuProps) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      setAt({ x: event.clientX, y: event.clientY });
    };
    window.addEventListener('contextmenu', onContextMenu);
    return () => window.removeEventListener('contextmenu', onContextMenu);
  }, []);
  return (
    // gone at once when closed, so that the element under it is the one inspected
    <Menu opened={at !== null} onChange={(opened) => !opened && setAt(null)} position="bottom-start" offset={2} withinPortal transitionProps={{ duration: 0 }}>
      <Menu.Target>
        <div style={{ position: 'fixed', left: at?.x ?? 0, top: at?.y ?? 0, width: 1, height: 1, pointerEvents: 'none' }} />
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item
          onClick={() => {
            if (at) onInspect(at.x, at.y);
            setAt(null);
          }}
        >
          Inspect element
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
