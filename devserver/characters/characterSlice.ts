import { deflateSync, crc32 } from 'node:zlib';
import { sendFailure } from '../http.ts';
import type { RouteContext } from '../router.ts';
import { defineSlice, type CoreState, type DevUser, type ScopeState } from '../state.ts';

/** A character as chat, groups and lore talk to it. */
export interface DevCharacter {
  id: number;
  name: string;
  description: string;
  firstMes: string;
  scenario: string;
  persona: string;
}

/** What the library keeps of a character beyond what the chat reads. */
export interface DevLibraryEntry {
  id: number;
  ownerId: string;
  avatarUrl: string | null;
  mesExample: string | null;
  isPublic: boolean;
  lorebookEntries: unknown[];
}

export interface CharacterSlice {
  /** Every character the server knows, whoever owns it. */
  characters: DevCharacter[];
  /** Characters in someone's library, by id. */
  entries: Map<number, DevLibraryEntry>;
  /** Entries their owner took out of the library: their chats go on, and a private one stays private. */
  removed: Map<number, DevLibraryEntry>;
  nextId: number;
}

const ELARA_LORE = [
  {
    keys: ['old city', 'lamps'],
    content: 'The old city lamps burn whale oil and are lit in a fixed order.',
    insertionOrder: 100,
    position: 'BEFORE_CHAR',
    probability: 100,
  },
  {
    keys: ['guild'],
    content: 'The Lamplighters Guild trades rumors for oil.',
    insertionOrder: 100,
    position: 'BEFORE_CHAR',
    probability: 100,
  },
];

/** The demo user's library, oldest first (the group seed uses the first three). */
const SEEDED: (Omit<DevCharacter, 'id'> & { avatar: boolean; lore?: unknown[] })[] = [
  {
    name: 'Quill',
    description: 'Your companion in Quill Mere.',
    firstMes: 'Hello! I am Quill. Tell me what you would like to change in the app.',
    scenario: '',
    persona: 'Helpful and brief.',
    avatar: false,
  },
  {
    name: 'Mira',
    description: 'Keeper of the lighthouse at the edge of the harbor.',
    firstMes: '*Mira sets down her lantern.* You made it through the fog.',
    scenario: 'A stormy night in a harbor town.',
    persona: 'Warm, watchful, dry humor.',
    avatar: false,
  },
  {
    name: 'Captain Aldous Reed',
    description: 'A retired sea captain with too many stories.',
    firstMes: '*Aldous taps his pipe.* Sit, sit. Have I told you about the kraken?',
    scenario: 'A tavern by the docks.',
    persona: 'Boisterous and kind.',
    avatar: false,
  },
  {
    name: 'Elara Vance',
    description: 'A cartographer mapping islands that move at night.',
    firstMes: '*Elara unrolls a map still wet with ink.* It changed again.',
    scenario: 'The deck of a survey ship.',
    persona: 'Curious and precise.',
    avatar: true,
    lore: ELARA_LORE,
  },
  {
    name: 'Brother Cask',
    description: 'A monk who brews and remembers every guest.',
    firstMes: '*He pours two cups.* You look like someone with a story.',
    scenario: 'A mountain abbey cellar.',
    persona: 'Gentle, sly.',
    avatar: true,
  },
];

function seed(core: CoreState): CharacterSlice {
  const characters: DevCharacter[] = [];
  const entries = new Map<number, DevLibraryEntry>();
  SEEDED.forEach(({ avatar, lore, ...fields }, id) => {
    characters.push({ id, ...fields });
    entries.set(id, {
      id,
      ownerId: core.demo.user.id,
      avatarUrl: avatar ? `${core.origin}/files/library/${id}.png` : null,
      mesExample: null,
      isPublic: !avatar,
      lorebookEntries: lore ?? [],
    });
  });
  return { characters, entries, removed: new Map(), nextId: characters.length };
}

export const characterSlice = defineSlice('characters', seed);

export function findCharacter(state: ScopeState, id: number): DevCharacter | undefined {
  return characterSlice.of(state).characters.find((c) => c.id === id);
}

/** Takes a character out of its owner's library; it stays known, and its owner's. */
export function removeFromLibrary(slice: CharacterSlice, entry: DevLibraryEntry): void {
  slice.entries.delete(entry.id);
  slice.removed.set(entry.id, entry);
}

/** The answer to a character id that names someone else's private character, or someone else's entry. */
export const NOT_YOURS = 'Character not found or not yours';

/** Whether the user may use the character: it is their own, or its owner keeps it public. */
export function mayUse(state: ScopeState, userId: string, id: number): boolean {
  const slice = characterSlice.of(state);
  const entry = slice.entries.get(id) ?? slice.removed.get(id);
  return entry === undefined || entry.isPublic || entry.ownerId === userId;
}

/**
 * The check of every route that takes a character id: true when the user may use it; otherwise it answers
 * the failed envelope (HTTP 200) and gives false.
 */
export function allowCharacter(ctx: RouteContext, user: DevUser, id: number): boolean {
  if (mayUse(ctx.state, user.id, id)) return true;
  sendFailure(ctx.res, 403, NOT_YOURS);
  return false;
}

/** A character as a list of `userId`'s shows it; none when that user may not use it. */
export function listedCharacterJson(
  state: ScopeState,
  userId: string,
  id: number,
): Record<string, unknown> | undefined {
  const character = findCharacter(state, id);
  if (!character || !mayUse(state, userId, id)) return undefined;
  const slice = characterSlice.of(state);
  const entry = slice.entries.get(id) ?? slice.removed.get(id);
  return { ...characterJson(state.origin, character), isPublic: entry?.isPublic ?? true };
}

/** The public shape every area answers a character in. */
export function characterJson(origin: string, character: DevCharacter): Record<string, unknown> {
  return {
    id: character.id,
    name: character.name,
    avatarUrl: `${origin}/files/characters/${character.id}.svg`,
    description: character.description,
    firstMes: character.firstMes,
    mesExample: null,
    scenario: character.scenario,
    persona: character.persona,
    lorebookEntries: [],
    isCustom: false,
    isPublic: true,
    chatCount: 0,
    likeCount: 0,
    isLiked: false,
    modelGrade: 1,
  };
}

export function libraryCharacterJson(origin: string, character: DevCharacter, entry: DevLibraryEntry) {
  return {
    ...characterJson(origin, character),
    avatarUrl: entry.avatarUrl ?? `${origin}/files/characters/${character.id}.svg`,
    mesExample: entry.mesExample,
    lorebookEntries: entry.lorebookEntries,
    isCustom: true,
    isPublic: entry.isPublic,
    authorId: Number(entry.ownerId),
  };
}

const COLOURS: readonly [number, number, number][] = [
  [124, 59, 237],
  [14, 165, 233],
  [236, 72, 153],
  [34, 197, 94],
  [245, 158, 11],
];

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small portrait: a vertical gradient in the character's colour. */
export function avatarPng(id: number): Buffer {
  const size = 96;
  const [r, g, b] = COLOURS[id % COLOURS.length] ?? [124, 59, 237];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const shade = 0.55 + (0.45 * y) / size;
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = Math.round(r * shade);
      row[2 + x * 3] = Math.round(g * shade);
      row[3 + x * 3] = Math.round(b * shade);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
