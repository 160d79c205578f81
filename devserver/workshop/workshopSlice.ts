import { characterSlice, findCharacter } from '../characters/characterSlice.ts';
import { defineSlice, type CoreState, type DevUser, type ScopeState } from '../state.ts';

/** A character another user (or the demo user) published to the workshop. */
export interface DevPublicCharacter {
  id: number;
  name: string;
  description: string;
  firstMes: string;
  scenario: string;
  authorId: number | null;
  authorName: string | null;
  chatCount: number;
  likeCount: number;
  createTime: string;
  /** False: the character has no picture and the app shows its fallback. */
  hasAvatar: boolean;
  /** Ids of the users who like it. */
  likedBy: Set<string>;
}

export interface WorkshopSlice {
  characters: DevPublicCharacter[];
}

type Seed = [
  id: number,
  name: string,
  description: string,
  author: string | null,
  chatCount: number,
  likeCount: number,
  /** Days after 2025-01-01, so "newest" differs from "trending". */
  day: number,
];

const OTHER_AUTHORS: Record<string, number> = {
  'Lyra Quinn': 20001,
  'Marco Dell': 20002,
  'Corin Vale': 20003,
  'Ines Halloway': 20004,
  'Theo Park': 20005,
};

/** Demo user's own Mira (id 1) is published; "Elara Vance" shares a name with one of their characters. */
const SEEDS: readonly Seed[] = [
  [
    1001,
    'Seraphine Ash',
    'A phoenix-blooded duelist who never loses the same fight twice.',
    'Lyra Quinn',
    2_345_678,
    1500,
    40,
  ],
  [
    1002,
    'Tobias Wren',
    'A clockmaker who hears every second of the city tick.',
    'Marco Dell',
    1_000_000,
    999_999,
    12,
  ],
  [1003, 'Nyx of the Ninth Bell', 'She rings the bell that wakes the drowned.', null, 999_999, 2_345_678, 75],
  [
    1004,
    'Elara Vance',
    'A smuggler-turned-navigator with a map tattooed on her back.',
    'Corin Vale',
    1500,
    1001,
    3,
  ],
  [1005, 'Juniper Hale', 'A botanist whose greenhouse grows memories.', 'Ines Halloway', 1001, 1000, 90],
  [
    1006,
    'Old Man Fenwick',
    'Runs the bait shop and knows where the bodies are buried.',
    'Theo Park',
    1000,
    999,
    5,
  ],
  [1007, 'Kestrel', 'A falconer scout who speaks more to birds than to people.', 'Lyra Quinn', 999, 0, 120],
  [1008, 'Professor Linden', 'Teaches forbidden history in an empty lecture hall.', '', 820, 64, 33],
  [1009, 'Dahlia Moreau', 'A jazz singer who trades songs for secrets.', 'Marco Dell', 820, 1_000_000, 101],
  [1, 'Mira', 'Keeper of the lighthouse at the edge of the harbor.', 'Demo User', 640, 88, 8],
  [1010, 'Rook the Courier', 'Delivers anything, anywhere, no questions asked.', 'Corin Vale', 512, 250, 60],
  [1011, 'Sister Ilse', "A healer nun with a soldier's past.", null, 430, 120, 18],
  [1012, 'Captain Vega', 'Commands the last starship of a fallen fleet.', 'Theo Park', 365, 305, 110],
  [
    1013,
    'Pip & Wobble',
    "Two goblin tinkerers who finish each other's inventions.",
    'Ines Halloway',
    300,
    77,
    95,
  ],
  [1014, 'The Archivist', 'Remembers every book that was ever burned.', null, 250, 42, 1],
  [1015, 'Marisol Reyes', 'A storm chaser with a van full of instruments.', 'Lyra Quinn', 180, 19, 130],
  [1016, 'Grimble', 'A bridge troll studying for his law degree.', 'Marco Dell', 120, 1000, 66],
  [1017, 'Lady Corvina', 'A raven queen holding court in a ruined chapel.', 'Corin Vale', 88, 31, 27],
  [1018, 'Ezra Stone', 'A detective who can read the last thought of the dead.', 'Theo Park', 64, 12, 140],
  [1019, 'Ser Aldric Thorne', 'An oath-bound knight guarding an empty throne.', '', 40, 5, 50],
  [1020, 'Wren Song', 'A bard who only sings in questions.', 'Ines Halloway', 12, 3, 150],
  [1021, 'Moth', 'A shy spirit drawn to every lamp in the house.', null, 5, 1, 84],
  [1022, 'Bastian Vey', 'A card sharp who bets with years of his life.', 'Lyra Quinn', 1, 0, 22],
  [1023, 'Nova Quill', 'A newly woken android learning what jokes are.', 'Marco Dell', 0, 0, 160],
];

/** Characters the demo user already likes (their counts include that like). */
const LIKED_BY_DEMO = new Set([1001, 1004, 1016]);
/** Published without a picture. */
const WITHOUT_AVATAR = new Set([1019]);

function seed(core: CoreState): WorkshopSlice {
  const demo = core.demo.user;
  const characters = SEEDS.map(([id, name, description, author, chatCount, likeCount, day]) => ({
    id,
    name,
    description,
    firstMes: `*${name} looks up.* Oh, hello there.`,
    scenario: '',
    authorId: author === 'Demo User' ? Number(demo.id) : author ? (OTHER_AUTHORS[author] ?? null) : null,
    authorName: author === 'Demo User' ? demo.name : author,
    chatCount,
    likeCount,
    createTime: new Date(Date.UTC(2025, 0, 1 + day, 12)).toISOString(),
    hasAvatar: !WITHOUT_AVATAR.has(id),
    likedBy: new Set(LIKED_BY_DEMO.has(id) ? [demo.id] : []),
  }));
  return { characters };
}

export const workshopSlice = defineSlice('workshop', seed);

/** The workshop orders by their "sortBy" value; equal values keep the seed's order. */
export const WORKSHOP_ORDERS: Record<string, (a: DevPublicCharacter, b: DevPublicCharacter) => number> = {
  chat_count: (a, b) => b.chatCount - a.chatCount,
  create_time: (a, b) => b.createTime.localeCompare(a.createTime),
  like_count: (a, b) => b.likeCount - a.likeCount,
};

/**
 * Puts a library character its owner made public into the workshop, once: made private and public again,
 * it comes back with its likes and counts.
 */
export function publish(state: ScopeState, id: number, owner: DevUser): void {
  const { characters } = workshopSlice.of(state);
  const character = findCharacter(state, id);
  if (!character || characters.some((c) => c.id === id)) return;
  characters.push({
    id,
    name: character.name,
    description: character.description,
    firstMes: character.firstMes,
    scenario: character.scenario,
    authorId: Number(owner.id),
    authorName: owner.name,
    chatCount: 0,
    likeCount: 0,
    createTime: new Date().toISOString(),
    hasAvatar: false,
    likedBy: new Set(),
  });
}

/** Whether the workshop shows it: a library character only while its owner keeps it in the library, public. */
export function isListed(state: ScopeState, character: DevPublicCharacter): boolean {
  if (!findCharacter(state, character.id)) return true;
  return characterSlice.of(state).entries.get(character.id)?.isPublic === true;
}

/** A workshop card; a library character shows its texts and picture as its owner last saved them. */
export function publicCharacterJson(state: ScopeState, character: DevPublicCharacter, userId: string) {
  const { origin } = state;
  const { likedBy, hasAvatar, ...fields } = character;
  const own = findCharacter(state, character.id);
  const entry = characterSlice.of(state).entries.get(character.id);
  const library = own && {
    name: own.name,
    description: own.description,
    firstMes: own.firstMes,
    scenario: own.scenario,
    avatarUrl: entry?.avatarUrl ?? `${origin}/files/characters/${own.id}.svg`,
  };
  return {
    ...fields,
    avatarUrl: hasAvatar ? `${origin}/files/workshop/${character.id}.png` : '',
    ...library,
    mesExample: null,
    persona: '',
    lorebookEntries: [],
    isCustom: true,
    isPublic: true,
    isLiked: likedBy.has(userId),
    modelGrade: 1,
  };
}
