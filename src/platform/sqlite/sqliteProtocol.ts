import type { SqlValue } from './Sqlite';

export type StatementMode = 'execute' | 'query';

/** Messages from the app to the SQLite worker. */
export type SqliteRequest =
  | { id: number; type: 'open'; fileName: string }
  | { id: number; type: 'run'; handle: number; sql: string; params: SqlValue[]; mode: StatementMode }
  | { id: number; type: 'close'; handle: number };

/** The worker's answer to one request, matched by `id`. */
export type SqliteResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
