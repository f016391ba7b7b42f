import { expect, test } from './support/fixtures';

test.describe('login screen in Spanish', () => {
  test.use({ locale: 'es-CO' });

  test('shows the header and the form; the marks and the button follow the typed texts', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByText('Quillorn', { exact: true })).toBeVisible();
    await expect(page.getByText('Usuario', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Contraseña', { exact: true }).first()).toBeVisible();
    const button = page.getByTestId('login-button');
    await expect(button).toHaveText('Ingresar');
    await expect(button).toBeDisabled();

    const email = page.getByTestId('email-input');
    const password = page.getByTestId('password-input');
    await email.fill('scout@farm');
    await expect(page.getByTestId('email-close-circle')).toBeVisible();
    await password.fill('12345');
    await expect(page.getByTestId('password-close-circle')).toBeVisible();
    await expect(button).toBeDisabled();

    await email.fill('scout@farm.co');
    await expect(page.getByTestId('email-checkmark-circle')).toBeVisible();
    await expect(button).toBeDisabled();
    await password.fill('123456');
    await expect(page.getByTestId('password-checkmark-circle')).toBeVisible();
    await expect(button).toBeEnabled();

    await password.fill('');
    await expect(page.getByTestId('password-close-circle')).toBeVisible();
    await expect(button).toBeDisabled();
  });
});

test.describe('login screen in English', () => {
  test.use({ locale: 'en-US' });

  test('labels follow the browser locale', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByText('User', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Password', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
  });
});
