/*
 * Checks the round trip between a stored lore entry and the editor's form. Entries become form
 * values through initialForm, keyword edits yield new lists, and buildEntry turns the form back
 * into an entry. Numbers travel through the form as text, so many cases are about what parses and
 * what falls back to a default.
 */
import { loreEntry } from '../../../test/loreEntries';
import { buildEntry, initialForm, withKeyword, withoutKeyword } from './loreEntryForm';

describe('initialForm', () => {
  it('gives a new entry the defaults', () => {
    expect(initialForm()).toEqual({
      keywords: [],
      content: '',
      order: '100',
      probability: '100',
      sticky: '0',
      cooldown: '0',
      delay: '0',
      position: 'BEFORE_CHAR',
      logic: 'OR_ALL',
      caseSensitive: false,
      regex: false,
      recursive: false,
    });
  });

  // Columns are stored position, stored logic, then what the form shows. The two fields fall back
  // separately: "after_char" misses the list by letter case and shows BEFORE_CHAR, while NOT_ANY
  // beside it is kept.
  it.each([
    ['after_char', 'NOT_ANY', 'BEFORE_CHAR', 'NOT_ANY'],
    ['DEPTH', 'or_all', 'DEPTH', 'OR_ALL'],
    ['Middle', 'XOR', 'BEFORE_CHAR', 'OR_ALL'],
    ['AUTHOR_NOTE', 'AND_ALL', 'AUTHOR_NOTE', 'AND_ALL'],
  ])('takes position %s and logic %s only by exact text', (position, logic, shownPosition, shownLogic) => {
    const form = initialForm(loreEntry({ insertionPosition: position, selectiveLogic: logic }));
    expect([form.position, form.logic]).toEqual([shownPosition, shownLogic]);
  });

  it('copies the keywords as stored, duplicates kept', () => {
    const stored = loreEntry({ keywords: [' a', 'b', 'b'], stickyMessages: 3, probability: 250 });
    const form = initialForm(stored);
    expect(form.keywords).toEqual([' a', 'b', 'b']);
    // The form needs its own array, so that changing one list cannot change the other. The 250
    // below shows that probability is not clamped to 100.
    expect(form.keywords).not.toBe(stored.keywords);
    expect([form.sticky, form.probability]).toEqual(['3', '250']);
  });
});

describe('keywords', () => {
  it.each([
    [[], '  dragon  ', ['dragon']],
    [['dragon'], 'dragon', undefined],
    [['dragon'], 'Dragon', ['dragon', 'Dragon']],
    [['dragon'], '   ', undefined],
    [['dragon'], '', undefined],
  ])('%j + %j gives %j', (list, typed, result) => {
    // Undefined means there is nothing to add. Trimming comes before the duplicate check, which is
    // case-sensitive, so "Dragon" joins "dragon".
    expect(withKeyword(list, typed)).toEqual(result);
  });

  it('removes only the first occurrence of the exact text', () => {
    // The match is at index 0, so the result is the empty slice before it plus ['a', 'b'].
    expect(withoutKeyword(['b', 'a', 'b'], 'b')).toEqual(['a', 'b']);
    expect(withoutKeyword(['a'], 'A')).toEqual(['a']);
  });
});

describe('buildEntry', () => {
  // Overlays the fields under test on the defaults of a new entry.
  const form = (fields: Partial<ReturnType<typeof initialForm>>) => ({ ...initialForm(), ...fields });

  it.each([
    ['letters', 'abc', 100],
    ['nothing', '', 100],
    ['a decimal', '12.5', 100],
    ['blanks around', ' 7 ', 7],
    ['a sign', '-3', -3],
    ['a plus sign', '+8', 8],
    ['the largest exact number', '9007199254740991', 9007199254740991],
    ['beyond what can be sent exactly', '9007199254740993', 100],
    ['beyond 64 bits', '99999999999999999999', 100],
  ])('an order of %s (%j) saves %d', (_what, order, saved) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so the default 100 is saved
    // instead of a rounded neighbour.
    expect(buildEntry(form({ order })).insertionOrder).toBe(saved);
  });

  it('falls back per field: probability 100, the three counts 0', () => {
    // The delay of -2 survives because the fallback replaces text that does not parse, not
    // negative numbers.
    const built = buildEntry(form({ probability: '', sticky: '', cooldown: 'x', delay: '-2' }));
    expect([built.probability, built.stickyMessages, built.cooldownMessages, built.delayMessages]).toEqual([
      100, 0, 0, -2,
    ]);
  });

  it('keeps the given id and name, leaves out the two owner ids and clears the vector flag', () => {
    const stored = loreEntry({
      id: 42,
      characterId: 7,
      lorebookId: 3,
      name: 'Lighthouse',
      isVectorized: true,
    });
    // The stored entry is passed twice: the form has no id or name, so buildEntry takes these from
    // its second argument.
    const built = buildEntry(initialForm(stored), stored);
    expect(built).not.toBe(stored);
    expect([built.id, built.name, built.isVectorized]).toEqual([42, 'Lighthouse', false]);
    const json = built.toJson();
    expect(json).not.toHaveProperty('characterId');
    expect(json).not.toHaveProperty('lorebookId');
  });

  it('a new entry has no id and an empty name; the content goes as typed', () => {
    // Content keeps its outer blanks, unlike a typed keyword, which is trimmed.
    const built = buildEntry(form({ content: '  spaced  ', keywords: ['a'] }));
    expect([built.id, built.name, built.content, built.keywords]).toEqual([
      undefined,
      '',
      '  spaced  ',
      ['a'],
    ]);
  });
});
