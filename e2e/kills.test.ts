import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { waitForStoredMonitor } from './support/app';
import { browserPid, killBrowser, launchProfile } from './support/browser';
import { SAM_MONITOR } from './support/direct';
import { expect, test as base } from './support/fixtures';
import { inspect, Ledger, momentStep, seeded, storedValue, walkStep } from './support/kills';
import { MOMENTS, MomentWatch, type KillPoint, type Moment } from './support/moments';
import { hookedBuild, startServer, type RunningServer } from './support/server';
import { signInToHome } from './support/session';

// Kills inside each moment of the app where data can be lost (chosen by the hooked build's hooks), and
// kills at random delays of a random walk; 3 in each moment and 20 at random in the normal run, more
// through `npm run test:kills`. The seed replays the plan and the walk (the app's own timing may still differ).
const PER_MOMENT = Number(process.env.PETALWISE_KILLS_PER_MOMENT || 3);
const ANYWHERE = Number(process.env.PETALWISE_KILLS || 20);
const SEED = Number(process.env.PETALWISE_KILL_SEED || Math.floor(Math.random() * 2 ** 31));

// A moment the walk does not reach within this many steps fails the run: its hook is gone or broken.
const MAX_STEPS = 12;

// Thursday of week 10 of 2024 on Rosas del Valle, whose farm week starts on Monday.
const browserOptions = { now: new Date('2024-03-07T10:00:00-05:00'), locale: 'en-US', timezoneId: 'America/Bogota' };

type Target = Moment | 'anywhere';

interface Figures {
  kills: number;
  valuesEntered: number;
  valuesLost: number;
  filesUnreadable: number;
  uploadFaults: number;
  startFailures: number;
}

const noFigures = (): Figures => ({
  kills: 0,
  valuesEntered: 0,
  valuesLost: 0,
  filesUnreadable: 0,
  uploadFaults: 0,
  startFailures: 0,
});

// The kill tests serve the build with the hooks; the other browser tests never do.
const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    if (!existsSync(join(hookedBuild, 'index.html'))) {
      throw new Error(`The kill tests need the hooked web build in ${hookedBuild}: npm run build:web-test`);
    }
    const server = await startServer(hookedBuild);
    await use(server);
    await server.stop();
  },
});

test.setTimeout(120_000 + (PER_MOMENT * MOMENTS.length + ANYWHERE) * 30_000);

test('the browser killed inside every moment where data can be lost: nothing entered is lost, every file reads, the app starts', async ({
  server,
}) => {
  const random = seeded(SEED);
  const watch = new MomentWatch(seeded(SEED ^ 0x5bd1e995));
  // Each moment as often as asked, in a shuffled order, so the state each kill finds varies.
  const plan: Target[] = [...MOMENTS.flatMap((moment) => Array<Target>(PER_MOMENT).fill(moment))];
  for (let n = 0; n < ANYWHERE; n += 1) plan.push('anywhere');
  for (let i = plan.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [plan[i], plan[j]] = [plan[j] as Target, plan[i] as Target];
  }
  console.log(
    `kill loop: ${PER_MOMENT} kills inside each of ${MOMENTS.length} moments and ${ANYWHERE} at random delays, ` +
      `seed ${SEED} (PETALWISE_KILL_SEED=${SEED} replays it)`,
  );

  const ledger = new Ledger();
  const figures = new Map<Target, Figures>([...MOMENTS, 'anywhere' as const].map((target) => [target, noFigures()]));
  const points = new Map<Target, Map<string, number>>();
  const problems: string[] = [];
  const profile = mkdtempSync(join(tmpdir(), 'petalwise-kills-'));
  let context: BrowserContext | undefined;
  const launch = async () => {
    context = await launchProfile(profile, browserOptions);
    await watch.install(context);
    return { page: context.pages()[0] ?? (await context.newPage()), pid: browserPid(profile) };
  };
  try {
    let { page, pid } = await launch();
    await signInToHome(page, server);
    // The farm and the monitor are stored, so every later start lands on home.
    await waitForStoredMonitor(page, SAM_MONITOR);

    for (const [index, target] of plan.entries()) {
      const kill = index + 1;
      const counts = figures.get(target)!;
      const enteredBefore = ledger.entered;
      // The walk runs until the kill; an error before the kill is the app's or the walk's fault.
      let killed = false;
      let walkError: unknown;
      let point: KillPoint | undefined;
      if (target !== 'anywhere') void watch.aimAt(target).then((found) => (point = found));
      const walk = (async () => {
        for (let step = 0; !killed; step += 1) {
          const label = `${kill}.${step}`;
          if (target === 'anywhere' || random() < 0.25) await walkStep(page, random, ledger, label);
          else await momentStep(target, page, random, ledger, label);
          if (!killed && target !== 'anywhere' && step + 1 >= MAX_STEPS) {
            throw new Error(`the walk did not reach a kill point of ${target} in ${MAX_STEPS} steps`);
          }
        }
      })().catch((error: unknown) => {
        if (!killed) walkError = error;
      });
      const delay = target === 'anywhere' ? 300 + Math.floor(random() * 6_500) : Infinity;
      const started = Date.now();
      while (point === undefined && Date.now() - started < delay && walkError === undefined) {
        await new Promise((r) => setTimeout(r, 5));
      }
      const killedAt = Date.now();
      killed = true;
      await killBrowser(context!, profile, pid);
      watch.killed();
      await walk;
      if (walkError !== undefined) {
        throw new Error(
          `kill ${kill} (${target}, seed ${SEED}): the walk failed before the kill: ${String(walkError)}`,
        );
      }
      counts.kills += 1;
      counts.valuesEntered += ledger.entered - enteredBefore;
      if (point !== undefined) {
        // The kind of point: "begin", "end", a write of a file or an entry, or a request, with its phase.
        const kind = `${point.at.replace(/^(\w+ write \w+|\w+ request|end).*$/, '$1')}${point.held ? '' : ' (let go)'}`;
        const byKind = points.get(target) ?? new Map<string, number>();
        byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
        points.set(target, byKind);
      }
      const where = point === undefined ? target : `${target} at ${point.at}${point.held ? '' : ' (let go)'}`;

      ({ page, pid } = await launch());
      await page.goto(server.url);
      try {
        await expect(page.getByTestId('tile-upload')).toBeVisible();
      } catch {
        counts.startFailures += 1;
        problems.push(
          `kill ${kill} (${where}): the app did not start: ${(await page.locator('body').innerText()).slice(0, 300)}`,
        );
        break;
      }
      const found = await inspect(page, server);
      const lost = ledger.check(killedAt, (place) => storedValue(found.files, place));
      counts.valuesLost += lost.length;
      counts.filesUnreadable += found.unreadable.length;
      counts.uploadFaults += found.uploadFaults.length;
      for (const { place, expected, found: value } of lost) {
        problems.push(
          `kill ${kill} (${where}): ${place.dir}/${place.name} ${place.key}: ${JSON.stringify(expected)} entered, ${JSON.stringify(value)} stored`,
        );
      }
      for (const name of found.unreadable) problems.push(`kill ${kill} (${where}): unreadable ${name}`);
      for (const fault of found.uploadFaults) problems.push(`kill ${kill} (${where}): ${fault}`);
    }
  } finally {
    console.log(`kill loop figures per moment (seed ${SEED}):`);
    for (const [target, counts] of figures) {
      const kinds = [...(points.get(target) ?? [])].map(([kind, n]) => `${kind} ${n}`).join(', ');
      console.log(`  ${target.padEnd(16)} ${JSON.stringify(counts)}${kinds === '' ? '' : ` at: ${kinds}`}`);
    }
    for (const problem of problems) console.log(problem);
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
  expect(problems, `seed ${SEED}`).toEqual([]);
  for (const [target, counts] of figures) {
    expect(counts.kills, `kills inside ${target}`).toBe(target === 'anywhere' ? ANYWHERE : PER_MOMENT);
  }
});
