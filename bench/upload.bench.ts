/**
 * Upload of a season's worth of direct-monitoring files (200 files of 100 KB) to the reference server,
 * against the same bytes in one hand-built multipart request sent with a bare fetch.
 */
import { createMemoryServices } from '../src/platform/memory';
import type { Services } from '../src/platform/services';
import type { User } from '../src/app/types';
import { uploadDirectMonitoringFiles } from '../src/sync/api';
import { buildDirs, readText, saveFile } from '../src/sync/storage';
import { farmHeaders, multipartBody, signIn } from './support/bare';
import { dataDirectory, DEMO_SIGN_IN, type RunningServer, startServer } from './support/farmServer';
import { alternate, reportTimes, timed } from './support/measure';

const FILES = 200;
const FILE_BYTES = 100 * 1024;
const ROUNDS = Number(process.env.RUNS || 11);

let data: ReturnType<typeof dataDirectory>;
let server: RunningServer;

beforeAll(async () => {
  data = dataDirectory();
  server = await startServer(data.path);
});

afterAll(async () => {
  await server?.stop();
  data?.remove();
});

/** A day's observations of one block as JSON text of about `bytes` bytes. */
function observations(index: number, bytes: number): Record<string, number> {
  const record: Record<string, number> = {};
  let size = 2;
  for (let key = 0; size < bytes; key += 1) {
    const name = `data.N${(key % 30) + 1}.${(key % 50) + 1}.${key}.indicador ${String((key % 150) + 1).padStart(3, '0')}`;
    record[name] = (key + index) % 4;
    size += name.length + 5;
  }
  return record;
}

test('upload of 200 direct-monitoring files of 100 KB', async () => {
  const user: User = await signIn(server.base, DEMO_SIGN_IN);
  const services: Services = createMemoryServices({ apiBase: server.base });
  await buildDirs(services.files);
  const names = Array.from({ length: FILES }, (_, i) => `202307-B${String(i + 1).padStart(3, '0')}`);
  for (const [i, name] of names.entries()) {
    await saveFile(services.files, 'direct-monitoring', name, observations(i, FILE_BYTES));
  }
  const stored = await Promise.all(
    names.map(async (name) => ({ name, text: (await readText(services.files, 'direct-monitoring', name)) ?? '' })),
  );
  const bytes = stored.reduce((sum, file) => sum + Buffer.byteLength(file.text), 0);
  const headers = { ...farmHeaders(user, DEMO_SIGN_IN.farmId), monitor_id: 'null' };

  let answered: unknown;
  const pair = await alternate(
    ROUNDS,
    1,
    () =>
      timed(
        () => undefined,
        async () => {
          answered = await uploadDirectMonitoringFiles(services, names, user, DEMO_SIGN_IN.farmId, { _id: '' });
        },
      ),
    () =>
      timed(
        // The body is built before the clock starts: the floor is the transfer and the server's work alone.
        () => multipartBody(stored),
        async ({ body, contentType }) => {
          const response = await fetch(`${server.base}/v2/upload-direct`, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': contentType },
            body,
          });
          const text = await response.text();
          if (!response.ok) throw new Error(`The bare upload was refused (${response.status}): ${text}`);
        },
      ),
  );
  // A refused upload would make a fast but meaningless figure.
  expect((answered as { received: string[] }).received).toHaveLength(FILES);
  reportTimes(
    'upload of 200 direct-monitoring files (uploadDirectMonitoringFiles)',
    pair,
    `${(bytes / 1048576).toFixed(1)} MiB`,
  );
});
