/*
 * Runs the shared contract on the in-memory port, without `reopen`, so the restart case is left
 * out.
 */
import { jestApi } from '../files/testing/jestApi';
import { keyValueContract } from './testing/contract';
import { createMemoryKeyValue } from './memory';

describe('memory key-value', () => {
  keyValueContract(jestApi, () => createMemoryKeyValue());
});
