/**
 * The large farm's unit structures (40 blocks, 60 000 beds) through the API client, against a bare
 * fetch of the same route with the same headers and a JSON.parse; and the server's memory around it.
 */
import { createMemoryServices } from '../src/platform/memory';
import type { User } from '../src/app/types';
import { fetchUnitStructures } from '../src/sync/api';
import { FORM, farmHeaders, signIn } from './support/bare';
import { LARGE_FARM_SIGN_IN, type ProcessMemory, type RunningServer, startLargeFarmServer } from './support/farmServer';
import { alternate, report, reportTimes, timed } from './support/measure';

/**
 * An unset or empty RUNS gives 21 measured rounds. RUNS=0 is a non-empty string, so it leaves only
 * the warm-up round, and median then throws on an empty list.
 */
const ROUNDS = Number(process.env.RUNS || 21);
const YEAR_WEEK = 202307;
/**
 * Divides the kB figures of /proc into MiB: 204800 kB / 1024 = 200 MiB. The answer's size is in
 * bytes, hence its own divisor below.
 */
const MB = 1024;

let farm: Awaited<ReturnType<typeof startLargeFarmServer>>;
let server: RunningServer;

beforeAll(async () => {
  farm = await startLargeFarmServer();
  server = farm.server;
});

afterAll(async () => {
  // `farm` stays undefined when start-up threw; startLargeFarmServer has then already removed its
  // data directory.
  await farm?.stop();
});

test('unit structures of the large farm', async () => {
  const user: User = await signIn(server.base, LARGE_FARM_SIGN_IN);
  const services = createMemoryServices({ apiBase: server.base });
  const headers = farmHeaders(user, LARGE_FARM_SIGN_IN.farmId, YEAR_WEEK);
  // Read after the sign-in, so the password check's own peak is in both readings.
  const before: ProcessMemory = server.memory();

  let blocks = 0;
  let answerBytes = 0;
  // One warm-up round runs before the measured ones, so by default each side sends 22 requests.
  const pair = await alternate(
    ROUNDS,
    1,
    () =>
      timed(
        () => undefined,
        async () => {
          blocks = (await fetchUnitStructures(services, user, LARGE_FARM_SIGN_IN.farmId, YEAR_WEEK)).unit_structures
            .length;
        },
      ),
    () =>
      timed(
        () => undefined,
        async () => {
          const response = await fetch(`${server.base}/v2/unit_structures`, {
            method: 'POST',
            headers: { 'Content-type': FORM, ...headers },
            body: '',
          });
          const text = await response.text();
          // Counts UTF-8 bytes, where text.length would count UTF-16 units.
          answerBytes = Buffer.byteLength(text);
          // The result is dropped; parsing is here for its time, which the client's side also
          // pays.
          JSON.parse(text);
        },
      ),
  );
  // The peak covers both sides' requests, warm-up included.
  const after: ProcessMemory = server.memory();

  // Each round overwrites `blocks`, so this checks the last client answer.
  expect(blocks).toBe(40);
  reportTimes('fetchUnitStructures of the large farm', pair, `answer ${(answerBytes / 1048576).toFixed(1)} MiB`);
  report(
    'server peak memory serving unit_structures (VmHWM after)',
    after.peakKb / MB,
    before.peakKb / MB,
    'MiB',
    `floor = VmHWM before the first structures request; VmRSS ${(before.residentKb / MB).toFixed(0)} → ${(after.residentKb / MB).toFixed(0)} MiB`,
  );
});
