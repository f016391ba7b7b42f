/*
 * Holds the in-memory files to the shared contract, with a new store per call.
 */
import { filesContract } from './testing/contract';
import { jestApi } from './testing/jestApi';
import { createMemoryFiles } from './memory';

describe('memory files', () => {
  filesContract(jestApi, () => createMemoryFiles());
});
