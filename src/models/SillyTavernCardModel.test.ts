// @vitest-environment node
import fluxPng from '../../test/fixtures/cards/default_FluxTheCat.png?inline';
import seraphinaPng from '../../test/fixtures/cards/default_Seraphina.png?inline';
import { cardJsonFromPng } from '../../test/cardPng';
import { LoreBookEntry } from './LoreBookEntry';
import { SillyTavernCardModel } from './SillyTavernCardModel';

/**
 * Wraps one raw entry in the smallest card that can hold it and returns the mapped entry, or
 * undefined if the card ends up with none.
 */
const entry = (fields: Record<string, unknown>) =>
  SillyTavernCardModel.fromJson({ data: { character_book: { entries: [fields] } } }).lorebookEntries[0];

describe('SillyTavernCardModel from real V2 cards', () => {
  it('maps Seraphina with her lore entries', () => {
    // The card's JSON comes out of the image itself, so this case covers data as real cards carry
    // it, not a hand-made sample.
    const json = cardJsonFromPng(seraphinaPng);
    const card = SillyTavernCardModel.fromJson(json);
    const data = json.data as Record<string, string>;

    expect(card.name).toBe('Seraphina');
    // Long texts are compared with the card's own data instead of being copied here. The pattern
    // on the next line guards against both sides being wrong in the same way, such as both being
    // empty.
    expect(card.description).toBe(data.description);
    expect(card.description).toMatch(/^\[Seraphina's Personality= "caring"/);
    expect(card.firstMes).toBe(data.first_mes);
    expect(card.firstMes.length).toBeGreaterThan(100);
    expect([card.personality, card.scenario, card.mesExample]).toEqual(['', '', '']);

    // Comparing the keys of all four entries also checks that they keep the order of the card.
    expect(card.lorebookEntries.map((e) => e.keys)).toEqual([
      ['eldoria', 'wood', 'forest', 'magical forest'],
      ['shadowfang', 'beast', 'monster', 'monsters', 'beasts'],
      ['glade', 'safe haven', 'refuge'],
      ['power', 'magic', 'ability'],
    ]);
    const [first] = card.lorebookEntries;
    // The content is filled in from the result itself, so this comparison settles the other fields
    // alone; the content is checked by its opening words afterwards.
    expect(first).toEqual(
      new LoreBookEntry({
        id: undefined,
        keys: ['eldoria', 'wood', 'forest', 'magical forest'],
        content: first!.content,
        insertionOrder: 100,
        position: 'BEFORE_CHAR',
        regex: false,
        logic: 'AND_ANY',
        caseSensitive: false,
        probability: 100,
        recursive: false,
        sticky: 0,
        cooldown: 0,
        delay: 0,
      }),
    );
    expect(first!.content).toMatch(/^\{\{user\}\}: "What is Eldoria\?"/);
  });

  it('maps Flux the Cat, whose personality and scenario are filled and who has no lore', () => {
    const card = SillyTavernCardModel.fromJson(cardJsonFromPng(fluxPng));
    expect(card.name).toBe('Flux the Cat');
    expect(card.personality).toBe('Cool, Impulsive, Wary, Quick-Witted, Curious, Smart');
    expect(card.scenario).toMatch(/^\{\{char\}\} is the new cat and owned by \{\{user\}\}\./);
    expect(card.description).toMatch(/^\{\{char\}\} personality/);
    expect(card.firstMes).toMatch(/^One day you got yourself a cat/);
    // A card without lore gives an empty list, not undefined, so callers can loop over it without
    // a check.
    expect(card.lorebookEntries).toEqual([]);
  });
});

describe('SillyTavernCardModel.fromJson', () => {
  it('reads an older flat card from its fallback keys', () => {
    // `data` is present but is no object, so the reader must turn to the root, where the older key
    // names stand in for the newer ones. Fields found under neither name become empty texts.
    const card = SillyTavernCardModel.fromJson({
      char_name: 'Old',
      char_persona: 'Persona text',
      greeting: 'Hey',
      definition: 'Example',
      data: 'not an object',
    });
    expect(card).toEqual(
      new SillyTavernCardModel({
        name: 'Old',
        description: 'Persona text',
        personality: '',
        scenario: '',
        firstMes: 'Hey',
        mesExample: 'Example',
        lorebookEntries: [],
      }),
    );
  });

  it('reads a V2 card only inside "data", even when the root has other fields', () => {
    // The root's scenario must not fill the gap: once `data` is an object, a field missing there
    // is empty even if the root has it.
    const card = SillyTavernCardModel.fromJson({ name: 'Root', scenario: 'root', data: { name: 'Inner' } });
    expect([card.name, card.scenario]).toEqual(['Inner', '']);
  });

  // The description falls back to the personality. For the first message, null counts as absent
  // and the search goes on: `first_mes`, then `greeting`, then `first_message`, so "Hi" wins over
  // "Hello".
  it.each([
    [{ personality: 'Kind' }, 'description', 'Kind'],
    [{ first_mes: null, greeting: 'Hi', first_message: 'Hello' }, 'firstMes', 'Hi'],
    [{ first_message: 'Hello' }, 'firstMes', 'Hello'],
    [{ name: 7 }, 'name', '7'],
  ] as const)('reads %j as %s %j', (data, field, expected) => {
    expect(SillyTavernCardModel.fromJson({ data })[field]).toBe(expected);
  });

  // Positions come as numbers or names. The numbers 1 to 3 have a place of their own, also when
  // sent as text, and 0, 4 or nothing give BEFORE_CHAR. Names are matched without regard to case
  // or surrounding blanks, but "depth" is not among the accepted ones, although the number 3 gives
  // DEPTH.
  it.each([
    [1, 'AFTER_CHAR'],
    ['1', 'AFTER_CHAR'],
    [2, 'AUTHOR_NOTE'],
    [3, 'DEPTH'],
    [0, 'BEFORE_CHAR'],
    [4, 'BEFORE_CHAR'],
    [undefined, 'BEFORE_CHAR'],
    ['before_char', 'BEFORE_CHAR'],
    ['after_char', 'AFTER_CHAR'],
    ['AFTER_CHAR', 'AFTER_CHAR'],
    ['After_Char', 'AFTER_CHAR'],
    [' after_char\n', 'AFTER_CHAR'],
    ['depth', 'BEFORE_CHAR'],
  ])('maps an entry position %j to %s', (position, expected) => {
    expect(entry({ keys: [], position })?.position).toBe(expected);
  });

  // The card's own id and logic are not taken over: 12 and "NOT_ALL" go in, undefined and AND_ANY
  // come out. `key` stands in for a missing `keys`, and `case_sensitive` wins where the two
  // spellings disagree. A probability of 2.5 is not whole and becomes 100, while "7" and "3" are
  // read as numbers.
  it('maps the other entry fields from their card keys', () => {
    expect(
      entry({
        id: 12,
        key: ['old', 'style'],
        content: 5,
        insertion_order: '7',
        probability: 2.5,
        regex: true,
        case_sensitive: true,
        caseSensitive: false,
        recursive: 1,
        sticky: 2,
        cooldown: '3',
        delay: 4,
        logic: 'NOT_ALL',
      }),
    ).toEqual(
      new LoreBookEntry({
        id: undefined,
        keys: ['old', 'style'],
        content: '5',
        insertionOrder: 7,
        position: 'BEFORE_CHAR',
        regex: true,
        logic: 'AND_ANY',
        caseSensitive: true,
        probability: 100,
        recursive: false,
        sticky: 2,
        cooldown: 3,
        delay: 4,
      }),
    );
  });

  it('skips entries that are not objects and books that are malformed', () => {
    const read = (character_book: unknown) =>
      SillyTavernCardModel.fromJson({ data: { character_book } }).lorebookEntries.length;
    // Just the object among the four items counts; the null, the text and the number are passed
    // over without failing the card.
    expect(read({ entries: [null, 'x', { keys: ['a'] }, 3] })).toBe(1);
    // An object with numeric keys is not taken for a list, and in the next line a book wrapped in
    // a list is not taken for a book.
    expect(read({ entries: { 0: { keys: ['a'] } } })).toBe(0);
    expect(read([{ entries: [{ keys: ['a'] }] }])).toBe(0);
    expect(read(undefined)).toBe(0);
  });

  // Bad keys are treated more strictly than bad entries: they fail the whole card. Even the text
  // "a, b", which `LoreBookEntry.fromJson` would split at the comma, is refused here, as is a
  // number among the keys.
  it.each([{ keys: 'a, b' }, { keys: ['a', 1] }, { keys: { a: 1 } }, { key: 'a' }])(
    'cannot read a card with an entry of %j',
    (bad) => {
      expect(() => entry(bad)).toThrow(TypeError);
    },
  );

  it('copies a card with its entries replaced', () => {
    const card = SillyTavernCardModel.fromJson({
      data: { name: 'N', character_book: { entries: [{ keys: ['a'] }] } },
    });
    const bare = card.copyWith({ lorebookEntries: [] });
    // The spread supplies the card's other fields, so the comparison shows that nothing but the
    // entries changed.
    expect(bare).toEqual(new SillyTavernCardModel({ ...card, lorebookEntries: [] }));
    // The source card still has its entry, so the copy did not empty a shared list.
    expect(card.lorebookEntries).toHaveLength(1);
  });
});
