/*
 * Feeds the app data it cannot use and checks that the user is left with a way forward. One test
 * alters the server's sign-in answer on its way to the page, the other alters a stored file and
 * reloads. Both then look at the device's storage as well as the screen, as a correct alert could
 * hide half-written data.
 */
import {
  alertBox,
  expectAlert,
  lucia,
  readEntryKeys,
  readPrivateFile,
  readPrivateFiles,
  submitLogin,
  waitForStoredMonitor,
  writePrivateFile,
} from './support/app';
import { expect, test } from './support/fixtures';
import { LUCIA, signInToHome } from './support/session';

// The alert titles and button names below are matched in Spanish, so they depend on this locale.
test.use({ locale: 'es-CO' });

test('a sign-in answer whose workforce holds a null member is refused with one alert, storing nothing', async ({
  page,
  server,
}) => {
  // Must be in place before the form is sent. The real answer is fetched and only the first farm's
  // list changes, from [a, b] to [null, a, b]; status and headers stay as the server sent them.
  await page.route('**/v2/login', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user: { workforce: Record<string, unknown[]> } };
    const [farm] = Object.keys(body.user.workforce);
    body.user.workforce[farm] = [null, ...body.user.workforce[farm]];
    await route.fulfill({ response, json: body });
  });
  await page.goto(server.url);

  await submitLogin(page, lucia.email, lucia.password);

  const alert = await expectAlert(page, { title: 'Error Desconocido', buttons: ['OK'] });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  // The form can be used again at once, with the email still filled in.
  await expect(page.getByTestId('login-button')).toBeEnabled();
  await expect(page.getByTestId('email-input')).toHaveValue(lucia.email);
  expect(await readEntryKeys(page)).not.toContain('user_data');
});

test('a member whose name is a record, kept in the farm file by an earlier build, shows the error screen, whose logout works', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, LUCIA);
  // The farm file must be on disk before it is read and altered below.
  await waitForStoredMonitor(page, 'jose02');
  const stored = JSON.parse((await readPrivateFile(page, 'configuration', 'group')) ?? '{}') as {
    group: { workforce: unknown[] };
    monitor?: unknown;
  };
  // Start-up refuses a farm file of the wrong shape (a null member, say); this one has the right shape
  // and still cannot be drawn.
  stored.group.workforce = [{ _id: 'b0', name: { first: 'José' } }, ...stored.group.workforce];
  delete stored.monitor;
  await writePrivateFile(page, 'configuration', 'group', JSON.stringify(stored));

  // Only a fresh start makes the app read the altered file in place of what it holds in memory.
  await page.reload();

  const failed = page.getByTestId('render-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('Algo Salió Mal', { exact: true })).toBeVisible();
  const logout = page.getByRole('button', { name: 'Salir', exact: true });
  await expect(page.getByRole('button', { name: 'Empezar de Nuevo', exact: true })).toBeVisible();

  await logout.click();
  const declined = await expectAlert(page, { title: 'Cerrar', buttons: ['Si', 'No'] });
  await declined.getByRole('button', { name: 'No' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(failed).toBeVisible();
  // Answering No must leave the session stored, not just close the alert.
  expect(await readEntryKeys(page)).toContain('user_data');

  await logout.click();
  const confirmed = await expectAlert(page, { title: 'Cerrar', buttons: ['Si', 'No'] });
  await confirmed.getByRole('button', { name: 'Si' }).click();

  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(await readEntryKeys(page)).not.toContain('user_data');
  const files = await readPrivateFiles(page);
  // Flattened, because the listing is grouped: the groups may remain as long as none holds a file.
  expect(Object.values(files).flat()).toEqual([]);

  // Signing in again works as on a fresh device.
  await submitLogin(page, lucia.email, lucia.password);
  await expect(page.getByTestId('group-valle')).toBeVisible();
});
