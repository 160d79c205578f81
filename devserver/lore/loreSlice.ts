/*
 * Holds the lore data of the dev server and shapes lorebooks for its JSON answers. `seed` builds
 * the starting state around the demo user, and defineSlice takes it under the name 'lore'. Entries
 * are built through newEntry, which supplies the defaults both for the seed and for imported
 * world-info files. On the way out, lorebookJson passes each entry through loreEntryJson, so a
 * stored book and its answer differ in form.
 */
import { defineSlice, type CoreState } from '../state.ts';

/**
 * The world-info reader upper-cases a position text and looks it up here, so these values must
 * stay in upper case.
 */
export const POSITIONS = ['BEFORE_CHAR', 'AFTER_CHAR', 'AUTHOR_NOTE', 'DEPTH'] as const;
export const LOGIC_VALUES = ['AND_ANY', 'AND_ALL', 'OR_ANY', 'OR_ALL', 'NOT_ANY', 'NOT_ALL'] as const;

/**
 * loreEntryJson spreads the whole entry into the answer, so a field added here reaches the client
 * without further work.
 */
export interface DevLoreEntry {
  id: number;
  name: string;
  keywords: string[];
  content: string;
  insertionOrder: number;
  /** Kept as sent: a stored value outside the four positions is the app's concern. */
  insertionPosition: string;
  regexEnabled: boolean;
  selectiveLogic: string;
  caseSensitive: boolean;
  probability: number;
  recursive: boolean;
  stickyMessages: number;
  cooldownMessages: number;
  delayMessages: number;
  isVectorized: boolean;
}

/**
 * Unlike an entry, a book is copied field by field in lorebookJson: `isPublic` and `characterIds`
 * stay on the server, and a new field is sent only once it is added there.
 */
export interface DevLorebook {
  id: number;
  /**
   * Must be numeric text, because lorebookJson sends it as a number: "20001" goes out as 20001.
   * Other text would become NaN, which JSON writes as null.
   */
  userId: string;
  name: string;
  description: string | null;
  createdAt: string;
  entries: DevLoreEntry[];
  /** Characters this book is linked to. */
  characterIds: number[];
  /** Public in the workshop. */
  isPublic: boolean;
  /**
   * Stored on the book itself; lorebookJson sends this text and does not look the name up by
   * `userId`.
   */
  authorName: string;
  likeCount: number;
  chatCount: number;
}

/**
 * Stands apart from the lorebooks: it has no owner and no entries, and its ids are texts such as
 * "lore-1".
 */
export interface DevLore {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  tags: string[];
}

/**
 * The seeded group carries `worldBookId` 1, so keep that id in step with the seed of the groups.
 */
export interface DevWorldBook {
  id: number;
  name: string;
  description: string;
  content: string;
}

export interface LoreSlice {
  lorebooks: DevLorebook[];
  lore: DevLore[];
  worldBooks: DevWorldBook[];
  /**
   * Starts at 300, above the highest seeded book id, 201, so that new books do not collide with
   * seeded ones.
   */
  nextLorebookId: number;
  /**
   * One counter serves the entries of all books. It starts at 5000, above the highest seeded entry
   * id, 2011.
   */
  nextEntryId: number;
}

/** The date-time form the backend writes: local time without zone, to the second. */
export function backendDateTime(date: Date): string {
  // Keeping 19 characters cuts off the milliseconds and the "Z": "2024-03-07T10:15:00.000Z"
  // becomes "2024-03-07T10:15:00". An invalid date makes toISOString throw.
  return date.toISOString().slice(0, 19);
}

/**
 * `fields` is spread last, so whatever it holds wins over the defaults, even an `id` or a key set
 * explicitly to undefined. Leave a key out to get its default. No value is checked or converted
 * here.
 */
export function newEntry(id: number, fields: Partial<DevLoreEntry>): DevLoreEntry {
  return {
    id,
    name: '',
    keywords: [],
    content: '',
    insertionOrder: 100,
    insertionPosition: 'BEFORE_CHAR',
    regexEnabled: false,
    selectiveLogic: 'OR_ALL',
    caseSensitive: false,
    probability: 100,
    recursive: false,
    stickyMessages: 0,
    cooldownMessages: 0,
    delayMessages: 0,
    isVectorized: false,
    ...fields,
  };
}

/**
 * The position in this list also picks the title, description and counts in `seed`, so reordering
 * it pairs authors with other books. Index 1 gives book 102, dated 2025-05, with entries 1011 and
 * 1012. The month is written as "0" plus one digit, which holds for up to six authors.
 */
const OTHER_AUTHORS = [
  { id: '20001', name: 'Corin Vale' },
  { id: '20002', name: 'Ysolde Marr' },
  { id: '20003', name: 'Tamsin Reach' },
];

/**
 * Every object is created inside the call, so changes made to one state do not show up in another.
 */
function seed(core: CoreState): LoreSlice {
  const demo = core.demo.user.id;
  const demoName = core.demo.user.name;
  // `id`, `name` and `createdAt` have no default, so the type demands them. With nothing else
  // given, the result is an empty, private book of the demo user, linked to no character.
  const book = (
    fields: Partial<DevLorebook> & Pick<DevLorebook, 'id' | 'name' | 'createdAt'>,
  ): DevLorebook => ({
    userId: demo,
    description: null,
    entries: [],
    characterIds: [],
    isPublic: false,
    authorName: demoName,
    likeCount: 0,
    chatCount: 0,
    ...fields,
  });
  // Several seeds are deliberately uneven data: entry 21 has neither name nor keywords, entry 22
  // has its position in lower case, and some contents hold HTML tags. Book 2 is dated at the
  // moment of seeding, so it has no fixed time to compare with. Book 201 belongs to another author
  // and is not public, unlike books 101 to 103.
  return {
    lorebooks: [
      book({
        id: 1,
        name: 'Harbor Town',
        description: 'The fog-bound harbor, its docks and the old lighthouse.',
        createdAt: '2024-03-07T10:15:00',
        characterIds: [1],
        entries: [
          newEntry(11, {
            name: 'Lighthouse',
            keywords: ['lighthouse', 'lamp'],
            content: 'The lamp has not failed in forty years.',
          }),
          newEntry(12, {
            name: 'Harbor',
            keywords: ['harbor', 'dock', 'pier'],
            content: 'Fog rolls in from the east every evening.',
            insertionPosition: 'AFTER_CHAR',
            insertionOrder: 90,
          }),
          newEntry(13, {
            name: 'Tide tables',
            keywords: ['tide'],
            content: 'High tide floods the lower market twice a month.',
            insertionPosition: 'AUTHOR_NOTE',
            selectiveLogic: 'AND_ANY',
          }),
          newEntry(14, {
            name: 'Fog bell',
            keywords: ['bell'],
            content: 'The fog bell rings <b>three</b> times when a ship is lost.',
            insertionPosition: 'DEPTH',
            probability: 80,
          }),
        ],
      }),
      book({
        id: 2,
        name: "Mira's Private notes",
        description: 'What only Mira knows.',
        createdAt: backendDateTime(new Date()),
        characterIds: [1],
        entries: [
          newEntry(21, { content: "Mira keeps her mother's compass in her coat pocket." }),
          newEntry(22, {
            name: 'Storm oath',
            keywords: ['storm', 'oath'],
            content: 'She swore never to let the lamp go dark during a storm.',
            insertionPosition: 'after_char',
            caseSensitive: true,
          }),
        ],
      }),
      book({
        id: 3,
        name: 'Ashen Wastes',
        description: 'A desert of cinders beyond the mountains.',
        createdAt: '2025-11-02T18:40:00',
        entries: [
          newEntry(31, {
            name: 'Cinder wind',
            keywords: ['wind', 'ash'],
            content: 'The wind carries embers.',
          }),
        ],
      }),
      ...OTHER_AUTHORS.map((author, i) =>
        book({
          id: 101 + i,
          userId: author.id,
          authorName: author.name,
          isPublic: true,
          name: ['Sunken Kingdoms', 'The Clockwork City', 'Moonlit Courts'][i] ?? 'Workshop book',
          description:
            ['Drowned cities and their tides.', 'Gears, guilds and steam.', 'Fey politics by night.'][i] ??
            null,
          createdAt: `2025-0${i + 4}-12T08:00:00`,
          likeCount: [42, 17, 8][i] ?? 0,
          chatCount: [310, 120, 45][i] ?? 0,
          entries: [
            newEntry(1001 + i * 10, { name: 'Origin', keywords: ['origin'], content: 'How it all began.' }),
            newEntry(1002 + i * 10, {
              name: 'Rulers',
              keywords: ['king', 'queen'],
              content: 'Who holds the crown.',
            }),
          ],
        }),
      ),
      book({
        id: 201,
        userId: '20001',
        authorName: 'Corin Vale',
        name: 'Corin private drafts',
        createdAt: '2025-02-01T12:00:00',
        entries: [newEntry(2011, { name: 'Draft', keywords: ['draft'], content: 'Not for sharing.' })],
      }),
    ],
    lore: [
      {
        id: 'lore-1',
        title: 'The Founding of Quill Mere',
        subtitle: 'Age of Ink',
        description: 'The first scribes drew the harbor out of the mist and wrote its laws into the tide.',
        tags: ['history', 'founding'],
      },
      {
        id: 'lore-2',
        title: 'The Lantern Compact',
        subtitle: 'A treaty of keepers',
        description: 'Every lighthouse keeper swears to answer a lost ship, whatever flag it flies.',
        tags: ['law', 'lighthouse'],
      },
      {
        id: 'lore-3',
        title: 'Mistborn Tides',
        subtitle: 'Nature',
        description:
          'Twice a month the sea climbs into the lower market and leaves <i>silver</i> salt behind.',
        tags: ['sea', 'weather', 'market'],
      },
      {
        id: 'lore-4',
        title: 'The Silent Guild',
        subtitle: 'Factions',
        description: 'Cartographers who never speak and never draw the same coast twice.',
        tags: ['guild'],
      },
    ],
    worldBooks: [
      {
        id: 1,
        name: 'Harbor Chronicles',
        description: 'The harbor town and its people.',
        content: 'A foggy harbor town where a lighthouse keeps watch.',
      },
      {
        id: 2,
        name: 'Ashen Frontier',
        description: 'The wastes beyond the mountains.',
        content: 'Cinder storms, caravans and old ruins.',
      },
    ],
    nextLorebookId: 300,
    nextEntryId: 5000,
  };
}

/** Lorebooks with their entries and character links, world lore and world books. */
export const loreSlice = defineSlice('lore', seed);

/**
 * `keywords` has to come after the spread to replace the stored list: ['tide'] is sent as the text
 * '["tide"]', which the client must parse once more. The entry does not know its book, so the id
 * comes from the `lorebook` argument.
 */
export function loreEntryJson(lorebook: DevLorebook, entry: DevLoreEntry): Record<string, unknown> {
  // The backend keeps the keywords as the JSON text of the list, and answers in that form.
  return { ...entry, lorebookId: lorebook.id, keywords: JSON.stringify(entry.keywords) };
}

/**
 * `scanDepth` and `recursiveScan` are constants with no stored field behind them, and `entryCount`
 * is worked out from the list, so it cannot drift from `entries`.
 */
export function lorebookJson(lorebook: DevLorebook): Record<string, unknown> {
  return {
    id: lorebook.id,
    userId: Number(lorebook.userId),
    name: lorebook.name,
    description: lorebook.description,
    scanDepth: 2,
    recursiveScan: false,
    createdAt: lorebook.createdAt,
    entries: lorebook.entries.map((e) => loreEntryJson(lorebook, e)),
    entryCount: lorebook.entries.length,
    authorName: lorebook.authorName,
    likeCount: lorebook.likeCount,
    chatCount: lorebook.chatCount,
  };
}
