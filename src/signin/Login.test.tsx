/*
 * Checks the sign-in form from typing to request: the password rule alone, the marks and the
 * button as the fields change, and what reaches the server. Most tests fill the form through
 * fillForm and submit it by the button or by Enter, then read the requests logged by a shared
 * local server. Its log is emptied before each test but its answer is not, so a test that signs in
 * sets its own first. The test of a running request uses a separate server that holds its answer
 * back.
 */
import { createHash } from 'node:crypto';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import { gate, startFarmServer } from './testing/farmServer';
import { startTestServer, type TestServer } from '../sync/testing/server';
import { Login, passwordRule } from './Login';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await loadIconFonts();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  setDeviceLocaleProvider(() => 'es-CO');
});

/**
 * The returned store and services let a test follow the login through the user record and the
 * alerts.
 */
function renderLogin() {
  return renderWithStore(<Login />, { services: createMemoryServices({ apiBase: server.base }) });
}

/**
 * Found by its Spanish label, so it works just under the es-CO device language set above; the
 * tests that switch language use the test id instead.
 */
const loginButton = () => screen.getByRole('button', { name: 'Ingresar' });
/**
 * Worked out with Node's own crypto, apart from the app's code: SHA-256 over the UTF-8 bytes, as
 * lower-case hex.
 */
const digest = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex');

function fillForm(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email-input'), email);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}

/** The mark drawn at the field's end; screen readers skip it, since the field carries its state. */
function mark(field: 'email' | 'password'): 'checkmark-circle' | 'close-circle' | null {
  // The queries skip elements hidden from screen readers by default, so without this option a mark
  // would never be found.
  const hidden = { includeHiddenElements: true };
  if (screen.queryByTestId(`${field}-checkmark-circle`, hidden)) return 'checkmark-circle';
  if (screen.queryByTestId(`${field}-close-circle`, hidden)) return 'close-circle';
  return null;
}

describe('passwordRule', () => {
  // Six characters are needed within one line: 'abc\ndef' has seven in all but three on either
  // side of the break and fails, while 'abc\ndefghi' passes on its second line. Spaces count like
  // other characters. Five roses fail although they take ten UTF-16 units, so an emoji such as
  // this counts once.
  test.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true],
    ['abc\ndef', false],
    ['abc\ndefghi', true],
    ['🌹🌹🌹🌹🌹', false],
    ['🌹🌹🌹🌹🌹🌹', true],
  ])('%j passes: %s', (text, expected) => {
    expect(passwordRule(text)).toBe(expected);
  });
});

describe('Login', () => {
  test('shows the device-language labels, no marks and a disabled button before any typing', () => {
    renderLogin();

    expect(screen.getByText('Quillorn')).toBeTruthy();
    expect(screen.getByLabelText('Usuario')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    // An untouched field has no mark at all, which differs from a field emptied after typing: that
    // one gets the cross, as the steps further down show.
    expect(mark('email')).toBeNull();
    expect(mark('password')).toBeNull();
    expect(loginButton()).toBeDisabled();
  });

  test('the password is masked and neither field capitalises', () => {
    renderLogin();

    expect(screen.getByTestId('password-input').props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
    expect(screen.getByTestId('email-input').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
  });

  test('each change re-checks its field and the button follows both', () => {
    renderLogin();
    const steps: [field: 'email' | 'password', text: string, mark: string, disabled: boolean][] = [
      ['email', 'ana@finca.c', 'close-circle', true],
      ['email', 'ana@finca.co', 'checkmark-circle', true],
      ['password', '12345', 'close-circle', true],
      ['password', '123456', 'checkmark-circle', false],
      ['email', '', 'close-circle', true],
      ['email', 'ana.@finca.co', 'close-circle', true],
      ['email', 'ana@finca.co', 'checkmark-circle', false],
      ['password', '', 'close-circle', true],
    ];

    // Collected first and compared as a whole, so a failure shows the full course of marks and
    // button states. Comparing with true turns a missing accessibility state into false, meaning
    // enabled.
    const seen = steps.map(([field, text]) => {
      fireEvent.changeText(screen.getByTestId(`${field}-input`), text);
      return [
        field,
        text,
        mark(field),
        screen.getByRole('button', { name: 'Ingresar' }).props.accessibilityState?.disabled === true,
      ];
    });

    expect(seen).toEqual(steps);
  });

  test('pressing login sends the e-mail and the password exactly as typed', async () => {
    server.answer({
      status: 200,
      body: JSON.stringify({ user: { _id: 'u-7', profile: { username: 'ana', language: 'es' }, workforce: {} } }),
    });
    const { store } = renderLogin();
    // Capitals in the address and spaces around the password would reveal lower-casing or
    // trimming. The password travels as a digest, so even one dropped space would change the whole
    // value.
    const email = 'Ana.Maria@Finca.co';
    const password = ' Rosa roja ';

    fireEvent.changeText(screen.getByTestId('email-input'), email);
    fireEvent.changeText(screen.getByTestId('password-input'), password);
    fireEvent.press(loginButton());

    await waitFor(() => expect(store.getState().configuration.user.userId).toBe('u-7'));
    // One press leads to exactly one request, and the digest stands in its header in place of the
    // typed password.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/v2/login');
    expect(server.requests[0].headers.email).toBe(email);
    expect(server.requests[0].headers.passhex).toBe(createHash('sha256').update(password, 'utf8').digest('hex'));
  });

  test('a disabled button starts no login', () => {
    const { store } = renderLogin();
    fireEvent.changeText(screen.getByTestId('email-input'), 'ana@finca.co');
    // Five characters, one short of the rule, beside a valid address: the password alone keeps the
    // button disabled.
    fireEvent.changeText(screen.getByTestId('password-input'), '12345');

    fireEvent.press(loginButton());

    // A login marks the user record as loading before anything else.
    expect(store.getState().configuration.user).toEqual({});
  });

  test('while the login request runs, the fields keep their texts, disabled, beside a spinner, and nothing is sent again', async () => {
    // The gate keeps the login unanswered until the test opens it, so the checks in between see a
    // stable running state instead of racing the answer.
    const answer = gate();
    const held = await startFarmServer({
      '/v2/login': async () => {
        await answer.opened;
        return { status: 404, body: { error: 'Wrong Password' } };
      },
    });
    const { store } = renderWithStore(<Login />, {
      services: createMemoryServices({ apiBase: held.base }),
    });
    fillForm('ana@finca.co', 'rosa-roja');

    fireEvent.press(loginButton());
    // From here until the gate opens, the form is in its waiting state.
    await waitFor(() => expect(store.getState().configuration.user.loading).toBe(true));

    expect(screen.getByTestId('spinner')).toBeTruthy();
    for (const [field, text] of [
      ['email', 'ana@finca.co'],
      ['password', 'rosa-roja'],
    ]) {
      expect(screen.getByTestId(`${field}-input`).props).toMatchObject({ value: text, editable: false });
    }
    expect(loginButton()).toBeDisabled();
    // Tries both ways of submitting, Enter and the button, while the first request is still open.
    fireEvent(screen.getByTestId('password-input'), 'submitEditing');
    fireEvent.press(loginButton());

    answer.open();
    // A refused login sets the mark to false; it does not remove the whole user record's loading
    // field.
    await waitFor(() => expect(store.getState().configuration.user.loading).toBe(false));
    // Counted after the login has ended, so a second request sent during the wait would show up
    // here.
    expect(held.requests).toHaveLength(1);
    // This server belongs to the test alone, and the shared clean-up does not close it.
    await held.close();
  });

  test('after a refused sign-in the fields show what was sent, and the next press sends what they show', async () => {
    server.answer({ status: 404, body: JSON.stringify({ error: 'Wrong Password' }) });
    const { store, services } = renderLogin();
    fillForm('ana@finca.co', 'rosa-roja');

    fireEvent.press(loginButton());
    // The alert and the end of loading are awaited separately, so the test does not depend on
    // which comes first.
    await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
    await waitFor(() => expect(store.getState().configuration.user.loading).toBe(false));

    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('email-input').props).toMatchObject({ value: 'ana@finca.co', editable: true });
    expect(screen.getByTestId('password-input').props).toMatchObject({ value: 'rosa-roja', editable: true });
    expect(loginButton()).toBeEnabled();

    // The address is left as it was, so the second request shows that the form kept it through the
    // refusal and pairs it with the new password.
    fireEvent.changeText(screen.getByTestId('password-input'), 'rosa-blanca');
    fireEvent.press(loginButton());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].headers.email).toBe('ana@finca.co');
    expect(server.requests[1].headers.passhex).toBe(digest('rosa-blanca'));
    expect(screen.getByTestId('password-input').props.value).toBe('rosa-blanca');
  });

  // The last column is the number of requests expected. Enter does not go through the button, so
  // the form's checks must hold on this path too: a password of five characters or an address
  // without an ending sends nothing.
  test.each([
    ['a valid form signs in', 'ana@finca.co', '123456', 1],
    ['a short password does not', 'ana@finca.co', '12345', 0],
    ['an invalid address does not', 'ana@finca', '123456', 0],
  ])('Enter in the password field: %s', async (_case, email, password, sent) => {
    server.answer({ status: 404, body: JSON.stringify({ error: 'Wrong Password' }) });
    const { services } = renderLogin();
    fillForm(email, password);

    fireEvent(screen.getByTestId('password-input'), 'submitEditing');

    // The refusal's alert shows that the request has been made and answered. With nothing sent
    // there is no event to wait for.
    if (sent > 0) await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
    expect(server.requests).toHaveLength(sent);
  });

  // The phone's HTTP client refuses a header value outside visible ASCII, so such an address could
  // never sign in: the form says so in the device's language and sends nothing.
  describe.each([
    [
      'es-CO',
      'El ingreso solo puede enviar una dirección de letras simples (a a z), números y signos: sin tildes ni ñ',
    ],
    ['en-US', 'The sign-in can only send an address of plain letters (a to z), digits and signs: no accents or ñ'],
  ])('an address the phone cannot send, device language %s', (locale, message) => {
    // Runs after the file's own beforeEach, so this language replaces es-CO before the form is
    // rendered.
    beforeEach(() => setDeviceLocaleProvider(() => locale));

    // The accent, the ñ and the emoji each fall outside ASCII, while the rest of the address is
    // well formed. The password is valid, so the address alone is what blocks the sign-in.
    test.each(['josé@finca.co', 'ana.muñoz@finca.co', 'rosa🌹@finca.co'])('%j is refused with the reason', (email) => {
      renderLogin();
      fillForm(email, '123456');
      expect(mark('email')).toBe('close-circle');
      expect(screen.getByTestId('email-problem').props.children).toBe(message);
      // Looked up by test id because the button's label changes with the language.
      expect(screen.getByTestId('login-button').props.accessibilityState?.disabled).toBe(true);
      fireEvent(screen.getByTestId('password-input'), 'submitEditing');
      expect(server.requests).toHaveLength(0);
    });
  });

  test('a plain address shows no reason, and an address of the wrong form only its mark', () => {
    renderLogin();
    fillForm('ana@finca.co', '123456');
    expect(screen.queryByTestId('email-problem')).toBeNull();
    // This address has two problems, the accent and the missing ending. The wrong form comes
    // first: the field gets its cross, and the reason about accents stays hidden until the address
    // is otherwise well formed.
    fireEvent.changeText(screen.getByTestId('email-input'), 'josé@finca');
    expect(mark('email')).toBe('close-circle');
    expect(screen.queryByTestId('email-problem')).toBeNull();
  });

  test('the fields and the button sit in the room kept above the keyboard', () => {
    renderLogin();
    // Searching within this container makes the test fail if a field or the button is moved out of
    // it, even if it is still on screen.
    const room = within(screen.getByTestId('keyboard-room'));
    for (const id of ['email-input', 'password-input', 'login-button']) expect(room.getByTestId(id)).toBeTruthy();
  });

  test('both fields offer the keyboard key that says where Enter leads', () => {
    renderLogin();

    expect(screen.getByTestId('email-input').props.returnKeyType).toBe('next');
    // 'go' matches what Enter does in this field, which is to submit the form when both fields are
    // valid.
    expect(screen.getByTestId('password-input').props.returnKeyType).toBe('go');
  });
});
