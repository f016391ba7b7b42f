import { expect, test } from './support/fixtures';

// The browser's wake lock, recorded: headless Chromium has no screen to keep on. Each request gets a
// lock the page may release; the browser itself lets go of every lock when the page is hidden.
const recordingWakeLock = `(() => {
  const log = (window.__wakeLog = []);
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request(type) {
        log.push('request ' + type);
        return Promise.resolve({ release: () => (log.push('release'), Promise.resolve()) });
      },
    },
  });
  window.__setVisibility = (state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

test('the screen is kept on from the first screen, and asked for again each time the page shows', async ({
  page,
  server,
}) => {
  await page.addInitScript(recordingWakeLock);
  await page.goto(server.url);
  await expect(page.getByTestId('login-button')).toBeVisible();
  const log = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
  await expect.poll(log).toEqual(['request screen']);

  const setVisibility = (state: string) =>
    page.evaluate((value) => (window as unknown as { __setVisibility(v: string): void }).__setVisibility(value), state);
  await setVisibility('hidden');
  // Hidden, nothing is asked: the browser would refuse.
  expect(await log()).toEqual(['request screen']);
  await setVisibility('visible');
  await expect.poll(log).toEqual(['request screen', 'request screen']);
});
