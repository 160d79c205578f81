/*
 * Keeps open databases in a map and lets callers name them by number, so that requests can come
 * from another thread. The function given to the constructor decides where a database lives.
 * Direct callers use open, run and close and get a SqliteError on failure; handle wraps the same
 * three methods for messages and turns a failure into an answer.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './Sqlite';
import type { SqliteRequest, SqliteResponse, StatementMode } from './sqliteProtocol';

/**
 * Allows no slash and no leading dot or hyphen: "notes.db" passes, "../outside.db" fails on its
 * first character and "dir/inner.db" on its slash.
 */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The open databases of one SQLite engine, reached by handle. Synchronous: it runs in-process or in the worker. */
export class SqliteEngine {
  private readonly _openFile: (fileName: string) => Database;
  private readonly _databases = new Map<number, Database>();
  /**
   * Numbers are not reused, so the handle of a closed database cannot reach one opened later.
   */
  private _nextHandle = 1;

  constructor(openFile: (fileName: string) => Database) {
    this._openFile = openFile;
  }

  open(fileName: string): number {
    if (!FILE_NAME.test(fileName)) throw new SqliteError(`Not a plain database file name: ${fileName}`);
    // A handle is given out only after the file has opened, so a failed open leaves no entry
    // behind.
    const db = engineCall(() => this._openFile(fileName));
    const handle = this._nextHandle++;
    this._databases.set(handle, db);
    return handle;
  }

  run(handle: number, sql: string, params: readonly SqlValue[], mode: StatementMode): number | SqlRow[] {
    const db = this._database(handle);
    const bind = params.length > 0 ? [...params] : undefined;
    return engineCall(() => {
      if (mode === 'query') {
        const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
        // The engine's rows have no prototype; hand out plain objects.
        return rows.map((row) => ({ ...row }) as SqlRow);
      }
      db.exec({ sql, bind });
      // SQLite counts the rows of the latest INSERT, UPDATE or DELETE. Statements such as BEGIN
      // leave the previous number standing.
      return db.changes();
    });
  }

  close(handle: number): void {
    const db = this._database(handle);
    // Removed before closing, so the handle is unusable even if the engine's close throws.
    this._databases.delete(handle);
    engineCall(() => db.close());
  }

  /** Answers one protocol request; never throws. */
  handle(request: SqliteRequest): SqliteResponse {
    try {
      switch (request.type) {
        case 'open':
          return { id: request.id, ok: true, result: this.open(request.fileName) };
        case 'run':
          return {
            id: request.id,
            ok: true,
            result: this.run(request.handle, request.sql, request.params, request.mode),
          };
        case 'close':
          this.close(request.handle);
          return { id: request.id, ok: true, result: null };
      }
    } catch (error) {
      // Only the text is sent, since the error field is a string; the receiving side builds its
      // own error from it.
      return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private _database(handle: number): Database {
    const db = this._databases.get(handle);
    if (!db) throw new SqliteError('Database is closed');
    return db;
  }
}

/** The engine's own errors become SqliteError, in-process and in the worker alike. */
function engineCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new SqliteError(error instanceof Error ? error.message : String(error));
  }
}
