// @vitest-environment node
import { FormatError } from '../utils/jsonReaders';
import { LoreEntry } from './LoreEntry';
import { Lorebook } from './Lorebook';

describe('Lorebook.fromJson', () => {
  // Absent and null both mean that no entries were sent, while an empty list stays a list. A null
  // inside the list is not skipped: it reads as an entry made of defaults, so the list keeps its
  // length.
  it.each([
    [{ userId: 1 }, undefined],
    [{ userId: 1, entries: null }, undefined],
    [{ userId: 1, entries: [] }, []],
    [
      { userId: 1, entries: [null, { name: 'Cave' }] },
      [LoreEntry.fromJson({}), LoreEntry.fromJson({ name: 'Cave' })],
    ],
  ])('reads the entries of %j', (json, entries) => {
    expect(Lorebook.fromJson(json).entries).toEqual(entries);
  });

  it.each([
    { userId: 1, entries: {} },
    { userId: 1, entries: [3] },
  ])('fails with a type error on %j', (json) => {
    expect(() => Lorebook.fromJson(json)).toThrow(TypeError);
  });

  // The user id is the one field with no fallback, and 1.5 is refused instead of being cut to 1.
  it.each([{}, { userId: null }, { userId: 'me' }, { userId: 1.5 }])(
    'cannot be read without a whole-number "userId": %j',
    (json) => {
      expect(() => Lorebook.fromJson(json)).toThrow(FormatError);
    },
  );

  it('reads the user id from text and the scan depth as text', () => {
    // A `recursiveScan` of 1 reads as false, since this flag needs a real `true`.
    expect(Lorebook.fromJson({ userId: '7', scanDepth: 4, recursiveScan: 1 })).toMatchObject({
      userId: 7,
      scanDepth: '4',
      recursiveScan: false,
      likeCount: 0,
    });
  });
});

describe('Lorebook.toJson', () => {
  it('writes "id" and "createdAt" only when set, and none of the entry fields', () => {
    // The entry fields and the author are filled in on purpose: their absence from the output then
    // shows that they are dropped, not merely unset.
    const bare = Lorebook.fromJson({
      userId: 7,
      name: 'World',
      entries: [],
      entryCount: 3,
      authorName: 'me',
    });
    expect(bare.toJson()).toEqual({
      userId: 7,
      name: 'World',
      description: null,
      scanDepth: null,
      recursiveScan: false,
      likeCount: 0,
      chatCount: 0,
    });
    const full = Lorebook.fromJson({
      id: 2,
      userId: 7,
      createdAt: '2024-03-01',
      recursiveScan: true,
      chatCount: '9',
    });
    // The pairs also fix the place of `createdAt`, between the scan flag and the counts, and show
    // "9" read as the number 9.
    expect(Object.entries(full.toJson())).toEqual([
      ['id', 2],
      ['userId', 7],
      ['name', ''],
      ['description', null],
      ['scanDepth', null],
      ['recursiveScan', true],
      ['createdAt', '2024-03-01'],
      ['likeCount', 0],
      ['chatCount', 9],
    ]);
  });
});
