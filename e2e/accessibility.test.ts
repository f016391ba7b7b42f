/*
 * Drives the app in a real browser and checks what assistive technology and keyboard users depend
 * on: axe findings, control sizes and spacing, focus, roles and names. The first test passes a
 * callback to the screen walk and gathers findings per screen, asserting only once the walk is
 * over. The other tests each sign in on their own page and follow one flow, finding elements by
 * role or test id. Two of them share the focus probe for modal dialogs, which reads the document's
 * active element inside the page.
 */
import { alertBox, expectAlert, lucia, submitLogin, writeEntry, writePrivateFile } from './support/app';
import { axeViolations, blocking, targetProblems, type TargetProblem, type Violation } from './support/audit';
import { expect, test } from './support/fixtures';
import { LUCIA, signInToHome } from './support/session';
import { walkScreens } from './support/walk';

test.use({ locale: 'en-US' });

test('every screen and alert has no serious or critical axe violation, and every control is 48 by 48, 8 apart', async ({
  server,
  page,
}) => {
  test.setTimeout(120_000);
  // Keyed by screen, so a failure names where each finding was. Screens without findings add no
  // key, which is why the comparison with an empty object below means a clean walk.
  const violations: Record<string, Violation[]> = {};
  const targets: Record<string, TargetProblem[]> = {};
  const screens: string[] = [];
  await walkScreens(page, server.url, async (screen) => {
    screens.push(screen);
    // The default palette's contrast is the business of the high-contrast theme, not of this check.
    const found = blocking(await axeViolations(page, ['color-contrast']));
    if (found.length > 0) violations[screen] = found;
    const small = await targetProblems(page);
    if (small.length > 0) targets[screen] = small;
  });
  // A walk that ended early would leave both records empty and pass, so at least 16 visits are
  // required first.
  expect(screens.length).toBeGreaterThan(15);
  // Soft, so that a run with axe violations still reports the target problems too.
  expect.soft(violations).toEqual({});
  expect.soft(targets).toEqual({});
});

/** The test id of the element that holds the keyboard focus, or of its nearest ancestor with one. */
const focused = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/**
 * `closest` starts at the focused element itself, so focus on the dialog's own container counts as
 * inside.
 */
const focusInModal = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"][aria-modal="true"]')));

test('the logout confirmation is a modal dialog that takes the focus, keeps it, and gives it back', async ({
  server,
  page,
}) => {
  await signInToHome(page, server, LUCIA);
  const logout = page.getByTestId('logout-button');
  // Opened from the keyboard with the button focused, so there is a known element for the focus to
  // return to at the end.
  await logout.focus();
  await page.keyboard.press('Enter');

  const alert = await expectAlert(page, {
    title: 'Close',
    message: 'Data not uploaded will be lost?\n\nFiles Not Yet Sent: 0',
    buttons: ['Yes', 'No'],
  });
  await expect(page.getByRole('dialog', { name: 'Close' })).toBeVisible();
  expect(await focusInModal(page)).toBe(true);
  for (let step = 0; step < 6; step += 1) {
    // Even rounds go two stops forward, odd rounds one back and one forward: six stops forward in
    // all, more than the two buttons, so the focus has to wrap.
    await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusInModal(page)).toBe(true);
  }
  // The confirming button wipes the phone: it stands out in the destructive colour.
  const fill = await alert.getByRole('button', { name: 'Yes' }).evaluate((button) => {
    // The button element may itself be transparent, so the climb stops at the first ancestor that
    // paints a background; `null` means none did, and fails the comparison.
    for (let at: Element | null = button; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
  expect(fill).toBe('rgb(176, 0, 32)');

  await alert.getByRole('button', { name: 'No' }).focus();
  await page.keyboard.press('Enter');
  await expect(alertBox(page)).toHaveCount(0);
  // Polled, because the focus may return a moment after the box has left the page.
  await expect.poll(() => focused(page)).toBe('logout-button');
});

test("a phone clock three hours behind the server's is warned about once, before the farm list", async ({
  server,
  page,
}) => {
  // Set before the first navigation, so the app never sees the real time.
  await page.clock.setFixedTime(new Date(Date.now() - 3 * 60 * 60 * 1000));
  await page.goto(server.url);
  await submitLogin(page, lucia.email, lucia.password);

  const warning = await expectAlert(page, {
    title: 'Warning',
    message: "The Phone's Date And Time Differ From The Server's; Please Check The Date And Time",
    buttons: ['OK'],
  });
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);

  // The farm list, the farm and its structures come from the same server: no second warning.
  await page.getByTestId('group-valle').click();
  await page.getByTestId('member-jose02').click();
  await expect(page.getByTestId('tile-options')).toBeVisible();
  await expect(alertBox(page)).toHaveCount(0);
});

test('the upload screen: an empty list says so, a touch on a row’s text toggles it, tabs sit in a tab list, no two controls share a name', async ({
  server,
  page,
}) => {
  await signInToHome(page, server, LUCIA);
  await page.getByTestId('tile-upload').click();
  // Lucía reads Spanish.
  await expect(page.getByTestId('upload-empty')).toHaveText('No Hay Nada Pendiente por Enviar');
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['Datos', 'Archivados']);
  await page.getByTestId('upload-back').click();

  const notes = ['202410-3-jose02', '202411-1-jose02'];
  for (const name of notes) {
    await writePrivateFile(page, 'notes', name, JSON.stringify([{ place: 'B01-N1-1', note: 'trips' }]));
  }
  // The entry lists the same names as the files just written; the reload then starts the app over
  // both.
  await writeEntry(page, 'upload-state', { direct: [], indirect: [], audit: [], notes, deadPlants: [] });
  await page.reload();
  await page.getByTestId('tile-upload').click();
  const row = page.getByTestId(`upload-check-notes-${notes[0]}`);
  await expect(row).toBeChecked();
  await expect(page.getByTestId('upload-empty')).toHaveCount(0);

  // The row's own text, away from its box, takes the touch.
  await row.getByText(`Miércoles-${notes[0]}`, { exact: true }).click();
  await expect(row).not.toBeChecked();
  await row.click({ position: { x: 300, y: 20 } });
  await expect(row).toBeChecked();

  // An `aria-label` wins over the text, and a control with neither counts as an empty name, so two
  // unnamed controls fail as duplicates.
  const names = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="checkbox"], [role="tab"], button, input')).map(
      (element) => element.getAttribute('aria-label') ?? element.textContent ?? '',
    ),
  );
  // Keeps each repeat after a first occurrence: for a, b, a the last has `indexOf` 0 but index 2,
  // leaving one a.
  expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  await expect(page.getByTestId('upload-check-all')).toHaveAccessibleName(/^elegir todos los archivos$/i);

  // The summary is a modal dialog that takes the focus.
  await page.getByTestId('upload-button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => focusInModal(page)).toBe(true);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusInModal(page)).toBe(true);
});
