// A batch's rules, the same on every driver: statements in order, each with its own result;
// in a transaction a failed statement is undone alone, unless the transaction itself ends.
import type { BatchOptions, Row, RunResult, SqlValue, Statement, StatementResult } from './index';

/** What a driver lends a batch: one statement run, and whether a transaction is open. */
export interface BatchConnection {
  exec(sql: string, args: readonly SqlValue[]): Promise<{ rows: Row[] } & RunResult> | ({ rows: Row[] } & RunResult);
  inTransaction(): boolean;
}

// A savepoint rather than BEGIN, so that a batch also runs inside a caller's transaction.
const savepoint = 'vantelo_batch';

export async function runBatch(conn: BatchConnection, statements: readonly Statement[], { transaction = false }: BatchOptions = {}): Promise<StatementResult[]> {
  const one = async (s: Statement): Promise<StatementResult> => {
    try {
      return { ok: true, ...(await conn.exec(s.sql, s.args)) };
    } catch (error) {
      return { ok: false, error };
    }
  };
  const results: StatementResult[] = [];
  if (!transaction) {
    for (const s of statements) results.push(await one(s));
    return results;
  }
  await conn.exec(`SAVEPOINT ${savepoint}`, []);
  for (const s of statements) {
    const r = await one(s);
    // SQLite ended the transaction itself: nothing of the batch is kept.
    if (!r.ok && !conn.inTransaction()) throw r.error;
    results.push(r);
  }
  try {
    await conn.exec(`RELEASE ${savepoint}`, []);
  } catch (e) {
    if (conn.inTransaction()) {
      await conn.exec(`ROLLBACK TO ${savepoint}`, []);
      await conn.exec(`RELEASE ${savepoint}`, []);
    }
    throw e;
  }
  return results;
}
