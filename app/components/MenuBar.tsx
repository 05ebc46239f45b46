// The application menu drawn inside the main window, with its accelerators. The model comes from the
// main process; choosing an item (or pressing its keys) hands its id back to the main process.
import { Menu, Menubar, Text } from '@mantine/core';
import { useEffect, type ReactNode } from 'react';
import {
  findAcceleratedItem,
  isBrowserReloadOrZoom,
  type MenuModel,
  type MenuModelItem,
} from '../shell/menuModel.ts';

export interface MenuBarProps {
  model: MenuModel;
  /** Runs the item with this id in the main process. */
  onCommand(id: string): void;
}

/** "&File" is shown as "File": the access letter is for the keyboard only. */
const labelText = (label: string | undefined): string => (label ?? '').replace(/&(.)/g, '$1');

function runItem(item: MenuModelItem, onCommand: (id: string) => void): void {
  if (item.role) document.execCommand(item.role);
  else if (item.id) onCommand(item.id);
}

function renderItems(items: MenuModelItem[], onCommand: (id: string) => void): ReactNode[] {
  return items.map((item, index) => {
    if (item.separator) return <Menu.Divider key={index} />;
    if (item.submenu) {
      return (
        <Menu.Sub key={index} disabled={item.submenu.length === 0}>
          <Menu.Sub.Target>
            <Menu.Sub.Item disabled={item.submenu.length === 0}>{labelText(item.label)}</Menu.Sub.Item>
          </Menu.Sub.Target>
          <Menu.Sub.Dropdown>{renderItems(item.submenu, onCommand)}</Menu.Sub.Dropdown>
        </Menu.Sub>
      );
    }
    return (
      <Menu.Item
        key={index}
        disabled={item.enabled === false || (!item.id && !item.role)}
        title={item.toolTip}
        onClick={() => runItem(item, onCommand)}
        rightSection={
          item.accelerator ? (
            <Text size="xs" c="dimmed">
              {item.accelerator}
            </Text>
          ) : null
        }
      >
        {labelText(item.label)}
      </Menu.Item>
    );
  });
}

export default function MenuBar({ model, onCommand }: MenuBarProps) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const item = findAcceleratedItem(model, event);
      if (item) {
        // The browser cuts, copies, pastes and selects by itself on these keys.
        if (item.role) return;
        event.preventDefault();
        if (!event.repeat) runItem(item, onCommand);
        return;
      }
      if (isBrowserReloadOrZoom(event)) event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) event.preventDefault(); // no page zoom by pinch or Ctrl+wheel
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('wheel', onWheel, { capture: true, passive: false });
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('wheel', onWheel, true);
    };
  }, [model, onCommand]);

  return (
    <Menubar
      data-testid="menu-bar"
      px={4}
      style={{ borderBottom: '1px solid var(--mantine-color-dark-4)', background: 'var(--mantine-color-dark-7)' }}
    >
      {model.map((menu) => (
        <Menubar.Menu key={menu.label} shadow="md" width={300}>
          <Menubar.Target>{labelText(menu.label)}</Menubar.Target>
          <Menubar.Dropdown>{renderItems(menu.items, onCommand)}</Menubar.Dropdown>
        </Menubar.Menu>
      ))}
    </Menubar>
  );
}
