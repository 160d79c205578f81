/*
 * Turns a function that runs one statement into a database whose calls take turns. The public
 * methods pass their work to one promise chain, and each task starts only when the one before it
 * has settled. A transaction is a single task covering everything from BEGIN to COMMIT or
 * ROLLBACK. Its statements therefore call the runner directly: queued, they would wait for the
 * very task they belong to.
 */
import { SqliteError, type SqlExecutor, type SqliteDatabase, type SqlRow, type SqlValue } from './Sqlite';
import type { StatementMode } from './sqliteProtocol';

/** Runs one statement on the engine side. */
export type StatementRunner = (
  sql: string,
  params: SqlValue[],
  mode: StatementMode,
) => Promise<number | SqlRow[]>;

/**
 * One connection whose calls run one after another, so a transaction's statements never interleave with others.
 * The engine is synchronous and single-connection; this queue is what keeps transactions whole across awaits.
 */
export class SerialDatabase implements SqliteDatabase {
  private readonly _run: StatementRunner;
  private readonly _close: () => Promise<void>;
  /**
   * Settles when the last queued task has settled, and never rejects.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(run: StatementRunner, close: () => Promise<void>) {
    this._run = run;
    this._close = close;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._enqueue(() => this._execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(() => this._query(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      let open = true;
      const guard = (): void => {
        if (!open) throw new SqliteError('Transaction has already ended');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this._execute(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return this._query(sql, params);
        },
      };
      // Stays outside the try block: if BEGIN fails there is no transaction to roll back.
      await this._execute('BEGIN', []);
      try {
        const result = await fn(tx);
        // The handle is shut before COMMIT is sent, so a late call on tx cannot slip in behind it
        // and run outside the transaction.
        open = false;
        await this._execute('COMMIT', []);
        return result;
      } catch (error) {
        open = false;
        // A failed COMMIT may already have ended the transaction; the first error is the one to report.
        await this._execute('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      // Set before the engine closes, so later calls are refused even if closing fails. Calls
      // queued before this one have already run.
      this._closed = true;
      await this._close();
    });
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The flag is read when the task's turn comes, not when the call is made, so a query issued
    // right after an unfinished close() is refused as well.
    const result = this._tail.then(() => {
      if (this._closed) throw new SqliteError('Database is closed');
      return task();
    });
    // The caller receives the error through result, while the chain continues from a copy that
    // swallows it. Otherwise one failed statement would reject every later call.
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _execute(sql: string, params: readonly SqlValue[]): Promise<number> {
    // The array is copied only when the call's turn comes, so a caller must leave it unchanged
    // until then.
    const changes = await this._run(sql, [...params], 'execute');
    if (typeof changes !== 'number') throw new SqliteError('SQLite answered rows to a statement');
    return changes;
  }

  private async _query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = await this._run(sql, [...params], 'query');
    if (!Array.isArray(rows)) throw new SqliteError('SQLite answered no rows to a query');
    return rows;
  }
}
