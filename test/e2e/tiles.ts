// Tiles of the main window's grid in end-to-end tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Hovers the tile until the hover buttons stand on it (not on the tile hovered before). */
export async function hoverTile(page: Page, thumbId: string): Promise<void> {
  const box = (await page.locator(`#ThumbGrid [data-thumb-id="${thumbId}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
  await expect
    .poll(async () => {
      const overlay = await page.locator('[data-testid="hover-overlay"]').boundingBox();
      return overlay !== null && Math.abs(overlay.x - box.x) < 2 && Math.abs(overlay.y - box.y) < 2;
    })
    .toBe(true);
}
