/*
 * Follows a user from the login form to the home screen and out again: refused passwords, farm and
 * monitor choice, an offline restart, logout, single-farm accounts and the change of farm week.
 * The tests act through the visible controls, then look beneath them at the browser's private
 * files, the key-value entries and the server's list of uploads. Tests that reload after signing
 * in first wait for the farm configuration to settle on disk, because the restarted app depends on
 * what was stored.
 */
import {
  alertBox,
  buildSetting,
  DIRECTORIES,
  ENTRY_KEYS,
  expectAlert,
  lucia,
  readEntry,
  readEntryKeys,
  readPrivateFiles,
  sam,
  serverClockFollowsPage,
  submitLogin,
  waitForStoredMonitor,
  writeEntry,
  writePrivateFile,
} from './support/app';
import { expect, test } from './support/fixtures';
import { LUCIA, signInToHome } from './support/session';
import type { Locator, Page } from '@playwright/test';

/** The rows, in order, each showing exactly one of the names (the rows' icons are glyphs of their own). */
async function expectRows(rows: Locator, names: string[]): Promise<void> {
  // The count comes first so that a surplus row fails; the loop alone would only prove that the
  // named rows exist.
  await expect(rows).toHaveCount(names.length);
  for (const [index, name] of names.entries()) {
    await expect(rows.nth(index).getByText(name, { exact: true })).toBeVisible();
  }
}

// The address ends the wrong-password message; capitalising its run upper-cases its first letter.
// With no address set in the build, it is the reset page of the server the app was opened from.
function shownAddress(serverUrl: string): string {
  // `||` also takes the fallback when the setting is present but empty; a setting absent from
  // `.env` makes `buildSetting` throw instead. An address starting with `http` is then shown as
  // `Http`.
  const address = buildSetting('EXPO_PUBLIC_PASSWORD_RESET_URL') || `${serverUrl}/password-reset`;
  return address.charAt(0).toUpperCase() + address.slice(1);
}

/**
 * The messages are functions because the fallback address contains the server's URL, which is
 * known only once a test is running.
 */
const wrongPassword = [
  {
    locale: 'es-CO',
    title: 'Contraseña Incorrecta',
    message: (address: string) =>
      `por Favor Ingrese Su Contraseña Nuevamente, Si Continúa Teniendo Problemas, Puede Solicitar Una Nueva Contraseña En ${address}.`,
  },
  {
    locale: 'en-US',
    title: 'Incorrect Password',
    message: (address: string) =>
      `Please Enter Your Password Again, If You Continue To Have Problems, You May Request A New Password At ${address}.`,
  },
];

for (const { locale, title, message } of wrongPassword) {
  test.describe(`a refused password in ${locale}`, () => {
    test.use({ locale });

    test('shows the wrong-password alert, naming the reset page, and keeps the login screen, storing nothing', async ({
      page,
      server,
    }) => {
      await page.goto(server.url);
      await submitLogin(page, lucia.email, 'not-her-password');
      const alert = await expectAlert(page, { title, message: message(shownAddress(server.url)), buttons: ['OK'] });
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.getByTestId('login-button')).toBeVisible();
      // `readEntryKeys` answers an empty list when the store does not exist yet, so this holds
      // whether or not the app has created it.
      expect(await readEntryKeys(page)).not.toContain('user_data');
    });
  });
}

test.describe('signing in in Spanish', () => {
  test.use({ locale: 'es-CO' });

  test('from a fresh start through the farm list and the monitor choice to the home screen', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expect(page.getByTestId('login-button')).toHaveText('Ingresar');

    // A wrong password comes first, to show that a refusal does not spoil the next attempt. The
    // alert has to be dismissed before the form is used again.
    await submitLogin(page, lucia.email, 'rosas2023');
    const alert = await expectAlert(page, { title: 'Contraseña Incorrecta', buttons: ['OK'] });
    await alert.getByRole('button', { name: 'OK' }).click();

    await submitLogin(page, lucia.email, lucia.password);
    // The role narrows the match to pressable rows, since other elements may share the test id
    // prefix, as `group-row-farm` does on the options screen.
    const farms = page.locator('[role="button"][data-testid^="group-"]');
    await expectRows(farms, ['Rosas del Valle', 'Flores de la Sabana']);
    await page.getByTestId('group-valle').click();

    // Members with a supervisor come first and carry the "man" icon; the others keep their order.
    const members = page.locator('[role="button"][data-testid^="member-"]');
    await expectRows(members, ['José Pérez', 'Ana Rojas', 'Sam Carter']);
    await expect(page.getByTestId('man-jose02')).toBeVisible();
    // The rows are already known to be drawn, so a count of zero here means no icon and not a list
    // that is still loading.
    await expect(page.getByTestId('man-ana01')).toHaveCount(0);
    await expect(page.getByTestId('man-sam03')).toHaveCount(0);
    await page.getByTestId('member-jose02').click();

    await expect(page.getByText('Bienvenid@:', { exact: true })).toBeVisible();
    await expect(page.getByTestId('monitor-picker')).toHaveValue('José Pérez');
    await expect(page.getByTestId('tile-direct')).toHaveAccessibleName('Monitoreo Directo');
    await expect(page.getByTestId('tile-indirect')).toHaveAccessibleName('monitoreo Indirecto');
    await expect(page.getByTestId('tile-upload')).toHaveAccessibleName('Sincronizar, 0 pendientes');
    await expect(page.getByTestId('tile-options')).toHaveAccessibleName('Opciones');
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('a reload without the server comes back to the home screen with the same farm and monitor', async ({
    page,
    server,
  }) => {
    await signInToHome(page, server, LUCIA);
    // Without this wait the reload could interrupt the download, and with the server cut off
    // nothing could complete the stored farm.
    await waitForStoredMonitor(page, 'jose02');

    // Only the `/v2/` calls fail; the page and its scripts still load, so the reload tests the
    // stored data alone.
    await page.route('**/v2/**', (route) => route.abort());
    await page.reload();

    await expect(page.getByText('Bienvenid@:', { exact: true })).toBeVisible();
    await expect(page.getByTestId('monitor-picker')).toHaveValue('José Pérez');
    await expect(page.getByTestId('monitor-picker').locator('option').first()).toHaveText('José Pérez');
    await page.getByTestId('tile-options').click();
    await page.getByTestId('download-farm').click();
    // The label `Finca` and the farm's name are separate texts that join without a space when the
    // row is read as a whole.
    await expect(page.getByTestId('group-row-farm')).toHaveText('FincaRosas del Valle');
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('logout asks first, then wipes every stored file and entry and shows the login screen', async ({
    page,
    server,
  }) => {
    await signInToHome(page, server, LUCIA);
    await waitForStoredMonitor(page, 'jose02');
    // Shows that there is something to wipe; otherwise the empty directories expected after logout
    // would prove nothing.
    const before = await readPrivateFiles(page);
    expect(before.structures.length).toBeGreaterThan(0);
    expect(before.configuration).toEqual(['group']);
    expect(await readEntryKeys(page)).toContain('user_data');

    // Shared by both passes: answering `No` must leave the session intact, and asking again must
    // bring up the same question. Nothing was recorded, so the unsent count is 0.
    const confirm = {
      title: 'Cerrar',
      message: '¿Está seguro que desea salir??\n\nArchivos Aún No Enviados: 0',
      buttons: ['Si', 'No'],
    };
    await page.getByTestId('logout-button').click();
    let alert = await expectAlert(page, confirm);
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.getByTestId('tile-options')).toBeVisible();
    expect(await readEntryKeys(page)).toContain('user_data');

    await page.getByRole('button', { name: 'Salir' }).click();
    alert = await expectAlert(page, confirm);
    await alert.getByRole('button', { name: 'Si' }).click();
    await expect(page.getByTestId('login-button')).toBeVisible();

    const after = await readPrivateFiles(page);
    // The directories themselves must survive, emptied. A loose file in the root would add a `.`
    // key and fail this comparison too.
    expect(Object.keys(after).sort()).toEqual([...DIRECTORIES].sort());
    // The directory's name is part of the compared value so that a failure tells which one still
    // holds files.
    for (const dir of DIRECTORIES) expect({ dir, files: after[dir] }).toEqual({ dir, files: [] });
    const left = await readEntryKeys(page);
    for (const key of ENTRY_KEYS) expect(left).not.toContain(key);

    // Nothing left behind signs the user back in.
    await page.reload();
    await expect(page.getByTestId('login-button')).toBeVisible();
  });
});

test.describe('a user with a single farm', () => {
  test.use({ locale: 'es-CO' });

  test('who is a member of its workforce lands on the home screen, in his language, without choosing', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await submitLogin(page, sam.email, sam.password);
    // The browser runs in `es-CO`, yet the tiles turn English after sign-in, so the language
    // follows the user and not the browser. The greeting checked below stays the same.
    await expect(page.getByTestId('tile-direct')).toHaveAccessibleName('Direct Monitoring');
    await expect(page.getByTestId('tile-indirect')).toHaveAccessibleName('indirect Monitoring');
    await expect(page.getByTestId('tile-upload')).toHaveAccessibleName('Upload, 0 pending');
    await expect(page.getByTestId('tile-options')).toHaveAccessibleName('Options');
    await expect(page.getByText('Bienvenid@:', { exact: true })).toBeVisible();
    await expect(page.getByTestId('monitor-picker')).toHaveValue('Sam Carter');
    await waitForStoredMonitor(page, 'sam03');
  });

  // Both users belong to one farm and are not in its workforce. What differs is the farm: `valle`
  // has members to choose from, while `sabana` shows no monitor row at all.
  const strangers: { farm: string; lands: string; check: (page: Page) => Promise<void> }[] = [
    {
      farm: 'valle',
      lands: 'on the monitor choice',
      check: async (page) => {
        await expectRows(page.locator('[role="button"][data-testid^="member-"]'), [
          'José Pérez',
          'Ana Rojas',
          'Sam Carter',
        ]);
      },
    },
    {
      farm: 'sabana',
      lands: 'on the home screen without a monitor picker',
      check: async (page) => {
        await expect(page.getByTestId('tile-options')).toHaveAccessibleName('Opciones');
        await expect(page.getByTestId('monitor-row')).toHaveCount(0);
      },
    },
  ];
  for (const { farm, lands, check } of strangers) {
    test(`who is no member of it, on farm ${farm}, lands ${lands}`, async ({ page, server }) => {
      // The farm is part of the address, so the two generated tests never add the same account.
      const email = `scout-${farm}@petalwise.example`;
      await server.cli([
        'add-user',
        '--email',
        email,
        '--password',
        'greenhouse7',
        '--name',
        'Scout',
        '--language',
        'es',
        '--farm',
        farm,
      ]);
      await page.goto(server.url);
      await submitLogin(page, email, 'greenhouse7');
      await check(page);
      // Checked after `check` has seen the landing screen, so the farm list is not merely late in
      // appearing.
      await expect(page.locator('[role="button"][data-testid^="group-"]')).toHaveCount(0);
    });
  }
});

test.describe('a new farm week', () => {
  test.use({ locale: 'es-CO', timezoneId: 'America/Bogota' });

  // Rosas del Valle starts its weeks on Monday: 6 March 2024 is in week 10, 13 March in week 11.
  const downloaded = new Date('2024-03-06T09:00:00-05:00');
  // Exactly seven days on, so the weekday and hour stay the same and only the week changes.
  const aWeekLater = new Date('2024-03-13T09:00:00-05:00');
  // Opens with year and week in the form the `year_week_int` header uses: 202410 here, against
  // 202411 for the new week.
  const pendingNote = '202410-3-jose02';

  test('warns about the week, and its button uploads, downloads the new week and reloads', async ({ page, server }) => {
    // The clock is installed before the first page load so that the app starts in week 10. Unlike
    // a fixed time, it keeps running.
    await page.clock.install({ time: downloaded });
    await serverClockFollowsPage(page);
    await signInToHome(page, server, LUCIA);
    await waitForStoredMonitor(page, 'jose02');
    // The control case: within the downloaded week no warning may appear.
    await expect(alertBox(page)).toHaveCount(0);

    // A note recorded last week that has not been sent yet.
    await writePrivateFile(page, 'notes', pendingNote, JSON.stringify([{ place: 'B01-N1-1', note: 'trips' }]));
    // The file holds the note and this entry lists its name as pending; the end of the test
    // expects the name gone from the list.
    await writeEntry(page, 'upload-state', {
      direct: [],
      indirect: [],
      audit: [],
      notes: [pendingNote],
      deadPlants: [],
    });

    await page.clock.setSystemTime(aWeekLater);
    await page.reload();

    const alert = await expectAlert(page, {
      title: 'Advertencia',
      message: 'Para la semana 11 usted no ha actualizado unidades',
      buttons: ['Sincronizar Y Actualizar'],
    });

    // Both waits are set up before the click, since the request or the navigation could otherwise
    // happen before anything listens for it.
    const structures = page.waitForRequest((request) => request.url().endsWith('/v2/unit_structures'));
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await alert.getByRole('button', { name: 'Sincronizar Y Actualizar' }).click();
    // The download must ask for the new week, not the one still stored on the device.
    expect((await structures).headers()['year_week_int']).toBe('202411');
    await reloaded;

    await expect(page.getByTestId('tile-options')).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
    expect(await server.cli(['uploads'])).toContain(`"${pendingNote}" kind=notes farm=valle monitor=jose02`);
    // A missing entry becomes `{}`, whose `notes` is undefined and fails the comparison, so the
    // entry must exist with an empty list.
    expect(JSON.parse((await readEntry(page, 'upload-state')) ?? '{}').notes).toEqual([]);
  });
});
