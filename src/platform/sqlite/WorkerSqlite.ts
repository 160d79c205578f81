/*
 * Sends SQLite requests to a worker and matches its answers to the callers by id. The first
 * request starts the worker, and later ones share it, whichever database they belong to. Each
 * opened database is a SerialDatabase that holds its handle and sends one statement at a time,
 * while requests of different databases may overlap. Once the worker reports an error, waiting and
 * later requests are rejected.
 */
import { SerialDatabase } from './SerialDatabase';
import { SqliteError, type Sqlite, type SqliteDatabase, type SqlRow } from './Sqlite';
import type { SqliteRequest, SqliteResponse } from './sqliteProtocol';

/** The part of a Worker this client uses (a MessagePort serves in tests). */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * The two ends of a caller's promise, kept until the answer with its id arrives.
 */
type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

// Distributes over the union so each request type keeps its own fields.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

function startWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}

/** The app's SQLite: the engine runs in a worker, where the opfs-sahpool file system keeps the files. */
export class WorkerSqlite implements Sqlite {
  private readonly _start: () => SqliteWorkerPort;
  private _port: SqliteWorkerPort | null = null;
  /**
   * Never cleared once set, so this object does not start a second worker after a failure.
   */
  private _failure: Error | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  /**
   * The start function is only stored here; no worker runs until the first request.
   */
  constructor(start: () => SqliteWorkerPort = startWorker) {
    this._start = start;
  }

  async open(fileName: string): Promise<SqliteDatabase> {
    const handle = await this._request({ type: 'open', fileName });
    if (typeof handle !== 'number') throw new SqliteError('SQLite worker answered no handle');
    return new SerialDatabase(
      async (sql, params, mode) =>
        (await this._request({ type: 'run', handle, sql, params, mode })) as number | SqlRow[],
      async () => {
        await this._request({ type: 'close', handle });
      },
    );
  }

  private _request(request: WithoutId<SqliteRequest>): Promise<unknown> {
    // A failed worker would not answer, so a request posted to it would wait for ever.
    if (this._failure) return Promise.reject(this._failure);
    const port = this._connect();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that the answer finds its entry.
      this._pending.set(id, { resolve, reject });
      port.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  private _connect(): SqliteWorkerPort {
    if (this._port) return this._port;
    const port = this._start();
    port.addEventListener('message', (event) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      // Ids whose entry is gone are ignored, such as an answer arriving after a failure has
      // cleared the map.
      if (!pending) return;
      // Removing the entry first means a repeated answer with the same id has no effect.
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqliteError(response.error));
    });
    port.addEventListener('error', (event) => {
      // The worker script itself failed: nothing it was asked will be answered.
      const message =
        'message' in event && typeof event.message === 'string' && event.message
          ? event.message
          : 'unknown error';
      // Stored as well as handed to the waiting callers, because requests made from now on are
      // rejected with this same error.
      this._failure = new SqliteError(`SQLite worker failed: ${message}`);
      for (const pending of this._pending.values()) pending.reject(this._failure);
      this._pending.clear();
    });
    this._port = port;
    return port;
  }
}
