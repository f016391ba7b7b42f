/*
 * Exercises the login screen against a real server: its field marks and button, keyboard use,
 * refusals, both languages, a short screen and the scripts that carry it. Each group sets its own
 * locale or screen size, and the expected texts follow from that. Where an answer has to be
 * forced, such as a lockout or a script that can't be fetched, the test intercepts the request in
 * the browser and leaves the server as it is.
 */
import { alertBox, expectAlert, lucia, submitLogin } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('login screen in Spanish', () => {
  // Chooses the Spanish labels and alert texts that this group compares literally.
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
    // An address without a dot after the at sign is refused, as is a password of five characters.
    // Each field shows its own mark.
    await email.fill('scout@farm');
    await expect(page.getByTestId('email-close-circle')).toBeVisible();
    await password.fill('12345');
    await expect(page.getByTestId('password-close-circle')).toBeVisible();
    await expect(button).toBeDisabled();

    // One valid field isn't enough: the button stays disabled until the sixth password character
    // is there too.
    await email.fill('scout@farm.co');
    await expect(page.getByTestId('email-checkmark-circle')).toBeVisible();
    await expect(button).toBeDisabled();
    await password.fill('123456');
    await expect(page.getByTestId('password-checkmark-circle')).toBeVisible();
    await expect(button).toBeEnabled();

    // Clearing a field that was valid has to bring back the refusal mark and disable the button
    // again.
    await password.fill('');
    await expect(page.getByTestId('password-close-circle')).toBeVisible();
    await expect(button).toBeDisabled();
  });

  test('the first code arrives as several deferred scripts, those of the first screen compiled whole, run in order without an error', async ({
    page,
    server,
  }) => {
    const errors: string[] = [];
    // Attached before the page opens, so errors thrown while the first scripts run are caught as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await expect(page.getByTestId('login-button')).toHaveText('Ingresar');
    // The page as served, before the app adds the scripts it fetches later.
    const served = await (await page.request.get(server.url)).text();
    // Takes whole script tags that point into the web build's folder, because the defer attribute
    // is checked on the tag itself.
    const scripts = [...served.matchAll(/<script\b[^>]*\/_expo\/static\/js\/web\/[^>]*>/g)].map((match) => match[0]);
    expect(scripts.length).toBeGreaterThan(1);
    // Deferred scripts run in document order after parsing, which is what lets code split over
    // several files rely on the earlier ones.
    for (const script of scripts) expect(script).toMatch(/\bdefer\b/);
    // The build found what the first screen runs: those scripts ask to be compiled whole.
    const texts = await Promise.all(
      scripts.map(async (script) => {
        // The path is resolved against the server's address, so relative and absolute sources both
        // work.
        const src = /src="([^"]+)"/.exec(script)?.[1] ?? '';
        return (await page.request.get(new URL(src, server.url).toString())).text();
      }),
    );
    // The marker must be the very first line of a script to count. At least one script has to
    // carry it, not all of them.
    expect(texts.filter((text) => text.startsWith('//# allFunctionsCalledOnLoad\n')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test('Enter moves from the address to the password and signs in from there; a refused sign-in keeps both texts', async ({
    page,
    server,
  }) => {
    // Collects the address header of each login request, so the test can tell how many were sent
    // and for whom.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v2/login')) logins.push(request.headers().email ?? '');
    });
    await page.goto(server.url);
    const email = page.getByTestId('email-input');
    const password = page.getByTestId('password-input');

    await email.fill(lucia.email);
    await email.press('Enter');
    await expect(password).toBeFocused();
    // Five characters are too few, so this Enter must send nothing. The sixth is typed after it,
    // which also shows that focus stayed in the field.
    await password.pressSequentially('12345');
    await password.press('Enter');
    // Typed key by key because fill would replace the first five characters.
    await password.pressSequentially('6');
    await password.press('Enter');

    const alert = await expectAlert(page, { title: 'Contraseña Incorrecta', buttons: ['OK'] });
    // Exactly one entry: the Enter on the short password made no request, and the one on 123456
    // did.
    expect(logins).toEqual([lucia.email]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Both texts survive the refusal, so the scout can correct the password without typing the
    // address again.
    await expect(email).toHaveValue(lucia.email);
    await expect(password).toHaveValue('123456');
    await expect(page.getByTestId('login-button')).toBeEnabled();
  });

  test('a lockout answer gets its own alert in the scout language, not the server text', async ({ page, server }) => {
    // Answered in the browser, so no real lockout builds up on the server. The English error text
    // is there to show that it doesn't reach the alert.
    await page.route('**/v2/login', (route) =>
      route.fulfill({ status: 429, json: { error: 'Too many failed sign-ins: wait a minute and try again' } }),
    );
    await page.goto(server.url);

    await submitLogin(page, lucia.email, 'not-her-password');

    await expectAlert(page, {
      title: 'Demasiados Intentos',
      message: 'Demasiados Ingresos Fallidos. Espere Unos Minutos E Intente de Nuevo',
      buttons: ['OK'],
    });
  });
});

test.describe('login screen in English', () => {
  // Only the locale differs from the Spanish group; the test ids stay the same in both languages.
  test.use({ locale: 'en-US' });

  test('labels follow the browser locale', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByText('User', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Password', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
  });
});

test.describe('login screen on a short screen', () => {
  // A phone in landscape, or one whose keyboard takes half the screen.
  test.use({ viewport: { width: 640, height: 300 } });

  test('the form scrolls inside the page to the rose below the button, and the header stays', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const rose = page.getByTestId('login-rose');
    const header = page.getByTestId('header');
    await expect(header).toBeInViewport();
    // Checked before scrolling, since otherwise the later check would pass on a screen where
    // everything fits.
    await expect(rose).not.toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so it has to rest over the form first.
    // The point is halfway across and two thirds down the 640 by 300 screen.
    await page.mouse.move(320, 200);
    await page.mouse.wheel(0, 600);
    await expect(rose).toBeInViewport();
    // The header still showing means the form scrolled inside the page, not the page as a whole.
    await expect(header).toBeInViewport();
  });
});

test.describe('login screen whose later code cannot be fetched', () => {
  test.use({ locale: 'es-CO' });

  test('a sign-in says the app did not finish loading, and goes through once the code can be fetched', async ({
    page,
    server,
  }) => {
    // The route handler reads this on each request, so flipping it later lifts the block without a
    // new route or a reload.
    let blocked = true;
    await page.route('**/_expo/static/js/web/later-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(server.url);
    // The first alert comes from opening the page alone, before anything is typed. It has to be
    // dismissed before the form is used.
    const alert = await expectAlert(page, {
      title: 'La Aplicación No Terminó de Cargar',
      buttons: ['Cancelar', 'Empezar de Nuevo'],
    });
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alertBox(page)).toHaveCount(0);

    await submitLogin(page, lucia.email, lucia.password);
    // Signing in needs the code that is still blocked, so the same alert returns instead of a
    // silent failure.
    const again = await expectAlert(page, {
      title: 'La Aplicación No Terminó de Cargar',
      buttons: ['Cancelar', 'Empezar de Nuevo'],
    });
    await again.getByRole('button', { name: 'Cancelar' }).click();
    // The typed address is still there, so the last step can press the button without filling the
    // form again.
    await expect(page.getByTestId('email-input')).toHaveValue(lucia.email);

    blocked = false;
    // The page isn't reloaded, so this passes only if the app asks for the failed script again.
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId(`group-valle`)).toBeVisible();
  });
});
