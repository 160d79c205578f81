/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../utils/debugLog';
import type { SqliteRequest, SqliteResponse } from './sqliteProtocol';
import { SqliteEngine } from './SqliteEngine';

// The SQLite worker: opfs-sahpool keeps database files in the origin-private file system, reached through
// synchronous access handles, which exist only in workers.
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function startEngine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  return new SqliteEngine((fileName) => new pool.OpfsSAHPoolDb(`/${fileName}`));
}

const engine = startEngine();

scope.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  engine.then(
    (ready) => scope.postMessage(ready.handle(request)),
    (error: unknown) => {
      const response: SqliteResponse = {
        id: request.id,
        ok: false,
        error: `SQLite storage unavailable: ${errorText(error)}`,
      };
      scope.postMessage(response);
    },
  );
});
