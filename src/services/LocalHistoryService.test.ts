// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/ChatMessage';
import { MemorySqlite } from '../platform/sqlite/MemorySqlite';
import { DateValue } from '../utils/DateValue';
import { setDebugSink } from '../utils/debugLog';
import { LocalHistoryService } from './LocalHistoryService';
import { LogService } from './LogService';

/**
 * The month argument is zero-based and the fields are read in the machine's own time zone, so
 * tests built on this value must not assume a fixed UTC instant.
 */
const START = new Date(2025, 4, 6, 10, 0, 0).getTime();

/**
 * Builds a one-to-one message of character '7', `minute` minutes after the base time, so a larger
 * `minute` means a newer message: minute 14 lies 840,000 ms after it. `fields` is spread last and
 * therefore wins over the defaults, and an explicit `undefined` counts too: `characterId:
 * undefined` removes the '7' instead of keeping it.
 */
function message(
  id: string,
  minute: number,
  fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) {
  return new ChatMessage({
    id,
    sender: 'CHARACTER',
    content: `text ${id}`,
    timestamp: DateValue.fromEpochMs(START + minute * 60_000),
    characterId: '7',
    ...fields,
  });
}

let sqlite: MemorySqlite;
let history: LocalHistoryService;
let lines: string[];
let previousSink: (line: string) => void;

// Each test gets an empty in-memory database and its own service, so no rows carry over. The debug
// sink is swapped for one that collects lines, and the sink it replaced is kept so that
// `afterEach` can put it back.
beforeEach(() => {
  sqlite = new MemorySqlite();
  history = new LocalHistoryService(() => sqlite);
  lines = [];
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

describe('LocalHistoryService', () => {
  it('creates the one table with its eleven columns, once, in "quill_mere_local_history.db"', async () => {
    const db = await history.database;
    // `toBe` compares identity: a second read of `database` must hand back the same handle, and
    // the single entry in `opened` confirms that no second open took place.
    expect(await history.database).toBe(db);
    expect(sqlite.opened).toEqual(['quill_mere_local_history.db']);
    const columns = await db.query('PRAGMA table_info(local_messages)');
    expect(columns.map((c) => [c['name'], c['type']])).toEqual([
      ['id', 'TEXT'],
      ['sender', 'TEXT'],
      ['content', 'TEXT'],
      ['timestamp', 'TEXT'],
      ['conversationId', 'TEXT'],
      ['groupId', 'TEXT'],
      ['characterId', 'TEXT'],
      ['thoughtContent', 'TEXT'],
      ['messageType', 'TEXT'],
      ['mediaId', 'TEXT'],
      ['duration', 'INTEGER'],
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps one row per id, holding the version saved last', async () => {
    await history.saveMessage(message('m1', 0, { content: 'first' }));
    await history.saveMessage(message('m1', 0, { content: 'second' }));
    const rows = await (await history.database).query('SELECT id, content FROM local_messages');
    expect(rows).toEqual([{ id: 'm1', content: 'second' }]);
  });

  it('stores the row as the message map writes it, without the alternative-reply fields', async () => {
    const saved = message('m1', 0, {
      sender: 'USER',
      conversationId: '42',
      groupId: '9',
      thoughtContent: 'hmm',
      messageType: 'AUDIO',
      mediaId: 'https://files.test/a.wav',
      duration: 7,
      parentId: 'p1',
      candidateIndex: 2,
      totalCandidates: 3,
    });
    await history.saveMessage(saved);

    const [row] = await (await history.database).query('SELECT * FROM local_messages');
    // The column holds the ISO text itself. With no trailing "Z" it reads as local time, so a
    // change to UTC text would break this check.
    expect(row?.['timestamp']).toBe(saved.timestamp.toIsoString());
    expect(row?.['timestamp']).not.toMatch(/Z$/);
    // The row carries groupId '9' as well as characterId '7', and is still found by character.
    const [read] = await history.getMessages(7, 1);
    const { parentId, candidateIndex, totalCandidates, ...kept } = saved.toMap();
    // Shows that the three fields were set before saving, so the nulls expected below come from
    // storage leaving them out and not from a message that never had them.
    expect([parentId, candidateIndex, totalCandidates]).toEqual(['p1', 2, 3]);
    expect(read?.toMap()).toEqual({ ...kept, parentId: null, candidateIndex: null, totalCandidates: null });
  });

  // Pages count from 1 and hold 10 rows. Page 2 skips m14 to m5 and returns the remaining 5, and a
  // page past the end is an empty list, not an error.
  it('pages 15 messages of a character as 10, then the 5 oldest, then none, newest first', async () => {
    for (let i = 0; i < 15; i++) await history.saveMessage(message(`m${i}`, i));
    const ids = async (page: number) => (await history.getMessages(7, page)).map((m) => m.id);

    expect(await ids(1)).toEqual(['m14', 'm13', 'm12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5']);
    expect(await ids(2)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(await ids(3)).toEqual([]);
  });

  it('selects a character by its id alone and a group by its id alone', async () => {
    await history.saveMessage(message('solo', 0));
    // This row has both a character and a group id, so it shows up in both listings below.
    await history.saveMessage(message('group-reply', 1, { groupId: '5' }));
    await history.saveMessage(
      message('group-user', 2, { sender: 'USER', groupId: '5', characterId: undefined }),
    );
    await history.saveMessage(message('other-character', 3, { characterId: '8' }));
    await history.saveMessage(message('other-group', 4, { groupId: '6', characterId: '8' }));

    expect((await history.getMessages(7, 1)).map((m) => m.id)).toEqual(['group-reply', 'solo']);
    expect((await history.getGroupMessages(5, 1)).map((m) => m.id)).toEqual(['group-user', 'group-reply']);
    // If the id were pasted into the SQL text, the OR clause would match every row; bound as a
    // value, it equals no stored id.
    expect(await history.getMessages("7' OR '1'='1", 1)).toEqual([]);

    await history.deleteGroupMessages(5);
    expect(await history.getGroupMessages(5, 1)).toEqual([]);
    expect((await history.getGroupMessages(6, 1)).map((m) => m.id)).toEqual(['other-group']);
    // Deleting group 5 also took 'group-reply' out of the character's listing, because both
    // listings read the same row.
    expect((await history.getMessages(7, 1)).map((m) => m.id)).toEqual(['solo']);
  });

  it("a character's reset deletes its one-to-one rows only, the id bound as data", async () => {
    await history.saveMessage(message('solo', 0));
    await history.saveMessage(message('group-reply', 1, { groupId: '5' }));
    await history.saveMessage(message('other-character', 2, { characterId: '8' }));
    // Runs before the real reset on purpose: an id spliced into the statement would also delete
    // character 8's row, which the last expectation needs.
    await history.deleteCharacterMessages("7' OR '1'='1");
    await history.deleteCharacterMessages(7);
    // Reading by character includes group rows, but the reset spares them, so 'group-reply'
    // survives while 'solo' is gone.
    expect((await history.getMessages(7, 1)).map((m) => m.id)).toEqual(['group-reply']);
    expect((await history.getMessages(8, 1)).map((m) => m.id)).toEqual(['other-character']);
  });

  it('reads rows back leniently', async () => {
    const db = await history.database;
    // Written with raw SQL to get past the message model: sender, content and messageType stay
    // NULL and the timestamp cannot be parsed. Reading must fill in defaults instead of dropping
    // the row or throwing.
    await db.execute(
      "INSERT INTO local_messages (id, characterId, timestamp, duration) VALUES ('odd', '7', 'not a date', 12)",
    );
    const [read] = await history.getMessages('7', 1);
    expect(read).toMatchObject({ id: 'odd', sender: '', content: '', messageType: 'TEXT', duration: 12 });
    expect(read?.timestamp.isUtc).toBe(false);
  });

  it('gives empty pages and never throws while the database cannot be opened, then opens it again', async () => {
    const report = vi.spyOn(LogService, 'logError').mockResolvedValue();
    sqlite.openError = new Error('file is not a database');

    await expect(history.saveMessage(message('m1', 0))).resolves.toBeUndefined();
    expect(await history.getMessages(7, 1)).toEqual([]);
    expect(await history.getGroupMessages(5, 1)).toEqual([]);

    // Only the first line of each entry is compared, since a stack trace follows it.
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      '[ERROR] LocalHistoryService.saveMessage: Error: file is not a database',
      '[ERROR] LocalHistoryService.getMessages: Error: file is not a database',
      '[ERROR] LocalHistoryService.getGroupMessages: Error: file is not a database',
    ]);
    expect(lines[0]).toMatch(/\n\s*at /);
    // Three calls failed but only the save is reported to the log service; the two reads just
    // print a debug line.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(
      'LOCAL_HISTORY_SAVE_FAILED',
      sqlite.openError,
      expect.stringContaining('at '),
    );

    // A failed open must not be remembered: the next call has to try again. 'm1' was lost with the
    // failed save, so only 'm2' is listed.
    sqlite.openError = null;
    await history.saveMessage(message('m2', 1));
    expect((await history.getMessages(7, 1)).map((m) => m.id)).toEqual(['m2']);
  });

  it('reports a failed insert', async () => {
    const report = vi.spyOn(LogService, 'logError').mockResolvedValue();
    // The database is opened first and the table dropped afterwards, so the failure comes from the
    // insert and not from opening.
    await (await history.database).execute('DROP TABLE local_messages');
    await history.saveMessage(message('m1', 0));
    expect(lines[0]).toMatch(
      /^\[ERROR\] LocalHistoryService\.saveMessage: SqliteError: .*no such table: local_messages\n/,
    );
    expect(report).toHaveBeenCalledWith('LOCAL_HISTORY_SAVE_FAILED', expect.any(Error), expect.any(String));
  });

  it('shares one instance across the app', () => {
    expect(LocalHistoryService.instance).toBe(LocalHistoryService.instance);
    expect(LocalHistoryService.instance).toBeInstanceOf(LocalHistoryService);
  });
});
