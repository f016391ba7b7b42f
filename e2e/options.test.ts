import { expect, test } from './support/fixtures';
import { addScout, signInToHome } from './support/session';

const maria = {
  email: 'maria@petalwise.example',
  password: 'gerberas2024',
  name: 'maria_jose_rojas',
  language: 'es' as const,
  // Flores de la Sabana has no workforce, so the one farm leads straight home.
  farms: ['sabana'],
};

test.describe('options and settings of a Spanish-speaking scout', () => {
  test.use({ locale: 'es-CO', timezoneId: 'America/Bogota' });

  test('options show the farm week, version and user; "english" turns every label at once and holds after a reload', async ({
    page,
    server,
  }) => {
    // A Saturday that the Sunday-start farm week counts in week 52 of 2021.
    await page.clock.setFixedTime(new Date('2022-01-01T10:00:00-05:00'));
    await addScout(server, maria);
    await signInToHome(page, server, maria);

    await page.getByTestId('tile-options').click();
    const row = (id: string) => page.getByTestId(`download-row-${id}`);
    await expect(row('year')).toHaveText('Año2021');
    await expect(row('week')).toHaveText('Semana Actual52');
    await expect(row('version')).toHaveText('Versión1.18.0');
    await expect(row('name')).toHaveText('Maria Jose Rojas');
    await expect(row('email')).toHaveText('maria@petalwise.example');
    await expect(page.getByTestId('download-back')).toHaveText('Regresar');

    await page.getByTestId('download-settings').click();
    const label = (id: string) => page.getByTestId(`settings-row-${id}`);
    const back = page.getByTestId('settings-back');
    const english = page.getByTestId('settings-check-english');
    await expect(label('magnifying-glass')).toHaveText('Lupa de Monitoreo');
    await expect(label('simultaneous')).toHaveText('Monitoreo Simultaneo - 2 Camas');
    await expect(label('load-more')).toHaveText('Habilitar "Cargar Más" En Lista de Indicadores');
    await expect(label('english')).toHaveText('Ingles');
    await expect(back).toHaveText('Regresar');
    await expect(english).not.toBeChecked();

    await english.click();
    await expect(english).toBeChecked();
    await expect(back).toHaveText('Back');
    await expect(label('magnifying-glass')).toHaveText('Show Magnifying Glass');
    await expect(label('simultaneous')).toHaveText('Simultaneous Monitoring - 2 Beds');
    await expect(label('load-more')).toHaveText('Enable "Load More" In Indicator List');
    await expect(label('english')).toHaveText('English');

    await back.click();
    await expect(row('year')).toHaveText('Year2021');
    await expect(row('week')).toHaveText('Current Week52');
    await expect(row('version')).toHaveText('Version1.18.0');

    await page.reload();
    await expect(page.getByTestId('tile-options')).toHaveText('Options');
    await expect(page.getByTestId('tile-upload')).toHaveText('Upload');
    await page.getByTestId('tile-options').click();
    await expect(page.getByTestId('download-settings')).toHaveText('Settings');
    await page.getByTestId('download-settings').click();
    await expect(english).toBeChecked();
    await expect(label('english')).toHaveText('English');
  });
});

test.describe('farm screen', () => {
  test.use({ locale: 'en-US', timezoneId: 'America/Bogota' });

  test('update units shows the spinner while the farm downloads, then the new last-update time', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date('2024-03-07T09:15:00-05:00'));
    await signInToHome(page, server);
    await page.getByTestId('tile-options').click();
    await page.getByTestId('download-farm').click();

    const farm = page.getByTestId('group-row-farm');
    const lastUpdate = page.getByTestId('group-row-last-update');
    await expect(farm).toHaveText('FarmRosas del Valle');
    await expect(lastUpdate).toHaveText(/^Last Update3\/7\/2024, 9:15:00\sAM$/);

    // The farm request waits until the spinner has been seen, so its showing does not depend on speed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v2/group', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.setFixedTime(new Date('2024-03-07T16:40:00-05:00'));
    await page.getByTestId('group-update-units').click();

    await expect(page.getByTestId('spinner')).toBeVisible();
    await expect(lastUpdate).toBeHidden();
    await expect(page.getByTestId('group-back')).toHaveText('Back');
    release();

    await expect(lastUpdate).toHaveText(/^Last Update3\/7\/2024, 4:40:00\sPM$/);
    await expect(farm).toHaveText('FarmRosas del Valle');
    await expect(page.getByTestId('spinner')).toBeHidden();
    await expect(page.getByTestId('group-update-units')).toHaveText('Update Units');
  });
});
