/*
 * Kills the browser again and again while a random walk enters values, and checks after each
 * restart that nothing entered is missing. The walk records its entries in a ledger; each round
 * stops it after a random delay, relaunches the same profile and compares the stored files with
 * the ledger. Faults are gathered as text and fail the test at the end, so one run reports them
 * together with its seed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { waitForStoredMonitor } from './support/app';
import { killBrowser, launchProfile } from './support/browser';
import { SAM_MONITOR } from './support/direct';
import { expect, test } from './support/fixtures';
import { inspect, Ledger, seeded, storedValue, walkStep } from './support/kills';
import { signInToHome } from './support/session';

// How many kills: 20 in the normal run, more through `npm run test:kills`; the seed replays a run.
const KILLS = Number(process.env.PETALWISE_KILLS || 20);
/**
 * Zero or an empty variable counts as unset and draws a seed from 0 up to 2 ** 31 - 1.
 */
const SEED = Number(process.env.PETALWISE_KILL_SEED || Math.floor(Math.random() * 2 ** 31));

// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const browserOptions = { now: new Date('2024-03-07T10:00:00-05:00'), locale: 'en-US', timezoneId: 'America/Bogota' };

// Grows with the number of kills: 20 give 60 + 400 = 460 seconds.
test.setTimeout(60_000 + KILLS * 20_000);

test('the browser killed at random moments of a walk: nothing entered is lost, every file reads, the app starts', async ({
  server,
}) => {
  console.log(`kill loop: ${KILLS} kills, seed ${SEED} (PETALWISE_KILL_SEED=${SEED} replays it)`);
  const random = seeded(SEED);
  const ledger = new Ledger();
  const figures = { kills: 0, valuesEntered: 0, valuesLost: 0, filesUnreadable: 0, uploadFaults: 0, startFailures: 0 };
  const problems: string[] = [];
  const profile = mkdtempSync(join(tmpdir(), 'petalwise-kills-'));
  let context: BrowserContext | undefined;
  try {
    context = await launchProfile(profile, browserOptions);
    let page: Page = context.pages()[0] ?? (await context.newPage());
    await signInToHome(page, server);
    // The farm and the monitor are stored, so every later start lands on home.
    await waitForStoredMonitor(page, SAM_MONITOR);

    for (let kill = 1; kill <= KILLS; kill += 1) {
      // The walk runs until the kill; an error before the kill is the app's or the walk's fault.
      let killed = false;
      // Set only for a failure before the kill, and it also ends the wait below early.
      let walkError: unknown;
      // Not awaited here, so it runs alongside the timer. The catch is attached at once so that
      // the error caused by the kill doesn't surface as an unhandled rejection.
      const walk = (async () => {
        for (let step = 0; !killed; step += 1) await walkStep(page, random, ledger, `${kill}.${step}`);
      })().catch((error: unknown) => {
        if (!killed) walkError = error;
      });
      // Between 300 and 6,799 milliseconds, for a random number from 0 up to but not including 1.
      const delay = 300 + Math.floor(random() * 6_500);
      const started = Date.now();
      while (Date.now() - started < delay && walkError === undefined) await new Promise((r) => setTimeout(r, 25));
      // Real time from the test process, not the fixed date the page sees.
      const killedAt = Date.now();
      // Has to be set before the kill; otherwise the walk would report the dying browser as its
      // own failure.
      killed = true;
      await killBrowser(context, profile);
      // The walk must have settled before the ledger is checked, or a late step could still be
      // using the ledger.
      await walk;
      figures.kills += 1;
      if (walkError !== undefined) {
        throw new Error(`kill ${kill} (seed ${SEED}): the walk failed before the kill: ${String(walkError)}`);
      }

      context = await launchProfile(profile, browserOptions);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      try {
        await expect(page.getByTestId('tile-upload')).toBeVisible();
      } catch {
        figures.startFailures += 1;
        problems.push(`kill ${kill}: the app did not start: ${(await page.locator('body').innerText()).slice(0, 300)}`);
        // An app that doesn't start leaves nothing to inspect or walk, so the loop ends with this
        // problem recorded.
        break;
      }
      const found = await inspect(page, server);
      const lost = ledger.check(killedAt, (place) => storedValue(found.files, place));
      figures.valuesLost += lost.length;
      figures.filesUnreadable += found.unreadable.length;
      figures.uploadFaults += found.uploadFaults.length;
      for (const { place, expected, found: value } of lost) {
        problems.push(
          `kill ${kill}: ${place.dir}/${place.name} ${place.key}: ${JSON.stringify(expected)} entered, ${JSON.stringify(value)} stored`,
        );
      }
      for (const name of found.unreadable) problems.push(`kill ${kill}: unreadable ${name}`);
      for (const fault of found.uploadFaults) problems.push(`kill ${kill}: ${fault}`);
    }
  } finally {
    // Done in the cleanup so that the figures are printed even when a walk error is thrown.
    figures.valuesEntered = ledger.entered;
    console.log(`kill loop figures (seed ${SEED}): ${JSON.stringify(figures)}`);
    for (const problem of problems) console.log(problem);
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
  // Checked before the count, so a run cut short shows its reason first.
  expect(problems, `seed ${SEED}`).toEqual([]);
  expect(figures.kills).toBe(KILLS);
});
