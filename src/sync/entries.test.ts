/*
 * Runs one shared contract over the memory key-value store and over the file-backed one. The
 * contract gets a factory, not a store, so each call gives it fresh state.
 */
import { createMemoryFiles } from '../platform/files/memory';
import { jestApi } from '../platform/files/testing/jestApi';
import { createFileKeyValue } from '../platform/keyValue/fileBacked';
import { createMemoryKeyValue } from '../platform/keyValue/memory';
import { entriesContract } from './testing/storageContract';

describe('entries over memory key-value', () => {
  entriesContract(jestApi, () => createMemoryKeyValue());
});

describe('entries over file-backed key-value', () => {
  entriesContract(jestApi, () => createFileKeyValue(createMemoryFiles(), createMemoryKeyValue()));
});
