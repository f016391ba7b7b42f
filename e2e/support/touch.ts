import type { CDPSession, Locator, Page } from '@playwright/test';

/**
 * A finger on the screen, driven through the browser's own touch input (CDP `Input.dispatchTouchEvent`),
 * as a phone's browser or the installed web app receives it: no mouse event is sent by the test, only
 * what Chromium itself derives from the touches.
 */
export interface Finger {
  /** A short touch in the middle of the element. */
  tap(target: Locator): Promise<void>;
  /** A touch held still in the middle of the element for `ms` milliseconds, then lifted. */
  hold(target: Locator, ms: number): Promise<void>;
  /**
   * A touch that starts in the middle of the element and moves `dx` pixels sideways before it lifts;
   * answers once the element has come to rest, so that what the swipe uncovered can be touched.
   */
  swipe(target: Locator, dx: number): Promise<void>;
  /** A vertical drag inside the element, `dy` pixels (negative moves the content up). */
  drag(target: Locator, dx: number, dy: number): Promise<void>;
}

async function middle(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits until the element stands still over a few frames (a row springing open, a list scrolling, the
 * layout still shifting after a tap), so that a touch or a drag measured now lands where it aims.
 */
export async function settled(page: Page, target: Locator): Promise<void> {
  let last = '';
  let still = 0;
  for (let frame = 0; frame < 120 && still < 8; frame += 1) {
    await page.waitForTimeout(16);
    const box = JSON.stringify(await target.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
  }
}

/** A finger for the page; the page's context must have touch on (the phone devices do). */
export async function fingerOn(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1 }],
    });
  const move = async (x: number, y: number, dx: number, dy: number) => {
    await touch('touchStart', x, y);
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      await touch('touchMove', x + (dx * step) / steps, y + (dy * step) / steps);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', x + dx, y + dy);
  };
  return {
    async tap(target) {
      const { x, y } = await middle(target);
      await touch('touchStart', x, y);
      await page.waitForTimeout(60);
      await touch('touchEnd', x, y);
    },
    async hold(target, ms) {
      const { x, y } = await middle(target);
      await touch('touchStart', x, y);
      await page.waitForTimeout(ms);
      await touch('touchEnd', x, y);
    },
    async swipe(target, dx) {
      const { x, y } = await middle(target);
      await move(x, y, dx, 0);
      await settled(page, target);
    },
    async drag(target, dx, dy) {
      const { x, y } = await middle(target);
      await move(x, y, dx, dy);
    },
  };
}
