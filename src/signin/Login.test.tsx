import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import { nodeWeb } from '../sync/testing/nodeWeb';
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

function renderLogin() {
  return renderWithStore(<Login />, { services: createMemoryServices({ apiBase: server.base, fetch: nodeWeb.fetch }) });
}

const loginButton = () => screen.getByRole('button', { name: 'Ingresar' });

function mark(field: 'email' | 'password'): 'checkmark-circle' | 'close-circle' | null {
  if (screen.queryByTestId(`${field}-checkmark-circle`)) return 'checkmark-circle';
  if (screen.queryByTestId(`${field}-close-circle`)) return 'close-circle';
  return null;
}

describe('passwordRule', () => {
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
    const email = 'Ana.Maria@Finca.co';
    const password = ' Rosa roja ';

    fireEvent.changeText(screen.getByTestId('email-input'), email);
    fireEvent.changeText(screen.getByTestId('password-input'), password);
    fireEvent.press(loginButton());

    await waitFor(() => expect(store.getState().configuration.user.userId).toBe('u-7'));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/v2/login');
    expect(server.requests[0].headers.email).toBe(email);
    expect(server.requests[0].headers.passhex).toBe(createHash('sha256').update(password, 'utf8').digest('hex'));
  });

  test('a disabled button starts no login', () => {
    const { store } = renderLogin();
    fireEvent.changeText(screen.getByTestId('email-input'), 'ana@finca.co');
    fireEvent.changeText(screen.getByTestId('password-input'), '12345');

    fireEvent.press(loginButton());

    // A login marks the user record as loading before anything else.
    expect(store.getState().configuration.user).toEqual({});
  });

  test('while the login request runs, a spinner replaces the form', () => {
    const { store } = renderLogin();

    act(() => {
      store.dispatch({ type: 'CONFIGURATION-USER-LOADING', loading: true });
    });

    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('email-input')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ingresar' })).toBeNull();
  });
});
