/*
 * Runs each contract case as its own test, in its own numbered folder.
 */
import { describe, it } from 'vitest';
import { fs } from './index';
import { fsContract } from './contract';

describe('file layer contract on Node', () => {
  fsContract.forEach((c, i) => it(c.name, () => c.run(fs(), `/contract/${i}`)));
});
