/*
 * Runs each contract case as a Vitest test on the Node driver, under a path of its own so that
 * cases share no rows.
 */
import { describe, it } from 'vitest';
import { fs } from '../fs';
import type { NodeFileSystem } from '../fs/node-fs';
import { NodeSqliteDriver } from './node-driver';
import { sqliteContract } from './contract';

describe('sqlite contract on the Node driver', () => {
  const files = fs() as NodeFileSystem;
  const driver = new NodeSqliteDriver((p) => files.resolve(p));
  sqliteContract.forEach((c, i) => {
    it(c.name, () => c.run(driver, `/contract/${i}/test.db`));
  });
});
