import type { Locator, Page } from '@playwright/test';

import { readPrivateFile } from './app';
import { expect } from './fixtures';
import { settled } from './touch';

/** Sam's monitor id: every file he stores ends with it. */
export const SAM_MONITOR = 'sam03';

/** Ticks the named settings rows (see the settings screen) and comes back home. */
export async function tickSettings(page: Page, ids: string[]): Promise<void> {
  await page.getByTestId('tile-options').click();
  await page.getByTestId('download-settings').click();
  for (const id of ids) await page.getByTestId(`settings-check-${id}`).click();
  await page.getByTestId('settings-back').click();
  await page.getByTestId('download-back').click();
  await expect(page.getByTestId('tile-direct')).toBeVisible();
}

/** From home, down the walk to a bed's indicators. */
export async function openBed(page: Page, block: string, nave: string, bed: string): Promise<void> {
  await page.getByTestId('tile-direct').click();
  await page.getByTestId(`block-${block}`).click();
  await page.getByTestId(`nave-${nave}`).click();
  await page.getByTestId(`bed-${bed}`).click();
  await expect(page.getByTestId('indicators-screen')).toBeVisible();
}

/** The indicators screen's title: block, nave, bed and square. */
export function title(page: Page): Locator {
  return page.getByTestId('indicators-screen').getByRole('heading');
}

/**
 * Moves a slider with the mouse from its start to `fraction` of its width and lets go there. The
 * track is 0 to 100, so 1 ends on level 3 and 0.5 on level 2.
 */
export async function slide(page: Page, indicator: string, fraction: number, steps = 8): Promise<void> {
  // The observation picture and the square's footer can still be moving the sliders a frame or two
  // after a tap; a drag measured before that presses beside the track.
  const slider = page.getByTestId(`indicator-slider-${indicator}`);
  await settled(page, slider);
  const box = await slider.boundingBox();
  if (box === null) throw new Error(`The slider of ${indicator} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps });
  await page.mouse.up();
}

/** The level the slider's label shows. */
export function level(page: Page, indicator: string): Locator {
  return page.getByTestId(`indicator-level-${indicator}`);
}

/** The parsed content of a stored JSON file, or null when it is missing. */
export async function storedJson(page: Page, dir: string, name: string): Promise<unknown> {
  const text = await readPrivateFile(page, dir, name);
  return text === null ? null : JSON.parse(text);
}
