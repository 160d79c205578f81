// @vitest-environment node
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteError } from './Sqlite';
import type { SqliteRequest } from './sqliteProtocol';
import { SqliteEngine } from './SqliteEngine';
import type { SqliteWorkerPort } from './WorkerSqlite';
import { WorkerSqlite } from './WorkerSqlite';

// The worker's side runs the same engine, in memory, behind a real message channel: every request and answer
// goes through structured cloning as it does between the page and the worker.
const channels: MessageChannel[] = [];

/**
 * Each call builds a separate engine and channel. The client gets port1, while port2 answers each
 * request with the engine's response.
 */
async function connectedWorker(): Promise<SqliteWorkerPort> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(() => new sqlite3.oo1.DB(':memory:', 'c'));
  const channel = new MessageChannel();
  channels.push(channel);
  channel.port2.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
    channel.port2.postMessage(engine.handle(event.data));
  });
  // A port whose listeners are added with addEventListener holds its messages until start() is
  // called. The client does not call it, so both ends are started here.
  channel.port2.start();
  channel.port1.start();
  return channel.port1 as unknown as SqliteWorkerPort;
}

afterEach(() => {
  // splice(0) empties the list while handing over its channels, so each is closed once. Ports left
  // open could keep the Node process running.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe('WorkerSqlite', () => {
  it('opens, writes, reads and closes through the worker messages', async () => {
    const port = await connectedWorker();
    let starts = 0;
    const sqlite = new WorkerSqlite(() => {
      starts++;
      return port;
    });
    const db = await sqlite.open('history.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await tx.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    });
    expect(await db.query('SELECT * FROM t WHERE n > ? ORDER BY id', [0])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);

    // A second database must share the worker already started, so the start function has still run
    // only once.
    await sqlite.open('other.db');
    expect(starts).toBe(1);
    await db.close();
    // This refusal comes from the client's own queue, without a message to the engine.
    await expect(db.query('SELECT 1')).rejects.toThrow('Database is closed');
  });

  it('turns an engine error into a rejection carrying its message', async () => {
    // The start function must return a port synchronously, so the port is awaited first and then
    // wrapped in a function.
    const sqlite = new WorkerSqlite(await connectedWorker().then((port) => () => port));
    const db = await sqlite.open('history.db');
    const failure = db.execute('INSERT INTO nowhere VALUES (?)', [1]);
    // The anchors at both ends check that nothing was added around the engine's message on its way
    // through the channel.
    await expect(failure).rejects.toThrow(/^SQLITE_ERROR: .*no such table: nowhere$/);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    // The name is checked by the engine behind the port, so this error also travels back as an
    // answer.
    await expect(sqlite.open('a/b.db')).rejects.toThrow('Not a plain database file name');
  });

  it('rejects waiting and later requests once the worker script fails', async () => {
    const target = new EventTarget();
    const posted: SqliteRequest[] = [];
    // This port records requests and never answers them, which keeps the first open waiting until
    // the error event arrives.
    const port: SqliteWorkerPort = {
      postMessage: (message) => posted.push(message),
      addEventListener: (type: string, listener: (event: never) => void) =>
        target.addEventListener(type, listener as EventListener),
    };
    const sqlite = new WorkerSqlite(() => port);

    // The request is posted synchronously within this call, so it is already pending when the
    // event is dispatched below.
    const waiting = sqlite.open('history.db');
    // A plain Event has no message, so one is attached to resemble the error event of a real
    // worker.
    const failure = Object.assign(new Event('error'), { message: 'wasm not found' });
    target.dispatchEvent(failure);

    await expect(waiting).rejects.toThrow('SQLite worker failed: wasm not found');
    await expect(sqlite.open('history.db')).rejects.toThrow('SQLite worker failed');
    // Just the first open was posted; the second was rejected before reaching the port.
    expect(posted).toHaveLength(1);
  });
});
