// The behaviour every sqlite driver must have. Runs in Vitest on the Node driver and in
// Chromium on the browser driver, so it asserts with plain throws.
import { openDatabase, SqliteError, statements as sql, type SqliteDatabase, type SqliteDriver, type StatementResult } from './index';
import { check, failure as rejects, same } from '../contract-assert';

/**
 * One rule of the contract, tied to no test runner. `path` must name a file that does not exist
 * yet, since the cases count on the create step running; a rejected promise means the driver broke
 * the rule.
 */
export interface ContractCase {
  name: string;
  run(driver: SqliteDriver, path: string): Promise<void>;
}

/**
 * The TEXT primary key leaves the rowid a separate, hidden number. That is why the cases can sort
 * by `rowid` to get insertion order and expect ids 1, 2, 3 from inserts with text keys.
 */
const schema = 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)';

async function openT(driver: SqliteDriver, path: string): Promise<SqliteDatabase> {
  return openDatabase(driver, path, { version: 1, onCreate: async (db) => void (await db.execute(schema)) });
}

/** A batch result as plain data: the rows and changes of a statement, or its error's code. */
function outcome(r: StatementResult): unknown {
  // The message is left out so that cases compare by code alone. An error that is no SqliteError
  // shows up as `other`, so a driver that forgets to convert one fails the comparison.
  if (r.ok) return { rows: r.rows, changes: r.changes, id: r.lastInsertRowid };
  return r.error instanceof SqliteError ? { code: r.error.code, unique: r.error.isUniqueViolation } : { other: String(r.error) };
}

/**
 * A case's index is part of its database path in the Node test, and each case closes the
 * connections it opened.
 */
export const sqliteContract: ContractCase[] = [
  {
    name: 'a new file runs the create step once; reopening keeps every row',
    async run(driver, path) {
      // Counted outside `open` so that both opens add to the same number. The second open finds
      // version 1, skips `onCreate` and leaves the count at 1.
      let creates = 0;
      const open = () =>
        openDatabase(driver, path, {
          version: 1,
          onCreate: async (db) => {
            creates++;
            await db.execute(schema);
          },
        });
      const db1 = await open();
      await db1.insert('t', { id: 'a', n: 1 });
      same(await db1.getVersion(), 1, 'version after create');
      // The close has to come first: the default WAL mode runs with exclusive locking, so a second
      // connection could not read the file while this one is open.
      await db1.close();
      const db2 = await open();
      same(creates, 1, 'create steps');
      same(await db2.query('t', { columns: ['id', 'n'] }), [{ id: 'a', n: 1 }], 'rows after reopen');
      await db2.close();
    },
  },
  {
    name: 'values keep their types: null, big integers, reals, unicode text, blobs',
    async run(driver, path) {
      const db = await openT(driver, path);
      // -2147483649 lies one below the 32-bit minimum and the two large values lie far above the
      // maximum, so a driver that cuts integers to 32 bits fails here. The empty string must come
      // back as a string and not as null.
      const rows = [
        { id: 'null', n: null, r: null, s: null, b: null },
        { id: 'ts', n: 1766341234567, r: 0.5, s: '你好 👋 "quoted" \'single\'', b: new Uint8Array([0, 1, 255]) },
        // (An empty blob binds as NULL in wa-sqlite; the app stores no blobs, so it is left out.)
        { id: 'max', n: Number.MAX_SAFE_INTEGER, r: -1e-9, s: '', b: new Uint8Array([7]) },
        { id: 'neg', n: -2147483649, r: 1e300, s: 'line\nbreak', b: null },
      ];
      for (const row of rows) await db.insert('t', row);
      const back = await db.query('t', { orderBy: 'rowid' });
      same(back, rows, 'round trip');
      // JavaScript cannot tell an integer from an equal real, so the round trip proves nothing
      // about storage and SQLite itself is asked. The column's INTEGER affinity also converts a
      // whole number that was bound as a real.
      same(await db.rawQuery('SELECT typeof(n) AS tn FROM t WHERE id = ?', ['ts']), [{ tn: 'integer' }], 'integer storage');
      await db.close();
    },
  },
  {
    name: 'query takes where/whereArgs, columns, order, limit and offset',
    async run(driver, path) {
      const db = await openT(driver, path);
      // `n` cycles through 0, 1, 2, so n = 1 holds for k1, k4 and k7. Without k4 and in descending
      // order that leaves k7, k1.
      for (let i = 0; i < 10; i++) await db.insert('t', { id: `k${i}`, n: i % 3, s: `v${i}` });
      same(await db.query('t', { columns: ['id'], where: 'n = ? AND id != ?', whereArgs: [1, 'k4'], orderBy: 'id DESC' }), [{ id: 'k7' }, { id: 'k1' }], 'where');
      same(await db.query('t', { columns: ['id'], orderBy: 'rowid', limit: 2, offset: 3 }), [{ id: 'k3' }, { id: 'k4' }], 'limit offset');
      same((await db.query('t', { where: 'n = ?', whereArgs: [99] })).length, 0, 'no match');
      await db.close();
    },
  },
  {
    name: 'insert returns the rowid; update and delete return the rows they changed',
    async run(driver, path) {
      const db = await openDatabase(driver, path, {
        version: 1,
        // `id` is an alias of the rowid here, so the inserts must resolve to 1 and 2. `key` has no
        // unique constraint, which lets both rows hold 'a' and makes the first update change 2.
        onCreate: async (d) => void (await d.execute('CREATE TABLE s (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT, value TEXT)')),
      });
      same(await db.insert('s', { key: 'a', value: '1' }), 1, 'first rowid');
      same(await db.insert('s', { key: 'a', value: '2' }), 2, 'second rowid');
      same(await db.update('s', { value: 'x' }, { where: 'key = ?', whereArgs: ['a'] }), 2, 'updated');
      same(await db.update('s', { value: 'y' }, { where: 'key = ?', whereArgs: ['none'] }), 0, 'updated none');
      same(await db.delete('s', { where: 'id = ?', whereArgs: [1] }), 1, 'deleted');
      same(await db.query('s'), [{ id: 2, key: 'a', value: 'x' }], 'left');
      await db.close();
    },
  },
  {
    name: 'bound values never change the statement',
    async run(driver, path) {
      const db = await openT(driver, path);
      // Pasted into the SQL between quotes, this text would end the string and drop the table. As
      // a bound value it has to come back character for character.
      const evil = "x'); DROP TABLE t; --";
      await db.insert('t', { id: evil, s: evil });
      same(await db.rawQuery('SELECT s FROM t WHERE id = ?', [evil]), [{ s: evil }], 'stored verbatim');
      same(await db.query('t', { columns: ['id'], where: 's = ?', whereArgs: ["' OR 1=1 --"] }), [], 'no injection');
      await db.close();
    },
  },
  {
    name: 'a duplicate key fails as a unique violation; bad SQL fails as an error; the connection goes on',
    async run(driver, path) {
      const db = await openT(driver, path);
      await db.insert('t', { id: 'dup' });
      const dup = await rejects(db.insert('t', { id: 'dup' }), 'duplicate insert');
      // `isUniqueViolation` needs both the primary code and SQLite's message, so this also catches
      // a driver that passes on an extended code or rewrites the text.
      check(dup instanceof SqliteError && dup.isUniqueViolation, `unique violation, got ${String(dup)}`);
      const bad = await rejects(db.rawQuery('SELEKT 1'), 'bad SQL');
      check(bad instanceof SqliteError && bad.code === 'SQLITE_ERROR' && !bad.isUniqueViolation, `syntax error, got ${String(bad)}`);
      const noTable = await rejects(db.query('missing'), 'missing table');
      check(noTable instanceof SqliteError, 'missing table error');
      // A count of 1 shows that the refused duplicate left no row and that three failures in a row
      // did not spoil the connection.
      same(await db.rawQuery('SELECT count(*) AS c FROM t'), [{ c: 1 }], 'still works');
      await db.close();
    },
  },
  {
    name: 'calls made together all complete, in the order they were made',
    async run(driver, path) {
      const db = await openT(driver, path);
      // No insert waits for the one before it. Since rowids grow with each insert, reading `n` by
      // rowid must give 0 to 49; a gap or a swap means that a call was lost or overtaken.
      await Promise.all(Array.from({ length: 50 }, (_, i) => db.insert('t', { id: `p${i}`, n: i })));
      const rows = await db.query('t', { columns: ['n'], orderBy: 'rowid' });
      same(
        rows.map((r) => r.n),
        Array.from({ length: 50 }, (_, i) => i),
        'order',
      );
      await db.close();
    },
  },
  {
    name: 'every call to the connection counts as one trip, a batch of many statements too',
    async run(driver, path) {
      const db = await openT(driver, path);
      // Opening already made trips of its own for reading the version, creating the table and
      // writing the version.
      db.trips = 0;
      await db.insert('t', { id: 'a', n: 1 });
      await Promise.all([db.query('t'), db.rawQuery('SELECT 1'), db.batch([sql.raw('SELECT 1'), sql.raw('SELECT 2'), sql.insert('t', { id: 'b' })])]);
      // One insert, one query, one raw query and one batch of three statements make 4.
      same(db.trips, 4, 'trips');
      await db.batch([]);
      same(db.trips, 4, 'an empty batch makes no trip');
      await db.close();
    },
  },
  {
    name: 'a connection runs the journal mode it was asked for, and WAL by default',
    async run(driver, path) {
      for (const [i, [connect, want]] of (
        [
          [undefined, 'wal'],
          [{ journalMode: 'TRUNCATE', synchronous: 'NORMAL' }, 'truncate'],
          [{ journalMode: 'DELETE', cacheKiB: 1024 }, 'delete'],
        ] as const
      ).entries()) {
        // Each mode gets a new file because WAL is recorded in the database file and would carry
        // over to the next open.
        const db = await openDatabase(driver, `${path}.${i}`, { version: 1, connect });
        // SQLite answers a mode it cannot switch to with the mode still in force, not with an
        // error, so the setting has to be read back. It reports the name in lower case.
        same(await db.rawQuery('PRAGMA journal_mode'), [{ journal_mode: want }], `journal mode of ${JSON.stringify(connect)}`);
        await db.close();
      }
    },
  },
  {
    name: "a batch keeps every statement's rows, changes and error apart, with or without a transaction",
    async run(driver, path) {
      const db = await openT(driver, path);
      await db.insert('t', { id: 'a', n: 1 });
      // Without a transaction the bad statement in the middle only fills its own place, and the
      // count after it still runs.
      const reads = await db.batch([sql.query('t', { columns: ['id'], where: 'n = ?', whereArgs: [1] }), sql.raw('SELEKT 1'), sql.raw('SELECT count(*) AS c FROM t')]);
      same(
        reads.map(outcome),
        [
          { rows: [{ id: 'a' }], changes: 0, id: 0 },
          { code: 'SQLITE_ERROR', unique: false },
          { rows: [{ c: 1 }], changes: 0, id: 0 },
        ],
        'reads',
      );
      // 'a' is already there, so the second insert is refused while b and c take rowids 2 and 3.
      // The update then matches those two only, and the last read sees its effect before the
      // commit. `update` gives null only for an empty set of values, hence the `!`.
      const writes = await db.batch(
        [
          sql.insert('t', { id: 'b', n: 2 }),
          sql.insert('t', { id: 'a', n: 9 }),
          sql.insert('t', { id: 'c', n: 3 }),
          sql.update('t', { s: 'x' }, { where: 'n >= ?', whereArgs: [2] })!,
          sql.raw('SELECT id FROM t WHERE s = ? ORDER BY id', ['x']),
        ],
        { transaction: true },
      );
      // The update's id is 0 although the connection's last inserted rowid is 3 by then: only
      // inserts report one.
      same(
        writes.map(outcome),
        [
          { rows: [], changes: 1, id: 2 },
          { code: 'SQLITE_CONSTRAINT', unique: true },
          { rows: [], changes: 1, id: 3 },
          { rows: [], changes: 2, id: 0 },
          { rows: [{ id: 'b' }, { id: 'c' }], changes: 0, id: 0 },
        ],
        'writes',
      );
      // The refused row was undone alone; the others were committed.
      same(
        await db.query('t', { columns: ['id', 'n', 's'], orderBy: 'id' }),
        [
          { id: 'a', n: 1, s: null },
          { id: 'b', n: 2, s: 'x' },
          { id: 'c', n: 3, s: 'x' },
        ],
        'after',
      );
      same(await db.batch([]), [], 'an empty batch');
      await db.close();
    },
  },
  {
    name: 'a batch whose transaction SQLite ends keeps nothing and fails; the connection goes on',
    async run(driver, path) {
      const db = await openT(driver, path);
      await db.insert('t', { id: 'a' });
      // OR ROLLBACK makes SQLite end the whole transaction, savepoint included, when 'a' is
      // refused. The plan must stop there: an insert of 'c' after that point would commit on its
      // own.
      const e = await rejects(db.batch([sql.insert('t', { id: 'b' }), sql.raw("INSERT OR ROLLBACK INTO t (id) VALUES ('a')"), sql.insert('t', { id: 'c' })], { transaction: true }), 'rolled-back batch');
      check(e instanceof SqliteError && e.code === 'SQLITE_CONSTRAINT', `constraint error, got ${String(e)}`);
      same(await db.query('t', { columns: ['id'] }), [{ id: 'a' }], 'nothing of the batch');
      // Rowid 2 shows that 'b' is really gone, as the next id follows the highest one left, that
      // of 'a'.
      same((await db.batch([sql.insert('t', { id: 'd' })], { transaction: true })).map(outcome), [{ rows: [], changes: 1, id: 2 }], 'next batch');
      await db.close();
    },
  },
  {
    name: 'a batch runs whole: a call made meanwhile comes before or after it, never inside its transaction',
    async run(driver, path) {
      const db = await openT(driver, path);
      await db.insert('t', { id: 'a' });
      // Not awaited, so that the insert of 'd' is issued before the batch's outcome is known. Had
      // 'd' slipped inside the transaction, the final rollback would have removed it together with
      // b and c.
      const batch = db.batch([sql.insert('t', { id: 'b' }), sql.insert('t', { id: 'c' }), sql.raw("INSERT OR ROLLBACK INTO t (id) VALUES ('a')")], { transaction: true });
      const meanwhile = db.insert('t', { id: 'd' });
      await rejects(batch, 'rolled-back batch');
      await meanwhile;
      same(await db.query('t', { columns: ['id'], orderBy: 'id' }), [{ id: 'a' }, { id: 'd' }], 'the call made meanwhile');
      await db.close();
    },
  },
  {
    name: 'values that SQLite cannot store are refused before the statement runs',
    async run(driver, path) {
      const db = await openT(driver, path);
      // `checkValue` throws while the statement is being built, before the connection is touched,
      // and the async `insert` turns that into a rejection. NaN needs the check most, since SQLite
      // would quietly store it as NULL.
      for (const bad of [true, { a: 1 }, Number.NaN, [1, 2]]) {
        const e = await rejects(db.insert('t', { id: 'bad', s: bad }), `storing ${String(bad)}`);
        check(e instanceof TypeError, `TypeError for ${String(bad)}`);
      }
      same(await db.query('t'), [], 'nothing stored');
      await db.close();
    },
  },
];
