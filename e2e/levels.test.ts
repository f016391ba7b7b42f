import type { Locator, Page } from '@playwright/test';

import { readEntry, writeEntry } from './support/app';
import { axeViolations, blocking, type Violation } from './support/audit';
import { textProblems } from './support/contrast';
import { expect, test } from './support/fixtures';
import { walkMonitoringScreens, type Visit } from './support/monitoringWalk';
import { signInToHome } from './support/session';
import { fingerOn, type Finger } from './support/touch';
import { walkScreens } from './support/walk';

// The axe script is put into the page by the test, which the app's content policy would refuse.
test.use({ locale: 'en-US', bypassCSP: true });

/** A finger touching the slider at a share of its width (0 its left end, 1 its right end), then lifting. */
async function touchAt(page: Page, slider: Locator, share: number): Promise<void> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('the slider is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + Math.min(Math.max(share * box.width, 1), box.width - 1));
  const y = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Turns high contrast on or off, leaving the scout's other settings as they are. */
async function useTheme(page: Page, highContrast: boolean): Promise<void> {
  const settings = JSON.parse((await readEntry(page, 'settings')) ?? '{}') as object;
  await writeEntry(page, 'settings', { ...settings, highContrast });
  await page.reload();
  await expect(page.getByTestId('tile-options')).toBeVisible();
}

/** Shows the current square's sliders: a tap on the picture, unless the square is marked already. */
async function observe(page: Page, finger: Finger): Promise<void> {
  await expect(page.getByTestId('indicators-screen')).toBeVisible();
  await expect(page.getByTestId('indicators-observation').or(page.getByRole('slider').first())).toBeVisible();
  if (await page.getByTestId('indicators-observation').isVisible()) {
    await finger.tap(page.getByTestId('indicators-observation'));
  }
  await expect(page.getByRole('slider').first()).toBeVisible();
}

/** Opens bed 4 of B02's first nave and marks its first square observed, by touch: the sliders show. */
async function atSliders(page: Page): Promise<void> {
  const finger = await fingerOn(page);
  await finger.tap(page.getByTestId('tile-direct'));
  await finger.tap(page.getByTestId('block-B02'));
  await finger.tap(page.getByTestId('nave-N1'));
  await finger.tap(page.getByTestId('bed-4'));
  await observe(page, finger);
}

for (const [theme, highContrast, least] of [
  ['default', false, 4.5],
  ['high contrast', true, 7],
] as const) {
  test(`${theme} theme: a level touched on the slider shows its number at ${least}:1 or more, and readers hear it`, async ({
    page,
    server,
  }) => {
    await signInToHome(page, server);
    await useTheme(page, highContrast);
    await atSliders(page);
    const slider = page.getByRole('slider').first();
    const name = (await slider.getAttribute('aria-label')) ?? '';
    const level = page.getByTestId(`indicator-level-${name}`);
    await expect(slider).toHaveAttribute('aria-valuemin', '0');
    await expect(slider).toHaveAttribute('aria-valuemax', '3');

    const colours = new Set<string>();
    for (const [share, shown] of [
      [0.95, 3],
      [0.5, 2],
      [0.15, 1],
      [0, 0],
    ] as const) {
      await touchAt(page, slider, share);
      await expect(level).toHaveText(String(shown));
      await expect(slider).toHaveAttribute('aria-valuenow', String(shown));
      const weak = (await textProblems(page, least, 0)).filter((problem) => problem.text === String(shown));
      expect(weak, `level ${shown}`).toEqual([]);
      colours.add(await level.evaluate((element) => getComputedStyle(element).color));
    }
    // Told by its number first; the colour still sets the four levels apart.
    expect(colours.size).toBe(4);
  });
}

/** Visits the sliders of two squares, the second reached by the footer's next button. */
async function walkSliders(page: Page, url: string, visit: Visit): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('tile-options')).toBeVisible();
  await atSliders(page);
  await touchAt(page, page.getByRole('slider').first(), 0.5);
  await visit('indicators, sliders shown');
  const finger = await fingerOn(page);
  await finger.tap(page.getByTestId('indicators-next'));
  await expect(page.getByTestId('header')).toContainText('B02-N1-4-2');
  await observe(page, finger);
  await visit('indicators, the next square');
  await page.goto(url);
  await expect(page.getByTestId('tile-options')).toBeVisible();
}

for (const [theme, highContrast] of [
  ['default', false],
  ['high contrast', true],
] as const) {
  // The default palette's contrast is measured by its own checks (4.5:1 over the texts); high contrast
  // is held to axe's contrast rule as well.
  const skipped = highContrast ? [] : ['color-contrast'];

  test(`the monitoring and records screens, sliders shown: no serious or critical violation (${theme})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    await signInToHome(page, server);
    await useTheme(page, highContrast);
    const found: Record<string, Violation[]> = {};
    const screens: string[] = [];
    const visit: Visit = async (screen) => {
      screens.push(screen);
      const bad = blocking(await axeViolations(page, skipped));
      if (bad.length > 0) found[screen] = bad;
    };
    await walkSliders(page, server.url, visit);
    await walkMonitoringScreens(page, server.url, visit);
    console.log(`axe, ${theme}: ${screens.length} screens, ${Object.values(found).flat().length} serious or critical`);
    expect(screens.length).toBeGreaterThan(15);
    expect(found).toEqual({});
  });

  test(`sign-in, home, options and upload: no serious or critical violation (${theme})`, async ({ page, server }) => {
    test.setTimeout(240_000);
    await page.goto(server.url);
    await writeEntry(page, 'settings', { highContrast });
    const found: Record<string, Violation[]> = {};
    const screens: string[] = [];
    await walkScreens(page, server.url, async (screen) => {
      screens.push(screen);
      const bad = blocking(await axeViolations(page, skipped));
      if (bad.length > 0) found[screen] = bad;
    });
    console.log(`axe, ${theme}: ${screens.length} screens, ${Object.values(found).flat().length} serious or critical`);
    expect(found).toEqual({});
  });
}
