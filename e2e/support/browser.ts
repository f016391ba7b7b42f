import { execFileSync } from 'node:child_process';

import { chromium, devices, type BrowserContext } from '@playwright/test';

import { serverClockFollowsPage } from './app';

/** The pid of the browser's main process on a profile: the one that is not a helper (`--type=`). */
export function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  if (main === undefined) throw new Error(`No browser runs on ${profile}`);
  return Number(main.trim().split(/\s+/)[0]);
}

/** Starts Chromium on a profile of its own that survives the process, with the clock stopped at `now`. */
export async function launchProfile(
  profile: string,
  { now, locale, timezoneId }: { now: Date; locale: string; timezoneId: string },
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    locale,
    timezoneId,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  await context.clock.setFixedTime(now);
  await serverClockFollowsPage(context);
  return context;
}

/**
 * Ends the browser on the profile the way the system ends an app: at once, with no chance to save.
 * `pid`, when known already, saves looking it up at the moment of the kill.
 */
export async function killBrowser(context: BrowserContext, profile: string, pid = browserPid(profile)): Promise<void> {
  process.kill(pid, 'SIGKILL');
  await context.close().catch(() => undefined);
}
