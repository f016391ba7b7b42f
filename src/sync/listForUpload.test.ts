/*
 * Runs the listing thunks against a real store on in-memory services, comparing the lists in
 * memory with the stored "upload-state" entry. The first tests end, fail or overlap the write
 * inside listThenWrite; the start-up tests set lists and files apart and let dropUnstoredNames
 * reconcile them.
 */
import { createStore } from '../app/store';
import { eventually } from '../app/testing/poll';
import { createMemoryServices } from '../platform/memory';
import type { UploadState } from './uploadState';
import { dropUnstoredNames, listThenWrite } from './listForUpload';
import { saveFile } from './storage';

const NAME = '202410-B02-sam03';

function setUp(uploadState?: UploadState) {
  const services = createMemoryServices();
  const store = createStore(services);
  // Sets the lists in memory only; the entry stays absent until a thunk stores it, which the last
  // test relies on.
  if (uploadState) store.dispatch({ type: 'UPLOAD_STATE-SET', state: uploadState });
  return { services, store };
}

const storedState = async (services: ReturnType<typeof setUp>['services']) =>
  JSON.parse((await services.keyValue.getItem('upload-state')) ?? 'null') as UploadState | null;

const empty: UploadState = { direct: [], indirect: [], audit: [], notes: [], deadPlants: [] };

describe('a saved file is listed for upload before it is written', () => {
  test('an app ended while the file is written finds its name stored as listed', async () => {
    const { services, store } = setUp(empty);
    // The write never ends: the system ends the app during it.
    void store.dispatch(
      listThenWrite({ type: 'UPLOAD_STATE-UPDATE-DEAD-PLANTS', key: NAME }, 'dead-plants', () => new Promise(() => {})),
    );
    await eventually(async () => expect((await storedState(services))?.deadPlants).toEqual([NAME]));
  });

  // Only the first case reaches the removal: with NAME already listed, listedBefore is true and
  // the failed write leaves both copies alone.
  test.each([
    ['a name listed only for the failed write goes again', [], []],
    ['a name listed before stays listed', [NAME], [NAME]],
  ])('%s', async (_case, before, after) => {
    const { services, store } = setUp({ ...empty, notes: before });
    const failure = new Error('No space left on device');
    await expect(
      store.dispatch(
        listThenWrite({ type: 'UPLOAD_STATE-UPDATE-NOTES', key: NAME }, 'notes', () => Promise.reject(failure)),
      ),
    ).rejects.toBe(failure);
    expect(store.getState().uploadState.notes).toEqual(after);
    expect((await storedState(services))?.notes).toEqual(after);
  });
});

test('a failed save leaves the name listed when another save of the file landed meanwhile', async () => {
  const { services, store } = setUp(empty);
  const action = { type: 'UPLOAD_STATE-UPDATE-NOTES', key: NAME } as const;
  // Replaced by the real reject once the first save reaches its write; until then calling it does
  // nothing.
  let fail = () => {};
  const failing = store.dispatch(
    listThenWrite(
      action,
      'notes',
      () => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('full')))),
    ),
  );
  // Started while the first save is pending, this one finds the name already listed and raises the
  // landed count from 0 to 1.
  await store.dispatch(listThenWrite(action, 'notes', async () => undefined));
  // The first save now fails alone (running is 1), but landed is 1 against the 0 it noted, so it
  // keeps the name.
  fail();
  await expect(failing).rejects.toThrow('full');
  expect(store.getState().uploadState.notes).toEqual([NAME]);
  expect((await storedState(services))?.notes).toEqual([NAME]);
});

describe('start-up', () => {
  // Notes keeps 202410-1 and loses 202410-2, and deadPlants empties because nothing is saved
  // there. The direct name has no file either, yet stays: its kind is not listed first, so
  // start-up skips it.
  test('drops the record names whose files are not stored, and stores the lists', async () => {
    const { services, store } = setUp({
      ...empty,
      direct: ['B1-12-2023'],
      notes: ['202410-1', '202410-2'],
      deadPlants: [NAME],
      auditv2: ['2024-10-B02'],
    });
    await saveFile(services.files, 'notes', '202410-1', []);
    await saveFile(services.files, 'auditv2', '2024-10-B02', []);
    await store.dispatch(dropUnstoredNames());
    const expected = {
      ...empty,
      direct: ['B1-12-2023'],
      notes: ['202410-1'],
      deadPlants: [],
      auditv2: ['2024-10-B02'],
    };
    expect(store.getState().uploadState).toEqual(expected);
    expect(await storedState(services)).toEqual(expected);
  });

  test('with every listed file stored it writes nothing', async () => {
    const { services, store } = setUp({ ...empty, notes: ['202410-1'] });
    await saveFile(services.files, 'notes', '202410-1', []);
    await store.dispatch(dropUnstoredNames());
    // A null entry shows that storing happens only after a name was dropped.
    expect(await storedState(services)).toBeNull();
  });
});
