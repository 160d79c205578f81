/** A value bound to a "?" placeholder, or read back from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * Runs one SQL statement at a time. Every outside value goes in `params`, bound to the statement's "?"
 * placeholders; nothing is ever pasted into the SQL text.
 */
export interface SqlExecutor {
  /** Resolves to the number of rows the statement changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it rejects. Calls on the database
   * made meanwhile wait until it ends, so inside `fn` use only `tx` (the database itself would wait for ever).
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens, or creates, the database file of that name (a plain file name, no folders). */
  open(fileName: string): Promise<SqliteDatabase>;
}

/** Any failure of the engine or its worker; the message is the engine's own. */
export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}
