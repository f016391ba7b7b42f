/*
 * Checks that listStoredFiles sorts the names itself, using a fake device that lists files in
 * creation order.
 */
import { createStore } from '../app/store';
import { createAtomicFiles } from '../platform/files/atomic';
import { createFakeDevice } from '../platform/files/testing/fakeDevice';
import { createMemoryServices } from '../platform/memory';
import { listStoredFiles } from './listing';
import { buildDirs, saveFile } from './storage';

test("the upload screen's names come sorted by name, whatever order the phone lists its directory in", async () => {
  // The fake lists a directory in the order the files were made, as arbitrary as a phone's.
  const services = createMemoryServices({ files: createAtomicFiles(createFakeDevice().device) });
  await buildDirs(services.files);
  for (const name of ['B3-7-2023', 'B10-7-2023', 'A1-7-2023', 'B1-7-2023', 'b2-7-2023']) {
    await saveFile(services.files, 'direct-monitoring', name, '{}');
  }
  const store = createStore(services);
  // Code-unit order, not numeric or alphabetical: "-" sorts before "0", so B1-7 precedes B10-7;
  // "1" before "3" puts B10 ahead of B3; and lowercase b2 follows every capital.
  expect(await store.dispatch(listStoredFiles('direct-monitoring'))).toEqual([
    'A1-7-2023',
    'B1-7-2023',
    'B10-7-2023',
    'B3-7-2023',
    'b2-7-2023',
  ]);
});
