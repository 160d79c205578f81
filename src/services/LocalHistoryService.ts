import { ChatMessage } from '../models/ChatMessage';
import { platform } from '../platform/platform';
import type { Sqlite, SqliteDatabase, SqlValue } from '../platform/sqlite/Sqlite';
import { logCaught, stackOf } from '../utils/debugLog';
import { LogService } from './LogService';
import { SharedLoad } from '../utils/SharedLoad';

const DATABASE_FILE = 'quill_mere_local_history.db';
const PAGE_SIZE = 10;

/** The columns of a row, in table order: `ChatMessage.toMap` without the alternative-reply fields. */
const COLUMNS = [
  'id',
  'sender',
  'content',
  'timestamp',
  'conversationId',
  'groupId',
  'characterId',
  'thoughtContent',
  'messageType',
  'mediaId',
  'duration',
] as const;
const COLUMN_LIST = COLUMNS.join(', ');

const SCHEMA_VERSION = 1;
const CREATE_TABLE = `CREATE TABLE local_messages (
  id TEXT PRIMARY KEY,
  sender TEXT,
  content TEXT,
  timestamp TEXT,
  conversationId TEXT,
  groupId TEXT,
  characterId TEXT,
  thoughtContent TEXT,
  messageType TEXT,
  mediaId TEXT,
  duration INTEGER
)`;

// Pages are read by one id and the time: without these, every page read scans and sorts the whole table.
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS local_messages_character_time ON local_messages (characterId, timestamp)',
  'CREATE INDEX IF NOT EXISTS local_messages_group_time ON local_messages (groupId, timestamp)',
];

const INSERT = `INSERT OR REPLACE INTO local_messages (${COLUMN_LIST}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

// Equal timestamps come back newest-saved first.
const PAGE_BY_CHARACTER = `SELECT ${COLUMN_LIST} FROM local_messages WHERE characterId = ? ORDER BY timestamp DESC, rowid DESC LIMIT ? OFFSET ?`;
const DELETE_ONE_TO_ONE = 'DELETE FROM local_messages WHERE characterId = ? AND groupId IS NULL';
const PAGE_BY_GROUP = `SELECT ${COLUMN_LIST} FROM local_messages WHERE groupId = ? ORDER BY timestamp DESC, rowid DESC LIMIT ? OFFSET ?`;

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

/** The device history of Local Thinking Mode conversations: one SQLite table, read page by page. */
export class LocalHistoryService {
  /** The one instance the app uses: it holds the open database. */
  static readonly instance = new LocalHistoryService();

  private readonly _sqlite: () => Sqlite;
  private readonly _database = new SharedLoad(() => this._initDatabase());

  constructor(sqlite: () => Sqlite = () => platform.sqlite) {
    this._sqlite = sqlite;
  }

  /** The open database; the first use opens it, a failed open is tried again next time. */
  get database(): Promise<SqliteDatabase> {
    return this._database.get();
  }

  /** Stores the message, replacing a row with its id. Never throws: a failure is logged and reported. */
  async saveMessage(message: ChatMessage): Promise<void> {
    try {
      const db = await this.database;
      const row = message.toMap();
      await db.execute(
        INSERT,
        COLUMNS.map((column) => sqlValue(row[column])),
      );
    } catch (error) {
      logCaught('LocalHistoryService.saveMessage', error);
      void LogService.logError('LOCAL_HISTORY_SAVE_FAILED', error, stackOf(error));
    }
  }

  /** One page (from 1, 10 rows) of a character's messages, newest first; [] on any failure. */
  async getMessages(characterId: number | string, page: number): Promise<ChatMessage[]> {
    try {
      return await this._page(PAGE_BY_CHARACTER, String(characterId), page);
    } catch (error) {
      logCaught('LocalHistoryService.getMessages', error);
      return [];
    }
  }

  /** Deletes the character's one-to-one messages (not its group rows). Failures are passed on. */
  async deleteCharacterMessages(characterId: number | string): Promise<void> {
    const db = await this.database;
    await db.execute(DELETE_ONE_TO_ONE, [String(characterId)]);
  }

  /** One page of a group's messages, newest first; [] on any failure. */
  async getGroupMessages(groupId: number | string, page: number): Promise<ChatMessage[]> {
    try {
      return await this._page(PAGE_BY_GROUP, String(groupId), page);
    } catch (error) {
      logCaught('LocalHistoryService.getGroupMessages', error);
      return [];
    }
  }

  /** Deletes every stored message of the group. Failures are passed on. */
  async deleteGroupMessages(groupId: number | string): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM local_messages WHERE groupId = ?', [String(groupId)]);
  }

  private async _page(sql: string, id: string, page: number): Promise<ChatMessage[]> {
    const db = await this.database;
    const rows = await db.query(sql, [id, PAGE_SIZE, (page - 1) * PAGE_SIZE]);
    return rows.map((row) => ChatMessage.fromJson(row));
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const db = await this._sqlite().open(DATABASE_FILE);
    try {
      const [row] = await db.query('PRAGMA user_version');
      const version = Number(row?.['user_version'] ?? 0);
      if (version < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          await tx.execute(CREATE_TABLE);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      for (const statement of CREATE_INDEXES) await db.execute(statement);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}
