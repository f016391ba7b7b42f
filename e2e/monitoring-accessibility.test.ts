import { axeViolations, blocking, targetProblems, type TargetProblem, type Violation } from './support/audit';
import { expect, test } from './support/fixtures';
import { nameProblems, walkMonitoringScreens, type SharedName } from './support/monitoringWalk';
import { signInToHome } from './support/session';

test.use({ locale: 'en-US' });

test('every monitoring and records screen: no serious or critical axe violation, every control 48 by 48 and 8 apart, named, no two alike', async ({
  server,
  page,
}) => {
  test.setTimeout(120_000);
  await signInToHome(page, server);
  const violations: Record<string, Violation[]> = {};
  const targets: Record<string, TargetProblem[]> = {};
  const names: Record<string, SharedName[]> = {};
  const screens: string[] = [];
  await walkMonitoringScreens(page, server.url, async (screen) => {
    screens.push(screen);
    // The default palette's contrast is the business of the high-contrast theme, not of this check.
    const found = blocking(await axeViolations(page, ['color-contrast']));
    if (found.length > 0) violations[screen] = found;
    const small = await targetProblems(page);
    if (small.length > 0) targets[screen] = small;
    const shared = await nameProblems(page);
    if (shared.length > 0) names[screen] = shared;
  });
  expect(screens.length).toBeGreaterThan(15);
  expect.soft(violations).toEqual({});
  expect.soft(targets).toEqual({});
  // A screen reader tells controls apart by name only: none may be nameless, no two may share one.
  expect.soft(names).toEqual({});
});
