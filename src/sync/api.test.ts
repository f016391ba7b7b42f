/*
 * Runs the API client against a real local HTTP server and in-memory services, checking both what
 * goes over the wire and what the scout is shown. A test scripts the server's answer, calls a
 * client function, then reads the recorded requests, the queued alerts or the stored files. Calls
 * wrapped in asOperation go through told, which turns a failure into an alert before the promise
 * settles; unwrapped calls expose the bare ApiFailure and leave the alert queue empty. One server
 * is shared by the tests, while its request list, its default answer, the services and the device
 * locale are renewed before each test, so a test may replace them freely.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import { passwordResetUrl } from '../config';
import { setDeviceLocaleProvider } from '../locale';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { UploadMonitor, User } from '../app/types';
import {
  fetchGroup,
  fetchGroups,
  fetchLogin,
  fetchTraps,
  fetchUnitStructures,
  fetchUnitStructuresByBlock,
  uploadAuditLogFiles,
  uploadDeadPlantsFiles,
  uploadDirectMonitoringFiles,
  uploadIndirectMonitoringFiles,
  uploadNotesFiles,
  UploadStopped,
  ApiFailure,
  clockOff,
  type RequestFailure,
} from './api';
import { buildDirs, type Directory, getFilesFromDirectory, readFile, readText, saveFile } from './storage';
import { told } from './tellFailure';
import { readParts } from './testing/multipart';
import { type Answer, refusedBase, startTestServer, type TestServer, TRANSPORT_HEADERS } from './testing/server';

/**
 * The ñ takes two bytes in UTF-8, so a client that hashed the password in another encoding would
 * send a different digest and fail the header checks.
 */
const PASSWORD = 'contraseña segura';
/**
 * Computed here with Node's own hash rather than by the client, so the expected value is
 * independent of the code under test.
 */
const DIGEST = createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
const USER: User = { userId: 'u-41', passhex: DIGEST, name: 'ana' };
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Well-formed bodies keyed by request path. Upload paths have no entry, so the default answer
 * falls back to { saved: true } for them.
 */
const GOOD: Record<string, unknown> = {
  '/v2/login': {
    user: {
      _id: 'u-41',
      profile: { username: 'ana', language: 'es' },
      workforce: { f1: [{ _id: 'x7', name: 'Luis' }] },
    },
  },
  '/v2/groups': { groups: [{ _id: 'f1', name: 'La Esperanza' }] },
  '/v2/group': {
    group: {
      _id: 'f1',
      name: 'La Esperanza',
      weekStart: 1,
      indicators: [{ name: 'trips' }],
      crops: {},
      deadPlants: {},
    },
  },
  '/v2/traps': { traps: [{ _id: 't1', name: 'T1', block: 'B1', internal: true }] },
  '/v2/unit_structures': { blocks: ['B1'], unit_structures: [{ name: 'B1', naves: [] }] },
};

let server: TestServer;
let services: Services;

// The server must be listening before the first beforeEach, which reads server.base to build the
// services.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Runs before the beforeEach hooks of the nested describe blocks, so those can override the
// answer, the locale or the stored files set here.
beforeEach(() => {
  // Empties the list in place because the server lives for the whole file; otherwise the request
  // counts and request indexes in later tests would include earlier traffic.
  server.requests.length = 0;
  server.answer((request) => ({ status: 200, body: JSON.stringify(GOOD[request.path] ?? { saved: true }) }));
  // New services bring an empty alert queue and empty storage, so a stored file or an undismissed
  // alert cannot leak into the next test.
  services = createMemoryServices({ apiBase: server.base });
  // The provider is set on the locale module, not on the services, so renewing the services would
  // not undo a locale chosen by an earlier test.
  setDeviceLocaleProvider(() => 'en-US');
});

/** A request as the operations make it: the scout is told what it showed before it settles. */
const asOperation = (request: Promise<unknown>): Promise<unknown> => told(services, request);

/** The request headers the client chose itself, names exactly as sent. */
function ownHeaders(index = 0): Record<string, string> {
  // Only the comparison is lower-cased and the names in the result keep their case. That is how
  // the tests can tell the fetch calls' 'Content-type' from the uploads' 'content-type'.
  return Object.fromEntries(
    server.requests[index].rawHeaders.filter(([name]) => !TRANSPORT_HEADERS.includes(name.toLowerCase())),
  );
}

describe('request shape', () => {
  // Each row holds the path, the call and the exact headers expected beside the content type. The
  // calls are wrapped in functions because services is assigned only in beforeEach, after this
  // table has been built. The numeric week 202307 is expected as the header text '202307'.
  const fetches: [string, () => Promise<unknown>, Record<string, string>][] = [
    [
      '/v2/login',
      () => fetchLogin(services, 'Ana.Ruiz@Finca.co', PASSWORD),
      { email: 'Ana.Ruiz@Finca.co', passhex: DIGEST },
    ],
    ['/v2/groups', () => fetchGroups(services, USER), { user_id: 'u-41', passhex: DIGEST }],
    ['/v2/group', () => fetchGroup(services, USER, 'f1'), { user_id: 'u-41', passhex: DIGEST, group_id: 'f1' }],
    [
      '/v2/traps',
      () => fetchTraps(services, USER, 'f1', 202307),
      { user_id: 'u-41', passhex: DIGEST, group_id: 'f1', year_week_int: '202307' },
    ],
    [
      '/v2/unit_structures',
      () => fetchUnitStructures(services, USER, 'f1', 202307),
      { user_id: 'u-41', passhex: DIGEST, group_id: 'f1', year_week_int: '202307' },
    ],
  ];

  // Covers the JSON requests, which carry their parameters in headers alone. toEqual compares the
  // whole header set, so an extra header of the client's own fails the test just as a missing one
  // does.
  test.each(fetches)('%s is a POST with its parameters in headers and an empty body', async (path, call, headers) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path });
    expect(request.body.length).toBe(0);
    expect(ownHeaders()).toEqual({ 'Content-type': FORM_TYPE, ...headers });
  });

  // The five upload functions are called through this one signature, which lets a single table
  // drive them all.
  type UploadCall = typeof uploadDirectMonitoringFiles;
  const monitorX7: UploadMonitor = { _id: 'x7' };
  const noMonitor: UploadMonitor = { _id: '' };
  // The third column is the expected monitor_id header, and the kinds of upload differ when the
  // monitor has no id: direct uploads send the text 'null', also when no monitor is given at all,
  // while indirect, audit and notes uploads send the id as it is. Dead-plants uploads send no such
  // header even when the monitor has an id, which the table marks with undefined.
  const uploads: [string, UploadMonitor | undefined, string | undefined, UploadCall, Directory][] = [
    ['/v2/upload-direct', monitorX7, 'x7', uploadDirectMonitoringFiles, 'direct-monitoring'],
    ['/v2/upload-direct', noMonitor, 'null', uploadDirectMonitoringFiles, 'direct-monitoring'],
    ['/v2/upload-direct', undefined, 'null', uploadDirectMonitoringFiles, 'direct-monitoring'],
    ['/v2/upload-indirect', noMonitor, '', uploadIndirectMonitoringFiles, 'indirect-monitoring'],
    ['/v2/upload-indirect', monitorX7, 'x7', uploadIndirectMonitoringFiles, 'indirect-monitoring'],
    ['/v2/upload-audit', noMonitor, '', uploadAuditLogFiles, 'auditv2'],
    ['/v2/upload-notes', noMonitor, '', uploadNotesFiles, 'notes'],
    ['/v2/upload-notes', monitorX7, 'x7', uploadNotesFiles, 'notes'],
    ['/v2/upload-dead-plants', monitorX7, undefined, uploadDeadPlantsFiles, 'dead-plants'],
    ['/v2/upload-dead-plants', noMonitor, undefined, uploadDeadPlantsFiles, 'dead-plants'],
  ];

  test.each(uploads)(
    '%s with monitor %p sends "monitor_id" %p and one text/json part per stored file',
    async (path, monitor, monitorHeader, upload, directory) => {
      // Raw texts with their own spacing: they must travel unchanged, not re-serialised.
      const first = '{"data.1.2.3.trips": 2,\n  "nota": "señal"}';
      // The blank inside the brackets would vanish if the client parsed the text and wrote it out
      // again, so it shows up re-serialisation. The line break and the ñ in the first text do the
      // same for spacing and encoding.
      const second = '[ ]';
      // The files are saved in the opposite order to the one in which they are requested below, so
      // the order of the parts can be traced to the list passed in and not to storage.
      await saveFile(services.files, directory, '202307-3-x7', first);
      await saveFile(services.files, directory, 'B1', second);

      // The middle name was never saved, so it must be skipped without failing the upload. The
      // cast lets the row with an undefined monitor through the type check.
      await upload(services, ['B1', 'never-written', '202307-3-x7'], USER, 'f1', monitor as UploadMonitor);

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', path });
      // The boundary differs from request to request, so it is matched by pattern; the other
      // headers are compared literally.
      const expected: Record<string, unknown> = {
        'content-type': expect.stringMatching(/^multipart\/form-data; boundary=\S+$/),
        group_id: 'f1',
        user_id: 'u-41',
        passhex: DIGEST,
      };
      // With undefined the key is left out of the expected set, so the exact comparison then
      // requires the header to be absent and not merely empty.
      if (monitorHeader !== undefined) expected.monitor_id = monitorHeader;
      expect(ownHeaders()).toEqual(expected);
      // Two parts for three names, in the order of the list: B1 first, then 202307-3-x7. Field and
      // filename both equal the stored name.
      expect(await readParts(request.headers['content-type'], request.body)).toEqual([
        { field: 'B1', filename: 'B1', type: 'text/json', text: second },
        { field: '202307-3-x7', filename: '202307-3-x7', type: 'text/json', text: first },
      ]);
    },
  );

  // The capital letter of the message differs between the kinds of upload, and the comparison is
  // case-sensitive: direct and indirect start with 'No', the other three with 'no'.
  test.each([
    ['direct', 'No files selected', uploadDirectMonitoringFiles],
    ['indirect', 'No files selected', uploadIndirectMonitoringFiles],
    ['audit', 'no files selected', uploadAuditLogFiles],
    ['notes', 'no files selected', uploadNotesFiles],
    ['dead plants', 'no files selected', uploadDeadPlantsFiles],
  ])('an empty %s list fails with %p, sends nothing and alerts nothing', async (_kind, text, upload) => {
    // toThrow with an Error object compares the message only, not the class. The call goes through
    // asOperation on purpose, to show that even the layer that raises alerts stays quiet for an
    // empty list.
    await expect(asOperation(upload(services, [], USER, 'f1', { _id: '' }))).rejects.toThrow(new Error(text));
    expect(server.requests).toHaveLength(0);
    expect(services.alerts.current()).toEqual([]);
  });
});

describe('success values', () => {
  test('login gives the user record with the digest it sent, whatever its error member says', async () => {
    // The error member sits beside a valid user. Other requests treat an error in a 200 answer as
    // a failure, as the failure table below shows for the farm list, but login must still succeed.
    server.answer({ status: 200, body: JSON.stringify({ ...(GOOD['/v2/login'] as object), error: 'ignored' }) });
    await expect(fetchLogin(services, 'ana@finca.co', PASSWORD)).resolves.toEqual({
      _id: 'u-41',
      profile: { username: 'ana', language: 'es' },
      workforce: { f1: [{ _id: 'x7', name: 'Luis' }] },
      passhex: DIGEST,
    });
  });

  test.each([
    ['farms', () => fetchGroups(services, USER), [{ _id: 'f1', name: 'La Esperanza' }]],
    ['farm', () => fetchGroup(services, USER, 'f1'), (GOOD['/v2/group'] as { group: unknown }).group],
    ['traps', () => fetchTraps(services, USER, 'f1', 202307), (GOOD['/v2/traps'] as { traps: unknown }).traps],
    [
      'structures',
      () => fetchUnitStructures(services, USER, 'f1', 202307),
      { blocks: ['B1'], unit_structures: [{ name: 'B1', naves: [] }] },
    ],
  ])('%s come from their member of the body', async (_what, call, expected) => {
    // Each value is unwrapped from its member of the body, except the structures, which keep both
    // blocks and unit_structures. Going through told must leave the resolved value unchanged and
    // raise no alert.
    await expect(asOperation(call())).resolves.toEqual(expected);
    expect(services.alerts.current()).toEqual([]);
  });
});

describe('failures', () => {
  // The alert texts are expected with capitalised words, and that reaches the address inside the
  // password message too. Without the g flag, replace changes only the first lower-case letter, so
  // the rest of the address stays as configured.
  const resetUrl = passwordResetUrl().replace(/[a-z]/, (letter: string) => letter.toUpperCase());
  const TEXTS = {
    'en-US': {
      unknownError: 'Unknown Error',
      unknownAlert: 'Please Send This Error To The Quillorn Support Line',
      connection: 'Connection Problem',
      check: 'Please Check Your Internet Connection',
      serverError: 'Server Does Not Respond',
      serverErrorAlert: 'Please Contact Quillorn Support So We Can Help You Solve Your Problem',
      incorrectEmail: 'Incorrect Email',
      emailCheck: 'Please Enter Your Email Again',
      incorrectPassword: 'Incorrect Password',
      passwordAgain: `Please Enter Your Password Again, If You Continue To Have Problems, You May Request A New Password At ${resetUrl}.`,
      tooMany: 'Too Many Attempts',
      tooManyAlert: 'Too Many Failed Sign-ins. Wait A Few Minutes And Try Again',
      storageFull: 'The Server Could Not Store The Files',
      storageFullAlert:
        "Its Storage Is Full. Your Files Stay On This Phone And None Was Marked As Sent: Try Again Later, Or Tell Your Farm's Administrator",
    },
    'es-CO': {
      unknownError: 'Error Desconocido',
      unknownAlert: 'Envíe Este Error A La Línea de Soporte de Quillorn',
      connection: 'Problema de Conexión',
      check: 'por Favor Revise Su Conexión A Internet',
      serverError: 'El Servidor No Responde',
      serverErrorAlert: 'por Favor Contacte A Soporte de Quillorn Para Que Podamos Ayudarlo A Resolver Su Problema',
      incorrectEmail: 'Correo Incorrecto',
      emailCheck: 'por Favor Ingrese Su Email Nuevamente',
      incorrectPassword: 'Contraseña Incorrecta',
      passwordAgain: `por Favor Ingrese Su Contraseña Nuevamente, Si Continúa Teniendo Problemas, Puede Solicitar Una Nueva Contraseña En ${resetUrl}.`,
      tooMany: 'Demasiados Intentos',
      tooManyAlert: 'Demasiados Ingresos Fallidos. Espere Unos Minutos E Intente de Nuevo',
      storageFull: 'El Servidor No Pudo Guardar Los Archivos',
      storageFullAlert:
        'Su Almacenamiento Está Lleno. Sus Archivos Siguen En Este Teléfono Y Ninguno Se Marcó Como Enviado: Intente Más Tarde O Avise Al Administrador de Su Finca',
    },
  };
  type Texts = (typeof TEXTS)['en-US'];
  // Puts a backslash before each character that is special in a regular expression, so that the
  // JSON braces and the punctuation of an alert text match literally when built into a pattern.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Obtains the engine's own message for a text that does not parse, because its wording varies
  // between JavaScript engines and a fixed string would tie the test to one of them. Gives an
  // empty text if parsing succeeds.
  const parserText = (text: string) => {
    try {
      JSON.parse(text);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  // In order: the test name, which client call to make, the server's answer or a function deriving
  // it from the request, the expected rejection message, and the expected alerts. The last two are
  // functions of the locale's texts so that one table serves both languages.
  type Case = [
    string,
    'login' | 'farms',
    Answer | ((request: { headers: Record<string, string> }) => Answer),
    (t: Texts) => string,
    (t: Texts) => { title: string; message: unknown }[],
  ];
  const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
  // Two rejection messages occur here. An answer with a failing status rejects with the fixed key
  // 'unknown_error' in both languages, while a 200 answer that holds an error or is not JSON
  // rejects with the translated unknown-error text. What the scout sees is in the alert column. A
  // 403 that is not JSON still rejects but raises no alert, whereas a 404 that is not JSON shows
  // 'Got 404'.
  const cases: Case[] = [
    [
      '500',
      'farms',
      json(500, { error: 'boom' }),
      () => 'unknown_error',
      (t) => [{ title: t.serverError, message: t.serverErrorAlert }],
    ],
    [
      '408, with a server that echoes the digest back',
      'farms',
      (request) => ({
        status: 408,
        body: '{}',
        headers: { 'x-echo': request.headers.passhex, passhex: request.headers.passhex },
      }),
      () => 'unknown_error',
      (t) => [
        { title: t.connection, message: expect.stringMatching(`^${escape(`${t.check}, {"status":408,"ok":false`)}`) },
      ],
    ],
    [
      '404 "Wrong Email"',
      'login',
      json(404, { error: 'Wrong Email' }),
      () => 'unknown_error',
      (t) => [{ title: t.incorrectEmail, message: t.emailCheck }],
    ],
    [
      '404 "Wrong Password"',
      'login',
      json(404, { error: 'Wrong Password' }),
      () => 'unknown_error',
      (t) => [{ title: t.incorrectPassword, message: t.passwordAgain }],
    ],
    [
      '404 with another error',
      'farms',
      json(404, { error: 'Farm not found' }),
      () => 'unknown_error',
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :Farm not found` }],
    ],
    [
      '404 that is not JSON',
      'login',
      { status: 404, body: '<h1>Not Found</h1>' },
      () => 'unknown_error',
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} : Got 404` }],
    ],
    [
      '403 with an error text',
      'farms',
      json(403, { error: 'Forbidden farm' }),
      () => 'unknown_error',
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :Forbidden farm` }],
    ],
    [
      '400 with an error record',
      'farms',
      json(400, { error: { code: 7 } }),
      () => 'unknown_error',
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :{"code":7}` }],
    ],
    [
      '400 JSON without an error',
      'login',
      json(400, { reason: 'none' }),
      () => 'unknown_error',
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :undefined` }],
    ],
    [
      'an HTML 502 from a gateway',
      'farms',
      { status: 502, body: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } },
      () => 'unknown_error',
      (t) => [{ title: t.serverError, message: t.serverErrorAlert }],
    ],
    [
      '503 with an empty body',
      'login',
      { status: 503, body: '' },
      () => 'unknown_error',
      (t) => [{ title: t.serverError, message: t.serverErrorAlert }],
    ],
    ['403 that is not JSON', 'farms', { status: 403, body: 'Forbidden' }, () => 'unknown_error', () => []],
    [
      "429 after too many failed sign-ins, with the server's English text",
      'login',
      json(429, { error: 'Too many failed sign-ins: wait a minute and try again' }),
      () => 'unknown_error',
      (t) => [{ title: t.tooMany, message: t.tooManyAlert }],
    ],
    [
      "507 from a server whose storage is full, with the server's English text",
      'farms',
      json(507, { error: "The server's storage is full: nothing of this request was stored. Try again later" }),
      () => 'unknown_error',
      (t) => [{ title: t.storageFull, message: t.storageFullAlert }],
    ],
    [
      '200 with an error',
      'farms',
      json(200, { error: 'Invalid session', groups: [] }),
      (t) => t.unknownError,
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :Invalid session` }],
    ],
    [
      '200 with an error that quotes the digest',
      'farms',
      (request) => json(200, { error: `bad passhex ${request.headers.passhex}` }),
      (t) => t.unknownError,
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :bad passhex [hidden]` }],
    ],
    [
      '200 that is not JSON',
      'login',
      { status: 200, body: '<html>' },
      (t) => t.unknownError,
      (t) => [{ title: t.unknownError, message: `${t.unknownAlert} :${parserText('<html>')}` }],
    ],
  ];

  // Repeats the whole table for each device locale. 'es-CO' must select the Spanish texts although
  // the region is more specific than the language.
  describe.each(Object.keys(TEXTS) as (keyof typeof TEXTS)[])('device locale %s', (locale) => {
    const t = TEXTS[locale];
    // Must be a hook and not a plain call: the outer beforeEach sets en-US again before each test,
    // and this one runs after it.
    beforeEach(() => setDeviceLocaleProvider(() => locale));

    test.each(cases)('%s', async (_name, operation, answer, failure, alerts) => {
      server.answer(answer);
      // Anything other than 'login' asks for the farm list. Both are given valid arguments, so the
      // failure comes from the scripted answer alone.
      const call = asOperation(
        operation === 'login' ? fetchLogin(services, 'ana@finca.co', PASSWORD) : fetchGroups(services, USER),
      );
      // By the time the promise has rejected the alert must already be queued, so the check on the
      // next line needs no further waiting.
      await expect(call).rejects.toThrow(new Error(failure(t)));
      expect(services.alerts.current()).toEqual(alerts(t));
      // Some answers echo the passhex header back, in headers or in the error text. The digest is
      // as good as the password for these requests, since it is what they authenticate with, so no
      // alert may contain it; the quoted one appears as [hidden].
      expect(JSON.stringify(services.alerts.current())).not.toContain(DIGEST);
    });

    test('a refused connection alerts the connection problem', async () => {
      // Replaces the services only after beforeEach has built the usual ones; asOperation reads
      // the variable when called, so it raises the alert in the new queue.
      services = createMemoryServices({ apiBase: await refusedBase() });
      await expect(asOperation(fetchGroups(services, USER))).rejects.toThrow(new Error(t.unknownError));
      expect(services.alerts.current()).toEqual([
        { title: t.connection, message: `${t.check}:, Network request failed` },
      ]);
    });
  });

  describe('a request that got no answer, as each platform rejects it', () => {
    // Literal English texts are used here, since the outer beforeEach has put the device locale
    // back to en-US.
    const connection = {
      title: 'Connection Problem',
      message: 'Please Check Your Internet Connection:, Network request failed',
    };
    // expo/fetch, the phone's global fetch, wraps OkHttp's exceptions in its own FetchError.
    test.each<[string, unknown]>([
      ['Chromium', new TypeError('Failed to fetch')],
      ['Node', new TypeError('fetch failed')],
      ["React Native's own fetch", new TypeError('Network request failed')],
      [
        'the phone, no signal',
        new FetchError('Unable to resolve host "finca.example.co": No address associated with hostname'),
      ],
      ['the phone, server down', new FetchError('Failed to connect to finca.example.co/190.1.2.3:443')],
      ['the phone, a dropped connection', new FetchError('timeout')],
    ])('%s: the connection problem', async (_platform, rejection) => {
      // The injected fetch rejects at once, so the test server is not contacted and only the kind
      // and wording of the rejection matter. Errors as different as a TypeError and Expo's
      // FetchError must end in the same alert, with the platform's own text replaced by 'Network
      // request failed'.
      services = createMemoryServices({ apiBase: server.base, fetch: () => Promise.reject(rejection) });
      await expect(asOperation(fetchGroups(services, USER))).rejects.toThrow(new Error('Unknown Error'));
      expect(services.alerts.current()).toEqual([connection]);
    });

    test('any other failure of the client stays an unknown error with its text', async () => {
      // A plain Error, neither a TypeError nor a FetchError, must not be taken for a lost
      // connection: its text goes into the alert, where it can be passed on to support.
      const rejection = new Error('Unsupported FormDataPart implementation');
      services = createMemoryServices({ apiBase: server.base, fetch: () => Promise.reject(rejection) });
      await expect(asOperation(fetchGroups(services, USER))).rejects.toThrow(new Error('Unknown Error'));
      expect(services.alerts.current()).toEqual([
        {
          title: 'Unknown Error',
          message: 'Please Send This Error To The Quillorn Support Line :Unsupported FormDataPart implementation',
        },
      ]);
    });
  });

  test('overlapping requests that fail alike give one alert; a different failure and a later one give their own', async () => {
    setDeviceLocaleProvider(() => 'en-US');
    const t = TEXTS['en-US'];
    const serverDown = { title: t.serverError, message: t.serverErrorAlert };
    server.answer({ status: 502, body: '<html>Bad gateway</html>' });

    // All three requests are started before the first is awaited, so they are in flight together.
    // They use two different endpoints, which shows that alike is judged by the failure and not by
    // the request.
    const overlapping = [
      fetchGroups(services, USER),
      fetchGroup(services, USER, 'f1'),
      fetchGroups(services, USER),
    ].map(asOperation);
    // Sharing an alert does not swallow a failure: each of the three promises still rejects on its
    // own.
    await Promise.all(overlapping.map((call) => expect(call).rejects.toThrow(new Error('unknown_error'))));
    expect(services.alerts.current()).toEqual([serverDown]);

    // The first alert is deliberately left undismissed, so the next check shows that a different
    // failure queues behind it and does not replace it.
    server.answer(json(404, { error: 'Wrong Password' }));
    await expect(asOperation(fetchLogin(services, 'ana@finca.co', PASSWORD))).rejects.toThrow(
      new Error('unknown_error'),
    );
    expect(services.alerts.current()).toEqual([serverDown, { title: t.incorrectPassword, message: t.passwordAgain }]);

    // One call removes one alert. Two are queued at this point, so two calls empty the queue and
    // the check below can only see a new alert.
    services.alerts.dismiss();
    services.alerts.dismiss();
    // The same kind of failure as the first three, this time with another body. It must be shown
    // again, so the merging of equal alerts does not last for the whole run.
    server.answer({ status: 502, body: '' });
    await expect(asOperation(fetchGroups(services, USER))).rejects.toThrow(new Error('unknown_error'));
    expect(services.alerts.current()).toEqual([serverDown]);
  });

  test('a failed upload maps its status the same way', async () => {
    server.answer(json(404, { error: 'Wrong Password' }));
    // The file has to exist: names with nothing stored are skipped, and the test needs a real
    // request for the server to refuse.
    await saveFile(services.files, 'notes', '202307-3', '[]');
    await expect(asOperation(uploadNotesFiles(services, ['202307-3'], USER, 'f1', { _id: '' }))).rejects.toThrow(
      new Error('unknown_error'),
    );
    expect(services.alerts.current()).toEqual([
      { title: TEXTS['en-US'].incorrectPassword, message: TEXTS['en-US'].passwordAgain },
    ]);
  });

  test('an upload to a refused address alerts the connection problem', async () => {
    // The services are replaced before the file is saved, because each set of services has its own
    // storage; in the other order the new one would hold no B1.
    services = createMemoryServices({ apiBase: await refusedBase() });
    await saveFile(services.files, 'dead-plants', 'B1', '{}');
    await expect(asOperation(uploadDeadPlantsFiles(services, ['B1'], USER, 'f1', { _id: '' }))).rejects.toThrow(
      new Error('Unknown Error'),
    );
    expect(services.alerts.current()).toEqual([
      { title: 'Connection Problem', message: 'Please Check Your Internet Connection:, Network request failed' },
    ]);
  });
});

describe('the client itself tells the scout nothing', () => {
  const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
  // The same kinds of answer as in the table above, but expected as language-free records: a kind,
  // plus a text, status or record where the alert needs one. The last row shows that a 200 answer
  // whose error text is exactly 'Network request failed' counts as a network failure and not as an
  // unknown one.
  test.each<[string, Answer | ((request: { headers: Record<string, string> }) => Answer), RequestFailure]>([
    ['500', json(500, { error: 'boom' }), { kind: 'server-error' }],
    ['an HTML 502', { status: 502, body: '<html>Bad gateway</html>' }, { kind: 'server-error' }],
    [
      '408 echoing the digest',
      (request) => ({ status: 408, body: '{}', headers: { 'x-echo': request.headers.passhex } }),
      { kind: 'timeout', record: expect.stringContaining('"status":408') as string },
    ],
    ['404 "Wrong Email"', json(404, { error: 'Wrong Email' }), { kind: 'wrong-email' }],
    ['404 "Wrong Password"', json(404, { error: 'Wrong Password' }), { kind: 'wrong-password' }],
    ['404 that is not JSON', { status: 404, body: 'Not Found' }, { kind: 'unknown', text: ' Got 404' }],
    ['507', json(507, { error: 'full' }), { kind: 'storage-full' }],
    ['429', json(429, { error: 'wait' }), { kind: 'too-many-attempts' }],
    ['403 that is not JSON', { status: 403, body: 'Forbidden' }, { kind: 'refused', status: 403 }],
    [
      '200 with an error quoting the digest',
      (request) => json(200, { error: `bad passhex ${request.headers.passhex}` }),
      { kind: 'unknown', text: 'bad passhex [hidden]' },
    ],
    ['200 with the network text as its error', json(200, { error: 'Network request failed' }), { kind: 'network' }],
  ])('%s rejects with its failure and shows no alert', async (_case, answer, expected) => {
    server.answer(answer);
    // Called without asOperation, so nothing turns the failure into an alert. The catch makes the
    // rejection an ordinary value to inspect; had the request succeeded, the instanceof check
    // below would fail on the list of farms.
    const failure: unknown = await fetchGroups(services, USER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).failure).toEqual(expected);
    // The digest must be removed already in the record the client hands out, not first when a text
    // is shown, since other callers may log or store that record.
    expect(JSON.stringify((failure as ApiFailure).failure)).not.toContain(DIGEST);
    expect(services.alerts.current()).toEqual([]);
  });

  test('a refused connection is a network failure', async () => {
    services = createMemoryServices({ apiBase: await refusedBase() });
    const failure: unknown = await fetchGroups(services, USER).catch((error: unknown) => error);
    expect((failure as ApiFailure).failure).toEqual({ kind: 'network' });
    expect(services.alerts.current()).toEqual([]);
  });

  test('a clock two hours off is noted for the run, not shown, until an operation tells it', async () => {
    // The date is derived from the services' own clock, so the difference is two hours whatever
    // time that clock shows.
    const date = new Date(services.clock.now().getTime() + 2 * 60 * 60 * 1000).toUTCString();
    server.answer((request) => ({ status: 200, body: JSON.stringify(GOOD[request.path]), headers: { date } }));
    // Nothing is known before the first answer, and that is reported as undefined and not as a
    // difference of zero.
    expect(clockOff(services)).toBeUndefined();
    await fetchGroups(services, USER);
    expect(clockOff(services)).toEqual({ kind: 'clock-off', offMs: expect.any(Number) as number });
    // An HTTP date has whole seconds only, so the milliseconds are lost and the difference need
    // not be exactly 7,200,000 ms. Rounding to minutes gives 120 either way.
    expect(Math.round(clockOff(services)!.offMs / 60_000)).toBe(120);
    expect(services.alerts.current()).toEqual([]);
    // The first request noted the difference silently; the alert appears with the first request
    // that goes through told, and it appears once although both answers carried the wrong date.
    await told(services, fetchGroup(services, USER, 'f1'));
    expect(services.alerts.current().map((alert) => alert.title)).toEqual(['Warning']);
  });
});

describe("the phone's clock against the server's Date", () => {
  const MINUTE = 60 * 1000;
  // Login is answered with a wrong-password failure and the other paths with their good bodies, so
  // one script serves both the successful and the failing request. With null no Date header is
  // sent.
  const answerDated = (date: string | null) =>
    server.answer((request) => ({
      status: request.path === '/v2/login' ? 404 : 200,
      body: JSON.stringify(request.path === '/v2/login' ? { error: 'Wrong Password' } : GOOD[request.path]),
      headers: date === null ? ({} as Record<string, string>) : { date },
    }));
  // Positive minutes put the server ahead of the phone, negative ones behind it. The clock is read
  // at the time of the call, so the result belongs to the services of the running test.
  const shifted = (minutes: number) => new Date(services.clock.now().getTime() + minutes * MINUTE).toUTCString();
  const WARNING = {
    title: 'Warning',
    message: "The Phone's Date And Time Differ From The Server's; Please Check The Date And Time",
  };

  // The limit lies between 59 and 61 minutes in either direction. The dates are functions because
  // the table is built before any services, and so any clock, exist. A Date that is missing or
  // cannot be parsed counts as no information and gives no warning.
  test.each<[string, () => string | null, boolean]>([
    ['61 minutes ahead', () => shifted(61), true],
    ['61 minutes behind', () => shifted(-61), true],
    ['a year ahead', () => shifted(365 * 24 * 60), true],
    ['59 minutes ahead', () => shifted(59), false],
    ['59 minutes behind', () => shifted(-59), false],
    ['not a date', () => 'yesterday', false],
    ['absent', () => null, false],
  ])('a server Date %s warns: %p', async (_case, date, warns) => {
    answerDated(date());
    await asOperation(fetchGroups(services, USER));
    expect(services.alerts.current()).toEqual(warns ? [WARNING] : []);
  });

  // The failing login comes first, so its answer has to produce both alerts: the clock warning,
  // then the password one. The two later requests receive the same wrong date and must add
  // nothing.
  test('the warning comes once per run, also on a failed answer, ahead of its own alert, and in Spanish', async () => {
    setDeviceLocaleProvider(() => 'es-CO');
    answerDated(shifted(-120));
    await expect(asOperation(fetchLogin(services, 'ana@rosas.example', 'secreto'))).rejects.toThrow();
    await asOperation(fetchGroups(services, USER));
    await asOperation(fetchGroup(services, USER, 'f1'));
    expect(services.alerts.current().map((alert) => alert.title)).toEqual(['Advertencia', 'Contraseña Incorrecta']);
    expect(services.alerts.current()[0].message).toBe(
      'La Fecha Y Hora Del Teléfono Difieren de Las Del Servidor; por Favor Revise La Fecha Y La Hora',
    );
    // A new run starts with new services, and warns again.
    const next = createMemoryServices({ apiBase: server.base });
    // Calls told directly because asOperation is tied to the services variable, which still holds
    // the first run, where the warning has already been given.
    await told(next, fetchGroups(next, USER));
    expect(next.alerts.current().map((alert) => alert.title)).toEqual(['Advertencia']);
  });
});

describe('answers of the wrong shape', () => {
  // All of these arrive with status 200 and parse as JSON, so only the client's check of the shape
  // can refuse them. The last column is a part of the message that must reach the alert. Structure
  // names are checked as file names too: '../configuration' and '..' would point outside the
  // directory meant for them.
  test.each([
    ['a login without a user', 'login', {}, 'The login answer has no user record with an _id'],
    [
      'a login user without an _id',
      'login',
      { user: { profile: {} } },
      'The login answer has no user record with an _id',
    ],
    ['a workforce that is not a list per farm', 'login', { user: { _id: 'u', workforce: { f1: {} } } }, 'workforce'],
    ['a body that is a list', 'farms', [], 'JSON that is not an object'],
    ['groups that are not a list', 'farms', { groups: { f1: 'La Esperanza' } }, 'The farm list is not a list'],
    ['a farm without an _id', 'farms', { groups: [{ name: 'La Esperanza' }] }, 'The farm list is not a list'],
    ['a farm record without weekStart', 'farm', { group: { _id: 'f1', name: 'La Esperanza' } }, 'weekStart'],
    ['no farm record', 'farm', {}, 'no farm with an _id'],
    ['traps that are not a list', 'traps', { traps: 'none' }, 'The trap list is not a list'],
    ['blocks that are not a list', 'structures', { blocks: 'B1', unit_structures: [] }, 'The block list'],
    [
      'a structure without a name',
      'structures',
      { blocks: ['B1'], unit_structures: [{ naves: [] }] },
      'A unit structure has no name',
    ],
    [
      'a structure named to escape its directory',
      'structures',
      { blocks: [], unit_structures: [{ name: '../configuration' }] },
      '"../configuration" cannot name a file',
    ],
    [
      'a structure named ..',
      'structures',
      { blocks: [], unit_structures: [{ name: '..' }] },
      '".." cannot name a file',
    ],
  ])('%s fails as an unknown error', async (_name, operation, body, text) => {
    server.answer({ status: 200, body: JSON.stringify(body) });
    // Maps the operation column to a call; functions are needed so that only the chosen request is
    // sent.
    const calls: Record<string, () => Promise<unknown>> = {
      login: () => fetchLogin(services, 'ana@finca.co', PASSWORD),
      farms: () => fetchGroups(services, USER),
      farm: () => fetchGroup(services, USER, 'f1'),
      traps: () => fetchTraps(services, USER, 'f1', 202307),
      structures: () => fetchUnitStructures(services, USER, 'f1', 202307),
    };
    await expect(asOperation(calls[operation]())).rejects.toThrow(new Error('Unknown Error'));
    // Exactly one alert, with the fixed support sentence in front; the detail behind it is checked
    // separately below, because for some rows only a fragment is given.
    expect(services.alerts.current()).toEqual([
      {
        title: 'Unknown Error',
        message: expect.stringContaining(`Please Send This Error To The Quillorn Support Line :`),
      },
    ]);
    expect(services.alerts.current()[0].message).toContain(text);
  });
});

describe('structures block by block', () => {
  const B1 = { name: 'B1', naves: [{ name: 'N1', beds: [] }] };
  const NAMED = { name: 'Bloque Ñ 2', naves: [] };

  /** A server that knows the two requests: the names, then each block by its encoded name. */
  function blockByBlock(answerFor: (block: string) => unknown = (block) => (block === 'B1' ? B1 : NAMED)) {
    // A part header with 'names' asks for the list of blocks and gets no structures back; any
    // other request is expected to carry a block header. The callback decides which structure is
    // returned for a block, so a test can spoil one of them.
    server.answer((request) => {
      if (request.headers.part === 'names') {
        return { status: 200, body: { blocks: ['B1', NAMED.name], unit_structures: [] } };
      }
      // The client percent-encodes the block name for the header, so it has to be decoded before
      // it can be compared: 'Bloque%20%C3%91%202' becomes 'Bloque Ñ 2'.
      const block = decodeURIComponent(request.headers.block);
      return { status: 200, body: { blocks: [block], unit_structures: [answerFor(block)] } };
    });
  }

  // Filled by the listener in fetchAll and shared by the tests of this block, hence emptied before
  // each one.
  const progress: [number, number][] = [];
  const fetchAll = () =>
    fetchUnitStructuresByBlock(services, USER, 'f1', 202307, (received, asked) => progress.push([received, asked]));
  beforeEach(() => {
    progress.length = 0;
  });

  test('asks for the names, then each block by its encoded name, counting the blocks received', async () => {
    blockByBlock();
    // The structures from the separate answers are joined in the order of the names, and the block
    // list is the one from the first answer.
    await expect(fetchAll()).resolves.toEqual({ blocks: ['B1', NAMED.name], unit_structures: [B1, NAMED] });
    expect(server.requests.map((request) => [request.headers.part, request.headers.block])).toEqual([
      ['names', undefined],
      [undefined, 'B1'],
      [undefined, 'Bloque%20%C3%91%202'],
    ]);
    // The first report comes once the names are known and before any block is fetched, so a
    // listener learns the total of 2 straight away; one more report follows each block.
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  test('a server that answers the whole farm to the first request is not asked again', async () => {
    // Uses the default answer, which ignores the part header and returns blocks and structures
    // together. The client must accept that as complete, and reports one of one received.
    await expect(fetchAll()).resolves.toEqual(GOOD['/v2/unit_structures']);
    expect(server.requests).toHaveLength(1);
    expect(progress).toEqual([[1, 1]]);
  });

  test.each([
    ['another block', () => ({ name: 'B9', naves: [] })],
    ['a structure with naves of the wrong shape', (block: string) => ({ name: block, naves: 'none' })],
  ])('an answer holding %s fails the download with the unknown-error alert', async (_case, answerFor) => {
    // B1 is answered properly and only the second block is spoiled, so the download has already
    // succeeded in part when it fails. It must still reject as a whole and not return the blocks
    // it has.
    blockByBlock((block) => (block === 'B1' ? B1 : answerFor(block)));
    await expect(asOperation(fetchAll())).rejects.toThrow(new Error('Unknown Error'));
    expect(services.alerts.current()).toHaveLength(1);
    expect(services.alerts.current()[0].title).toBe('Unknown Error');
  });

  test('a progress listener that throws stops the download before the next block', async () => {
    blockByBlock();
    const stop = new Error('stopped');
    // The report of 0 received passes, and the one after B1 throws. That makes two requests, the
    // names and B1; the second block must not be asked for.
    const fetching = fetchUnitStructuresByBlock(services, USER, 'f1', 202307, (received) => {
      if (received === 1) throw stop;
    });
    // toBe checks identity: the listener's own error comes through unwrapped, so a caller can
    // recognise the error it threw.
    await expect(fetching).rejects.toBe(stop);
    expect(server.requests).toHaveLength(2);
  });
});

describe('response log of direct uploads', () => {
  const LOG = 'response-server-file';
  // A record of the stored form, carrying the localDate that marks it as an older entry.
  const OLD_RECORD = { status: 200, ok: true, headers: { map: {} }, localDate: '2023-02-14T08:00:00.000Z' };
  const upload = () => uploadDirectMonitoringFiles(services, ['B1'], USER, 'f1', { _id: 'x7' });

  beforeEach(async () => {
    // Creates the directories up front, so a test can list the log directory even when nothing has
    // been logged.
    await buildDirs(services.files);
    await saveFile(services.files, 'direct-monitoring', 'B1', '{}');
  });

  test('three uploads in one week: newest first, each older one stamped at the upload after it', async () => {
    // All three days lie in ISO week 7 of 2023, so the three records end up in one file.
    const times = ['2023-02-14T08:00:00.000Z', '2023-02-15T12:30:00.000Z', '2023-02-16T18:45:10.250Z'];
    const clock = createFixedClock(new Date(times[0]));
    // Only the clock is exchanged; the storage, with B1 already saved in it, stays the same.
    services = { ...services, clock };
    // Numbers the answers so that each log record can be traced to its upload through the x-answer
    // header.
    let answer = 0;
    server.answer((request) => {
      answer += 1;
      return {
        status: 200,
        body: '{"saved":true}',
        headers: {
          'x-answer': String(answer),
          'x-echo': request.headers.passhex,
          date: 'Tue, 14 Feb 2023 08:00:00 GMT',
        },
      };
    });
    for (const time of times) {
      clock.set(new Date(time));
      await upload();
    }

    const log = (await readFile(services.files, LOG, '7')) as Record<string, unknown>[] | undefined;
    // A record is stamped when the next one is put in front of it. The second upload, on 15
    // February, stamps the first record with times[1], and the third, on 16 February, stamps the
    // second with times[2]. So a localDate is the time of the following upload, not of the
    // record's own.
    expect(log).toEqual([
      expect.objectContaining({
        status: 200,
        ok: true,
        headers: { map: expect.objectContaining({ 'x-answer': '3' }) },
      }),
      expect.objectContaining({ localDate: times[2], headers: { map: expect.objectContaining({ 'x-answer': '2' }) } }),
      expect.objectContaining({ localDate: times[1], headers: { map: expect.objectContaining({ 'x-answer': '1' }) } }),
    ]);
    // The newest record stays unstamped until another upload follows; code that reads the log must
    // allow for the missing member.
    expect(log?.[0]).not.toHaveProperty('localDate');
    expect(log?.[0]).toMatchObject({ statusText: 'OK', url: `${server.base}/v2/upload-direct` });
    expect((log?.[0].headers as { map: Record<string, string> }).map.date).toEqual(expect.any(String));
    // The server echoed the digest in x-echo, and response headers are written to the log, so the
    // raw text of the file is searched to prove that it was removed before storing.
    expect(await readText(services.files, LOG, '7')).not.toContain(DIGEST);
  });

  // 1 January 2023 was a Sunday and so belongs to week 52 of the year before, while 2026 has a
  // 53rd week. The file name holds the week without the year: uploads in February 2023 and
  // February 2024 both go to '7'.
  test.each([
    ['2023-01-01T12:00:00.000Z', '52'],
    ['2023-02-15T12:00:00.000Z', '7'],
    ['2024-02-14T12:00:00.000Z', '7'],
    ['2026-12-31T12:00:00.000Z', '53'],
  ])('an upload on %s goes to the file of ISO week %s', async (time, file) => {
    services = { ...services, clock: createFixedClock(new Date(time)) };
    await upload();
    expect(await getFilesFromDirectory(services.files, LOG)).toEqual([file]);
  });

  test('a 500 answer is logged, then the upload fails with the server-error alert', async () => {
    server.answer({ status: 500, body: 'down' });
    await expect(asOperation(upload())).rejects.toThrow(new Error('unknown_error'));
    // Logging comes before the status is judged, so a refused upload leaves its record too. A
    // change that threw on the status first would lose exactly the records that explain a failure.
    expect(await readFile(services.files, LOG, '7')).toEqual([expect.objectContaining({ status: 500, ok: false })]);
    expect(services.alerts.current()).toEqual([
      {
        title: 'Server Does Not Respond',
        message: 'Please Contact Quillorn Support So We Can Help You Solve Your Problem',
      },
    ]);
  });

  // One text is valid JSON of the wrong type, the other is cut off in the middle as by an
  // interrupted write. Neither can be extended, but neither may be thrown away.
  test.each([
    ['not a list', '{"kept":true}'],
    ['not JSON', '[{"status":200,'],
  ])('a log that is %s is set aside and a new one started; the upload keeps its success', async (_what, damaged) => {
    // A string is stored as it stands, which allows a broken text to be planted; the list saved in
    // the next test is written as JSON.
    await saveFile(services.files, LOG, '7', damaged);
    await expect(asOperation(upload())).resolves.toEqual({ saved: true });
    expect(services.alerts.current()).toEqual([]);
    expect(await readFile(services.files, LOG, '7')).toEqual([expect.objectContaining({ status: 200, ok: true })]);
    const aside = (await getFilesFromDirectory(services.files, LOG)).filter((name) => name !== '7');
    // The name is built from the week and the clock's milliseconds. The clock does not advance on
    // its own here, so the test can compute the same name.
    expect(aside).toEqual([`7-damaged-${services.clock.now().getTime()}`]);
    expect(await readText(services.files, LOG, aside[0])).toBe(damaged);
  });

  test('a log that cannot be written leaves the upload its success and the earlier log as it was', async () => {
    await saveFile(services.files, LOG, '7', [OLD_RECORD]);
    const memory = services.files;
    services = {
      ...services,
      files: {
        ...memory,
        // Refuses writes below the log directory only and passes the others on, so the failure is
        // limited to the log. The spread before it keeps the remaining file operations as they
        // were.
        writeText: (path, text) =>
          path.startsWith(`${LOG}/`) ? Promise.reject(new Error('disk full')) : memory.writeText(path, text),
      },
    };
    await expect(asOperation(upload())).resolves.toEqual({ saved: true });
    expect(services.alerts.current()).toEqual([]);
    // Only '7' may be listed: a failed write must not leave a half-written or set-aside file
    // behind, and the old record must still be readable.
    expect(await getFilesFromDirectory(services.files, LOG)).toEqual(['7']);
    expect(await readFile(services.files, LOG, '7')).toEqual([OLD_RECORD]);
  });

  test('other kinds of upload keep no log', async () => {
    await saveFile(services.files, 'indirect-monitoring', 'B1', '{}');
    // The indirect upload itself succeeds with the default answer, so an empty log directory means
    // that no record was made, not that no request was sent.
    await uploadIndirectMonitoringFiles(services, ['B1'], USER, 'f1', { _id: 'x7' });
    expect(await getFilesFromDirectory(services.files, LOG)).toEqual([]);
  });
});

describe('time limits', () => {
  /** A server that takes every request and answers as told, or never. */
  async function slowServer(answer: (response: http.ServerResponse) => void) {
    const held: http.ServerResponse[] = [];
    const slow = http.createServer((request, response) => {
      // Discards the incoming body; a body nobody reads could hold up the sender, and the client
      // would then be waiting for its upload to go out and not for the answer.
      request.resume();
      // Like the scripted server, no Date of its own beside the phone's fixed clock.
      response.sendDate = false;
      held.push(response);
      answer(response);
    });
    // Port 0 lets the system pick a free port, which is read back below once the server is
    // listening.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          // close waits for open connections to end, and a request that is never answered would
          // keep it waiting for ever, so the connections are cut first.
          slow.closeAllConnections();
          slow.close(() => resolve());
        }),
    };
  }
  // Short limits keep the tests quick. JSON requests get a fixed 150 ms; an upload gets 150 ms
  // plus its size divided by the given rate.
  const LIMITS = { jsonMs: 150, uploadMs: 150, uploadBytesPerSecond: 1000 };
  const CONNECTION = [
    { title: 'Connection Problem', message: 'Please Check Your Internet Connection:, Network request failed' },
  ];

  // In the second case the status and headers arrive in time and only the body hangs, so the limit
  // has to cover reading the body as well as waiting for the answer.
  test.each<[string, (response: http.ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    ['an answer whose body never ends', (response) => response.writeHead(200).write('{"groups":[')],
  ])('a farm request with %s fails as a connection problem once its time is up', async (_what, answer) => {
    const slow = await slowServer(answer);
    try {
      services = createMemoryServices({ apiBase: slow.base, requestLimits: LIMITS });
      await expect(asOperation(fetchGroups(services, USER))).rejects.toThrow(new Error('Unknown Error'));
      expect(services.alerts.current()).toEqual(CONNECTION);
    } finally {
      // In a finally block so that a failed expectation does not leave a listening server that
      // keeps the test process alive.
      await slow.close();
    }
  });

  // The small file has 150 + 2 = 152 ms, less than the 600 ms the answer takes, and must fail.
  test.each([
    // 150 ms plus 1 ms per byte at 1000 bytes a second: a 1000-byte file may take 1150 ms.
    ['a small file', 2, false],
    ['a file whose size buys the time the answer takes', 1000, true],
  ])('an upload of %s answered after 600 ms: succeeds %p', async (_what, size, succeeds) => {
    const slow = await slowServer((response) => {
      setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'), 600);
    });
    try {
      services = createMemoryServices({ apiBase: slow.base, requestLimits: LIMITS });
      // JSON.stringify adds two quotation marks around the x characters, so size - 2 of them make
      // a file of exactly size bytes.
      await saveFile(services.files, 'notes', '202307-3', JSON.stringify('x'.repeat(size - 2)));
      const sent = asOperation(uploadNotesFiles(services, ['202307-3'], USER, 'f1', { _id: '' }));
      if (succeeds) {
        await expect(sent).resolves.toEqual({ ok: true });
        expect(services.alerts.current()).toEqual([]);
      } else {
        await expect(sent).rejects.toThrow(new Error('Unknown Error'));
        expect(services.alerts.current()).toEqual(CONNECTION);
      }
    } finally {
      await slow.close();
    }
  });
});

describe('uploads of many or large files', () => {
  const MIB = 1024 * 1024;
  /** A JSON text of exactly `bytes` bytes. */
  const sized = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2));

  beforeEach(() => buildDirs(services.files));

  test('files go in requests of at most 8 MiB, a larger file alone, each request with the same headers', async () => {
    // Sizes chosen to meet the limit from both sides. 3 + 3 MiB fit, and a third 3 would make 9,
    // so B3 opens a new request. B4 is over the limit by itself and travels alone. 2 + 6 make
    // exactly 8 and still go together, so the limit is inclusive and counts file contents without
    // the multipart framing.
    const files: [string, number][] = [
      ['B1-7-2023', 3 * MIB],
      ['B2-7-2023', 3 * MIB],
      ['B3-7-2023', 3 * MIB],
      ['B4-7-2023', 9 * MIB],
      ['B5-7-2023', 2 * MIB],
      ['B6-7-2023', 6 * MIB],
    ];
    for (const [name, bytes] of files) await saveFile(services.files, 'direct-monitoring', name, sized(bytes));
    await saveFile(services.files, 'direct-monitoring', 'B8-7-2023', '');
    const sentNames: string[][] = [];
    // B7 is listed but not stored, and B8 is stored without content. Both come last, after all the
    // files that are sent.
    const names = [...files.map(([name]) => name), 'B7-7-2023', 'B8-7-2023'];

    await uploadDirectMonitoringFiles(
      services,
      names,
      USER,
      'f1',
      { _id: '' },
      { onSent: (n) => void sentNames.push(n) },
    );

    // Reduces each recorded request to field names and text lengths, so a mismatch does not print
    // megabytes of x.
    const parts = await Promise.all(
      server.requests.map(async (request) =>
        (await readParts(request.headers['content-type'], request.body)).map((part) => [part.field, part.text.length]),
      ),
    );
    expect(parts).toEqual([
      [
        ['B1-7-2023', 3 * MIB],
        ['B2-7-2023', 3 * MIB],
      ],
      [['B3-7-2023', 3 * MIB]],
      [['B4-7-2023', 9 * MIB]],
      [
        ['B5-7-2023', 2 * MIB],
        ['B6-7-2023', 6 * MIB],
      ],
    ]);
    // The missing file and the empty one send nothing; they are answered for by the last request.
    expect(sentNames).toEqual([
      ['B1-7-2023', 'B2-7-2023'],
      ['B3-7-2023'],
      ['B4-7-2023'],
      ['B5-7-2023', 'B6-7-2023', 'B7-7-2023', 'B8-7-2023'],
    ]);
    const own = server.requests.map((_request, index) => {
      // The content type is checked by its beginning only, since the boundary is not predictable;
      // the remaining headers must be identical in each request. The monitor has no id, so they
      // carry 'null' as direct uploads do.
      const { 'content-type': type, ...rest } = ownHeaders(index);
      return [type.startsWith('multipart/form-data; boundary='), rest];
    });
    expect(own).toEqual(
      server.requests.map(() => [true, { group_id: 'f1', user_id: 'u-41', passhex: DIGEST, monitor_id: 'null' }]),
    );
  });

  test('a listed file that cannot be read fails the upload with an alert and sends nothing', async () => {
    const memory = services.files;
    services = {
      ...services,
      files: {
        ...memory,
        // Simulates a file that exists but cannot be read. That differs from a missing file, which
        // is skipped: skipping this one would report an upload as complete while data stayed on
        // the phone.
        readText: (path) =>
          path.endsWith('/B2-7-2023') ? Promise.reject(new Error('I/O error')) : memory.readText(path),
      },
    };
    await saveFile(services.files, 'direct-monitoring', 'B1-7-2023', '{}');
    await saveFile(services.files, 'direct-monitoring', 'B2-7-2023', '{}');
    const onSent = jest.fn();

    await expect(
      asOperation(
        uploadDirectMonitoringFiles(services, ['B1-7-2023', 'B2-7-2023'], USER, 'f1', { _id: '' }, { onSent }),
      ),
    ).rejects.toThrow(new Error('Unknown Error'));

    expect(server.requests).toHaveLength(0);
    // onSent tells the caller which names are dealt with, so after a failure it must not have been
    // called, not even for B1, which could be read.
    expect(onSent).not.toHaveBeenCalled();
    expect(services.alerts.current()).toEqual([
      { title: 'Unknown Error', message: 'Please Send This Error To The Quillorn Support Line :I/O error' },
    ]);
  });

  test('an upload told to stop sends no further request and fails without an alert', async () => {
    // Two files of 5 MiB exceed the 8 MiB limit together, so they need two requests and there is a
    // point between them at which the upload can stop.
    await saveFile(services.files, 'notes', '202307-3', sized(5 * MIB));
    await saveFile(services.files, 'notes', '202307-4', sized(5 * MIB));
    let stop = false;
    const sent = asOperation(
      uploadNotesFiles(
        services,
        ['202307-3', '202307-4'],
        USER,
        'f1',
        { _id: '' },
        {
          // Asks for the stop as soon as the first request is confirmed. The client has to consult
          // stopped after this callback and before the next request; consulting it only at the
          // start would send both files.
          onSent: () => {
            stop = true;
          },
          stopped: () => stop,
        },
      ),
    );

    // Given the class here, not an Error object, so the type is checked: callers can tell a
    // requested stop from a real failure, and told raises no alert for it.
    await expect(sent).rejects.toThrow(UploadStopped);
    expect(server.requests).toHaveLength(1);
    expect(services.alerts.current()).toEqual([]);
  });
});
