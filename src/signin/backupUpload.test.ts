/*
 * Checks what a backup upload sends from the stored directories and what the scout is told when
 * the server refuses it. Files are laid out through the storage layer or directly on a fake
 * device, and the result is read from the requests the test server recorded or from the alerts.
 */
import { createAtomicFiles } from '../platform/files/atomic';
import { createFakeDevice } from '../platform/files/testing/fakeDevice';
import { createMemoryServices } from '../platform/memory';
import { buildDirs, saveFile } from '../sync/storage';
import { readParts } from '../sync/testing/multipart';
import { startTestServer, type TestServer } from '../sync/testing/server';
import { uploadBackupFiles } from './startup';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('the backup upload of whole directories leaves out what a kill left: empty, swap and temporary files', async () => {
  const fake = createFakeDevice();
  const services = createMemoryServices({
    files: createAtomicFiles(fake.device),
    apiBase: server.base,
  });
  await buildDirs(services.files);
  await saveFile(services.files, 'direct-monitoring', 'B1-12-2023', '{"data.1.1.1.trips":1}');
  await saveFile(services.files, 'direct-monitoring', 'B2-12-2023', '');
  // These are written on the device itself, not through `saveFile`. The empty note is the one file
  // in its directory, so no request for notes may be made at all.
  fake.damage('direct-monitoring', 'B3-12-2023.crswap', '{"data.1.');
  fake.damage('direct-monitoring', 'B4-12-2023.tmp', '{"data.1.');
  fake.damage('notes', '202312-3', '');

  await uploadBackupFiles(services, 'f1', { userId: 'u-41', passhex: 'ab'.repeat(32), workforce: {} });

  // Each request is reduced to its path and the field names of its multipart body. Comparing the
  // whole list also rules out a second request.
  const sent = await Promise.all(
    server.requests.map(async (request) => [
      request.path,
      (await readParts(request.headers['content-type'], request.body)).map((part) => part.field),
    ]),
  );
  expect(sent).toEqual([['/v2/upload-direct', ['B1-12-2023']]]);
});

test('a backup the server refuses tells the scout why, as any upload does', async () => {
  const services = createMemoryServices({ apiBase: server.base });
  await buildDirs(services.files);
  await saveFile(services.files, 'notes', '202312-3', '{}');
  server.answer({ status: 507, body: JSON.stringify({ error: 'full' }) });

  // The rejection carries a general key, while the reason fit for the scout goes into the alert.
  await expect(
    uploadBackupFiles(services, 'f1', { userId: 'u-41', passhex: 'ab'.repeat(32), workforce: {} }),
  ).rejects.toThrow('unknown_error');

  expect(services.alerts.current().map((alert) => alert.title)).toEqual(['The Server Could Not Store The Files']);
});
