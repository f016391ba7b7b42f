import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Called on each screen once it is drawn, with the screen's name. */
export type Visit = (screen: string) => Promise<void>;

/** Starts the app again on home; the walk reaches each branch from there. */
async function home(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('tile-options')).toBeVisible();
}

/** Presses a row long enough for it to offer its actions, and picks one. */
async function offered(page: Page, row: string, action: string): Promise<void> {
  await expect(page.getByTestId(row)).toBeVisible();
  await page.waitForTimeout(300);
  const box = await page.getByTestId(row).boundingBox();
  if (box === null) throw new Error(`${row} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByTestId(`${row}-offer-${action}`).click();
}

/** Swipes a row to the right, uncovering its side actions. */
async function swipeRight(page: Page, row: string): Promise<void> {
  const box = await page.getByTestId(row).boundingBox();
  if (box === null) throw new Error(`${row} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 220, y, { steps: 10 });
  await page.mouse.up();
}

async function at(page: Page, testID: string, visit: Visit, screen: string): Promise<void> {
  await expect(page.getByTestId(testID).first()).toBeVisible();
  // Animations (menus sliding in, swiped rows) settle before anything is measured.
  await page.waitForTimeout(400);
  await visit(screen);
}

/**
 * Walks every monitoring and records screen of Sam's farm from home: the direct walk from blocks to a
 * bed's indicators with its menus, notes, dead plants, reviews, scanner and the block's report, then the traps with
 * both tabs, a trap's indicators and the trap report. The page starts signed in on home, at `url`.
 */
export async function walkMonitoringScreens(page: Page, url: string, visit: Visit): Promise<void> {
  await page.getByTestId('tile-direct').click();
  await at(page, 'blocks-screen', visit, 'direct blocks');
  await page.getByTestId('blocks-menu').click();
  await at(page, 'direct-menu-notes', visit, 'direct block menu');
  await page.getByTestId('direct-menu-notes').click();
  await at(page, 'review-notes-close', visit, 'notes review');
  await page.getByTestId('review-notes-close').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-dead_plants').click();
  await at(page, 'review-dead-plants-close', visit, 'dead plants review');
  await page.getByTestId('review-dead-plants-close').click();
  await page.getByTestId('blocks-menu').click();
  await page.getByTestId('direct-menu-scan_qr').click();
  await at(page, 'qr-scanner-refused', visit, 'scanner refused');

  await home(page, url);
  await page.getByTestId('tile-direct').click();
  await page.getByTestId('block-B02').click();
  await at(page, 'naves-screen', visit, 'naves');
  await page.getByTestId('naves-notes').click();
  await at(page, 'notes-screen', visit, 'notes');
  await page.getByTestId('notes-close').click();
  await page.getByTestId('nave-N1').click();
  await at(page, 'beds-screen', visit, 'beds');
  await swipeRight(page, 'bed-3');
  await at(page, 'bed-3-dead-plants', visit, 'beds, a row swiped');
  await page.getByTestId('bed-3-dead-plants').click();
  await at(page, 'dead-plants-screen', visit, 'dead plants');
  await page.getByTestId('dead-plants-close').click();
  await page.getByTestId('bed-4').click();
  await at(page, 'indicators-screen', visit, 'indicators');
  // Automatic observation is on, as it is by default: the square opens marked, with its inputs.
  await page.getByTestId('indicators-list').waitFor();
  await page.getByTestId('indicators-menu').click();
  await at(page, 'direct-menu-back', visit, 'indicator menu');

  // The square just observed gives the block a report once the walk is left.
  for (const back of ['direct-menu-back', 'indicators-back', 'beds-back', 'naves-back']) {
    await page.getByTestId(back).click();
  }
  await offered(page, 'block-B02', 'report');
  await at(page, 'direct-report-heading', visit, 'direct report');

  await home(page, url);
  await page.getByTestId('tile-indirect').click();
  await at(page, 'trap-block-B01', visit, 'trap blocks');
  await page.getByTestId('indirect-report-open').click();
  await at(page, 'report-heading', visit, 'trap report');
  await page.getByTestId('report-back').click();
  await page.getByTestId('trap-block-B01').click();
  await at(page, 'trap-tab-external', visit, 'traps, internal');
  await page.getByTestId('trap-tab-external').click();
  await at(page, 'trap-Externa 1', visit, 'traps, external');
  await page.getByTestId('trap-Externa 1').click();
  await at(page, 'trap-save', visit, 'trap indicators');
  await home(page, url);
}

/** A control's accessible name as the page gives it, and how many controls on screen share it. */
export interface SharedName {
  name: string;
  controls: string[];
}

/**
 * The names that more than one visible control on the page answers to, and the controls that have no
 * name at all (listed under the name ""). With a modal open only the modal is read.
 */
export async function nameProblems(page: Page): Promise<SharedName[]> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="link"], [role="radio"], [tabindex]:not([tabindex="-1"])';
    const scope: ParentNode = document.querySelector('[aria-modal="true"]') ?? document;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const all = Array.from(scope.querySelectorAll(CONTROLS)).filter(visible);
    const outer = all.filter((element) => !all.some((other) => other !== element && other.contains(element)));
    const nameOf = (element: Element) => {
      const labelled = element.getAttribute('aria-labelledby');
      if (labelled)
        return labelled
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      return (
        element.getAttribute('aria-label') ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.getAttribute('placeholder') ??
        element.textContent ??
        ''
      ).trim();
    };
    const byName = new Map<string, string[]>();
    for (const element of outer) {
      const name = nameOf(element);
      const id = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      byName.set(name, [...(byName.get(name) ?? []), id]);
    }
    return [...byName.entries()]
      .filter(([name, controls]) => name === '' || controls.length > 1)
      .map(([name, controls]) => ({ name, controls }));
  });
}
