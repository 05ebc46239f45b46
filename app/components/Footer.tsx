// The bottom bar; saving comes here.
import { Group } from '@mantine/core';
import { MENU_FOOTER_HEIGHT } from '../utils/constants.ts';

export default function Footer() {
  return <Group data-testid="footer" h={MENU_FOOTER_HEIGHT} px="xs" bg="#171717" />;
}
