import { filesContract } from './contract';
import { jestApi } from './jestApi';
import { createMemoryFiles } from './memory';

describe('memory files', () => {
  filesContract(jestApi, () => createMemoryFiles());
});
