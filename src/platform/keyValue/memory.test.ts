import { jestApi } from '../files/jestApi';
import { keyValueContract } from './contract';
import { createMemoryKeyValue } from './memory';

describe('memory key-value', () => {
  keyValueContract(jestApi, () => createMemoryKeyValue());
});
