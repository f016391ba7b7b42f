/*
 * Covers how the server address and the password reset address are worked out from a build setting
 * and a fallback. The tables pair inputs with the expected address or with the message of the
 * error thrown.
 */
import { passwordResetUrl, resolveApiBase, setServerBase } from './config';

describe('resolveApiBase', () => {
  test.each([
    ['', 'https://scouts.example', 'https://scouts.example'],
    [undefined, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://api.example/farm/', '', 'https://api.example/farm'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    ['http://127.9.8.7', undefined, 'http://127.9.8.7'],
    ['http://localhost:3000', undefined, 'http://localhost:3000'],
    ['http://[::1]:8080', undefined, 'http://[::1]:8080'],
  ])('%p with origin %p gives %p', (setting, origin, expected) => {
    expect(resolveApiBase(setting, origin)).toBe(expected);
  });

  test.each([
    ['http://api.example', /must start with https:\/\//],
    ['http://10.0.0.2:8080', /must start with https:\/\//],
    ['http://127.0.0.1.evil.example', /must start with https:\/\//],
    ['ftp://127.0.0.1', /must start with https:\/\//],
    ['api.example', /not a valid address/],
    ['https://user:pw@api.example', /credentials/],
    ['https://api.example/?farm=1', /query/],
  ])('refuses %p', (setting, message) => {
    // An origin is supplied, so the throw shows that a bad setting is never replaced by the
    // fallback.
    expect(() => resolveApiBase(setting, 'https://scouts.example')).toThrow(message);
  });

  test.each([[''], [undefined]])('refuses an empty setting without an origin (%p)', (origin) => {
    expect(() => resolveApiBase('', origin)).toThrow(/No server address/);
  });
});

describe('passwordResetUrl', () => {
  test.each([
    ['https://farm.example/reset', 'http://127.0.0.1:9090', 'https://farm.example/reset'],
    ['', 'http://127.0.0.1:9090', 'http://127.0.0.1:9090/password-reset'],
    ['  ', 'https://scouts.example/', 'https://scouts.example/password-reset'],
  ])('setting %p with the server %p gives %p', (setting, server, expected) => {
    // The server base is module state that outlasts a test, so each row sets its own first.
    setServerBase(server);
    expect(passwordResetUrl(setting)).toBe(expected);
  });
});
