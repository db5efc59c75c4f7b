// A batch's rules, the same on every driver: statements in order, each with its own result;
// in a transaction a failed statement is undone alone, unless the transaction itself ends.
// The rules are a plan of steps that a driver runs one by one, with or without awaiting each:
// the Node driver runs a whole batch at once, so that no other call comes between its steps.
import type { BatchOptions, Statement, StatementResult } from './index';

/** A step's result, and whether a transaction is still open after it. */
export type StepResult = StatementResult & { inTransaction: boolean };

// A savepoint rather than BEGIN, so that a batch also runs inside a caller's transaction.
const savepoint = 'vantelo_batch';
const step = (sql: string): Statement => ({ sql, args: [] });

function outcome(r: StepResult): StatementResult {
  if (!r.ok) return { ok: false, error: r.error };
  return { ok: true, rows: r.rows, changes: r.changes, lastInsertRowid: r.lastInsertRowid };
}

export function* batchPlan(statements: readonly Statement[], { transaction = false }: BatchOptions = {}): Generator<Statement, StatementResult[], StepResult> {
  const results: StatementResult[] = [];
  if (!transaction) {
    for (const s of statements) results.push(outcome(yield s));
    return results;
  }
  const begun = yield step(`SAVEPOINT ${savepoint}`);
  if (!begun.ok) throw begun.error;
  for (const s of statements) {
    const r = yield s;
    // SQLite ended the transaction itself: nothing of the batch is kept.
    if (!r.ok && !r.inTransaction) throw r.error;
    results.push(outcome(r));
  }
  const released = yield step(`RELEASE ${savepoint}`);
  if (!released.ok) {
    if (released.inTransaction) {
      yield step(`ROLLBACK TO ${savepoint}`);
      yield step(`RELEASE ${savepoint}`);
    }
    throw released.error;
  }
  return results;
}
