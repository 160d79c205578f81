// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from './MemorySqlite';
import { SqliteError, type SqliteDatabase } from './Sqlite';

/**
 * Gives a test its own empty database holding one table with a text, integer, real and blob
 * column, so a single row can exercise every value type.
 */
async function openNotes(): Promise<SqliteDatabase> {
  const db = await new MemorySqlite().open('notes.db');
  await db.execute(
    'CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, size INTEGER, score REAL, data BLOB)',
  );
  return db;
}

/**
 * Hands out a promise together with the function that settles it. The promise executor runs
 * synchronously, so the real resolve has replaced the empty one before the return.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('MemorySqlite', () => {
  it('binds parameters and reads rows back as plain objects of every column type', async () => {
    const db = await openNotes();
    const changed = await db.execute('INSERT INTO notes VALUES (?, ?, ?, ?, ?)', [
      'n1',
      'hello',
      3,
      0.5,
      new Uint8Array([1, 2]),
    ]);
    // Only the id is given, so the other four columns must come back as explicit nulls rather than
    // be absent from the row.
    await db.execute('INSERT INTO notes (id) VALUES (?)', ['n2']);

    expect(changed).toBe(1);
    const rows = await db.query('SELECT * FROM notes ORDER BY id');
    expect(rows).toEqual([
      { id: 'n1', body: 'hello', size: 3, score: 0.5, data: new Uint8Array([1, 2]) },
      { id: 'n2', body: null, size: null, score: null, data: null },
    ]);
    // toEqual does not compare prototypes, so it would also accept rows without one; this line
    // checks that separately.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    // Without a WHERE clause the update touches both rows, hence 2.
    expect(await db.execute('UPDATE notes SET size = ?', [9])).toBe(2);
  });

  it('treats a bound value as data, never as SQL', async () => {
    const db = await openNotes();
    // Pasted into the SQL text, this quote would end the literal and let the DROP run. Bound, the
    // whole string is simply the id.
    await db.execute('INSERT INTO notes (id, body) VALUES (?, ?)', ["x'); DROP TABLE notes; --", 'a']);
    expect(await db.query('SELECT id FROM notes WHERE id = ?', ["' OR 1=1 --"])).toEqual([]);
    expect(await db.query('SELECT id FROM notes')).toEqual([{ id: "x'); DROP TABLE notes; --" }]);
  });

  it('commits a transaction that resolves and rolls back one that rejects, with its error', async () => {
    const db = await openNotes();
    const result = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['kept']);
      // The count goes through tx, so it sees the row the open transaction has just inserted. What
      // the callback returns becomes the result of the transaction.
      return (await tx.query('SELECT count(*) AS n FROM notes'))[0];
    });
    expect(result).toEqual({ n: 1 });

    const failure = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['dropped']);
      throw new Error('changed my mind');
    });
    await expect(failure).rejects.toThrow('changed my mind');

    // 'kept' is already a primary key, so the second insert fails after the first one has
    // succeeded. The rollback must take back that first row too.
    const conflict = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['dropped too']);
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['kept']);
    });
    await expect(conflict).rejects.toThrow(/UNIQUE constraint failed/);

    expect(await db.query('SELECT id FROM notes')).toEqual([{ id: 'kept' }]);
  });

  it('holds other calls until a transaction ends, and refuses its handle afterwards', async () => {
    const db = await openNotes();
    const gate = deferred();
    let leaked: SqliteDatabase | null = null;
    const transaction = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['a']);
      await gate.promise;
      await tx.execute('INSERT INTO notes (id) VALUES (?)', ['b']);
      // Keeps the handle beyond the life of its transaction so that its refusal can be tested
      // below.
      leaked = tx as SqliteDatabase;
    });
    // Called while the transaction is held at the gate, so this query has to wait in the queue.
    const countDuring = db.query('SELECT count(*) AS n FROM notes');
    let answered = false;
    void countDuring.then(() => {
      answered = true;
    });

    // A timer turn lets all pending promise callbacks run first. A query that did not wait would
    // have answered by then, which makes the false below meaningful.
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(false);
    gate.resolve();
    await transaction;
    // A count of 2 places the query after the commit; run between the two inserts it would have
    // seen 1.
    expect(await countDuring).toEqual([{ n: 2 }]);
    await expect(leaked!.execute('DELETE FROM notes')).rejects.toThrow('Transaction has already ended');
  });

  it('reports SQL errors with the engine message and keeps working', async () => {
    const db = await openNotes();
    const failure = db.query('SELECT * FROM missing WHERE id = ?', ['x']);
    await expect(failure).rejects.toThrow(/no such table: missing/);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    // The failed query must not block the calls queued after it.
    expect(await db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 0 }]);
  });

  it('opens each database empty, refuses names with folders, and refuses calls once closed', async () => {
    const sqlite = new MemorySqlite();
    // Both databases are opened under the same file name, yet a table created in the first must
    // not exist in the second.
    const first = await openNotes();
    const second = await sqlite.open('notes.db');
    await first.execute('INSERT INTO notes (id) VALUES (?)', ['only in first']);
    await expect(second.query('SELECT * FROM notes')).rejects.toThrow(/no such table/);

    await expect(sqlite.open('../outside.db')).rejects.toThrow('Not a plain database file name');
    await expect(sqlite.open('dir/inner.db')).rejects.toThrow('Not a plain database file name');

    await first.close();
    await expect(first.query('SELECT 1')).rejects.toThrow('Database is closed');
  });

  it('fails to open while openError is set', async () => {
    const sqlite = new MemorySqlite();
    // The error is checked at the start of open, before the engine is loaded, so it is passed on
    // unchanged.
    sqlite.openError = new Error('disk unreadable');
    await expect(sqlite.open('notes.db')).rejects.toThrow('disk unreadable');
  });
});
