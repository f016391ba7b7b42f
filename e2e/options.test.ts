import type { Locator } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { readEntry, serverClockFollowsPage } from './support/app';
import { openBed } from './support/direct';
import { addScout, expectTicked, signInToHome } from './support/session';

/** Expects each text to be shown, whole, inside the part (a row also holds its check box's glyph). */
async function shows(part: Locator, ...texts: string[]) {
  for (const text of texts) await expect(part.getByText(text, { exact: true })).toBeVisible();
}

const maria = {
  email: 'maria@petalwise.example',
  password: 'gerberas2024',
  name: 'maria_jose_rojas',
  language: 'es' as const,
  // Flores de la Sabana has no workforce, so the one farm leads straight home.
  farms: ['sabana'],
};

// `server` comes before `page` in every test so that it is set up first and stopped last: a server
// stopped while the browser still holds a connection to it waits about a minute for that connection.
test.describe('options and settings of a Spanish-speaking scout', () => {
  test.use({ locale: 'es-CO', timezoneId: 'America/Bogota' });

  test('options show the farm week, version and user; "english" turns every label at once and holds after a reload', async ({
    server,
    page,
  }) => {
    // A Saturday that the Sunday-start farm week counts in week 52 of 2021.
    await page.clock.setFixedTime(new Date('2022-01-01T10:00:00-05:00'));
    await serverClockFollowsPage(page);
    await addScout(server, maria);
    await signInToHome(page, server, maria);

    await page.getByTestId('tile-options').click();
    const row = (id: string) => page.getByTestId(`download-row-${id}`);
    await shows(row('year'), 'Año', '2021');
    await shows(row('week'), 'Semana Actual', '52');
    await shows(row('version'), 'Versión', '1.18.0');
    await shows(row('name'), 'Maria Jose Rojas');
    await shows(row('email'), 'maria@petalwise.example');
    await expect(page.getByTestId('download-back')).toHaveText('Regresar');

    await page.getByTestId('download-settings').click();
    const label = (id: string) => page.getByTestId(`settings-row-${id}`);
    const back = page.getByTestId('settings-back');
    const english = page.getByTestId('settings-check-english');
    await shows(label('magnifying-glass'), 'Lupa de Monitoreo');
    await shows(label('simultaneous'), 'Monitoreo Simultaneo - 2 Camas');
    await shows(label('load-more'), 'Habilitar "Cargar Más" En Lista de Indicadores');
    await shows(label('english'), 'Ingles');
    await expect(back).toHaveText('Regresar');
    await expectTicked(english, false);

    await english.click();
    await expectTicked(english, true);
    await expect(back).toHaveText('Back');
    await shows(label('magnifying-glass'), 'Show Magnifying Glass');
    await shows(label('simultaneous'), 'Simultaneous Monitoring - 2 Beds');
    await shows(label('load-more'), 'Enable "Load More" In Indicator List');
    await shows(label('english'), 'English');

    await back.click();
    await shows(row('year'), 'Year', '2021');
    await shows(row('week'), 'Current Week', '52');
    await shows(row('version'), 'Version', '1.18.0');

    await page.reload();
    await shows(page.getByTestId('tile-options'), 'Options');
    await shows(page.getByTestId('tile-upload'), 'Upload');
    await page.getByTestId('tile-options').click();
    await expect(page.getByTestId('download-settings')).toHaveText('Settings');
    await page.getByTestId('download-settings').click();
    await expectTicked(english, true);
    await shows(label('english'), 'English');
  });
});

test.describe('farm screen', () => {
  test.use({ locale: 'en-US', timezoneId: 'America/Bogota' });

  test('update units shows the spinner while the farm downloads, then the new last-update time', async ({
    server,
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2024-03-07T09:15:00-05:00'));
    await serverClockFollowsPage(page);
    await signInToHome(page, server);
    await page.getByTestId('tile-options').click();
    await page.getByTestId('download-farm').click();

    const farm = page.getByTestId('group-row-farm');
    const lastUpdate = page.getByTestId('group-row-last-update');
    await shows(farm, 'Farm', 'Rosas del Valle');
    await shows(lastUpdate, 'Last Update');
    await expect(lastUpdate.getByText(/^3\/7\/2024, 9:15:00\sAM$/)).toBeVisible();

    // The farm request waits until the spinner has been seen, so its showing does not depend on speed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v2/group', async (route) => {
      await held;
      await route.fallback();
    });
    await page.clock.setFixedTime(new Date('2024-03-07T16:40:00-05:00'));
    // The structures come after the farm record; the test ends only once the whole download is in.
    const structures = page.waitForResponse('**/v2/unit_structures');
    await page.getByTestId('group-update-units').click();

    await expect(page.getByTestId('spinner')).toBeVisible();
    await expect(lastUpdate).toBeHidden();
    await expect(page.getByTestId('group-back')).toHaveText('Back');
    release();

    await expect(lastUpdate.getByText(/^3\/7\/2024, 4:40:00\sPM$/)).toBeVisible();
    await shows(farm, 'Farm', 'Rosas del Valle');
    await expect(page.getByTestId('spinner')).toBeHidden();
    await expect(page.getByTestId('group-update-units')).toHaveText('Update Units');
    expect((await structures).ok()).toBe(true);
  });
});

test.describe('settings across a reload', () => {
  test.use({ locale: 'en-US', timezoneId: 'America/Bogota' });

  test('changing another setting keeps automatic observation on after a reload', async ({ server, page }) => {
    await page.clock.setFixedTime(new Date('2024-03-07T10:00:00-05:00'));
    await serverClockFollowsPage(page);
    await signInToHome(page, server);

    await page.getByTestId('tile-options').click();
    await page.getByTestId('download-settings').click();
    const magnifyingGlass = page.getByTestId('settings-check-magnifying-glass');
    const loadMore = page.getByTestId('settings-check-load-more');
    await expectTicked(magnifyingGlass, false);
    await loadMore.click();
    await expectTicked(loadMore, true);
    // The entry follows the store; the reload must find the change stored.
    await expect
      .poll(async () => JSON.parse((await readEntry(page, 'settings')) ?? '{}'))
      .toMatchObject({ loadMore: true });

    await page.reload();
    await page.getByTestId('tile-options').click();
    await page.getByTestId('download-settings').click();
    await expectTicked(loadMore, true);
    await expectTicked(magnifyingGlass, false);
    await expect(page.getByTestId('settings-row-mark-beds')).toBeVisible();
    await page.getByTestId('settings-back').click();
    await page.getByTestId('download-back').click();

    // Automatic observation at work: a bed's indicators open at once, without the picture.
    await openBed(page, 'B02', 'N1', '1');
    await expect(page.getByTestId('indicators-list')).toBeVisible();
    await expect(page.getByTestId('indicators-observation')).toHaveCount(0);
  });
});
