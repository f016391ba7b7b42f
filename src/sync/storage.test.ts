/*
 * Runs one shared set of storage tests over two kinds of file port, in memory and atomic over a
 * fake phone device, so both must behave alike.
 */
import { createAtomicFiles } from '../platform/files/atomic';
import { createFakeDevice } from '../platform/files/testing/fakeDevice';
import { jestApi } from '../platform/files/testing/jestApi';
import { createMemoryFiles } from '../platform/files/memory';
import { storageContract } from './testing/storageContract';

describe('storage over memory files', () => {
  storageContract(jestApi, () => createMemoryFiles());
});

describe('storage over atomic files on a phone file system', () => {
  storageContract(jestApi, () => createAtomicFiles(createFakeDevice().device));
});
