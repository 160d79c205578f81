import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialDatabase } from './SerialDatabase';
import type { Sqlite, SqliteDatabase } from './Sqlite';
import { SqliteEngine } from './SqliteEngine';

let engine: Promise<SqliteEngine> | null = null;

/** One engine per process; the wasm module loads on first open only. */
function sharedEngine(): Promise<SqliteEngine> {
  engine ??= import('@sqlite.org/sqlite-wasm')
    .then((module) => module.default())
    .then((sqlite3: Sqlite3Static) => new SqliteEngine(() => new sqlite3.oo1.DB(':memory:', 'c')));
  return engine;
}

/**
 * The same SQLite engine and SQL, in memory and in-process: what tests and Node use. Every open starts an empty
 * database. Set `openError` to make the next opens fail.
 */
export class MemorySqlite implements Sqlite {
  openError: Error | null = null;
  readonly opened: string[] = [];

  async open(fileName: string): Promise<SqliteDatabase> {
    if (this.openError) throw this.openError;
    const sqlite = await sharedEngine();
    const handle = sqlite.open(fileName);
    this.opened.push(fileName);
    return new SerialDatabase(
      async (sql, params, mode) => sqlite.run(handle, sql, params, mode),
      async () => sqlite.close(handle),
    );
  }
}
