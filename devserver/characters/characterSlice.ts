import { deflateSync, crc32 } from 'node:zlib';
import { chatSlice, characterJson, type DevCharacter } from '../chat/chatSlice.ts';
import { defineSlice, type CoreState, type ScopeState } from '../state.ts';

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
  entries: Map<number, DevLibraryEntry>;
  nextId: number;
}

const SEEDED: Omit<DevCharacter, 'id'>[] = [
  {
    name: 'Elara Vance',
    description: 'A cartographer mapping islands that move at night.',
    firstMes: '*Elara unrolls a map still wet with ink.* It changed again.',
    scenario: 'The deck of a survey ship.',
    persona: 'Curious and precise.',
  },
  {
    name: 'Brother Cask',
    description: 'A monk who brews and remembers every guest.',
    firstMes: '*He pours two cups.* You look like someone with a story.',
    scenario: 'A mountain abbey cellar.',
    persona: 'Gentle, sly.',
  },
];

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

function seed(core: CoreState): CharacterSlice {
  // Chat reads every character from its own slice; the library adds ownership, avatars and lore.
  const chat = chatSlice.of(core as ScopeState);
  const entries = new Map<number, DevLibraryEntry>();
  const owner = core.demo.user.id;
  let nextId = Math.max(...chat.characters.map((c) => c.id)) + 1;
  for (const id of [0, 1, 2]) {
    entries.set(id, {
      id,
      ownerId: owner,
      avatarUrl: null,
      mesExample: null,
      isPublic: true,
      lorebookEntries: [],
    });
  }
  for (const fields of SEEDED) {
    const id = nextId++;
    if (!chat.characters.some((c) => c.id === id)) chat.characters.push({ id, ...fields });
    entries.set(id, {
      id,
      ownerId: owner,
      avatarUrl: `${core.origin}/files/library/${id}.png`,
      mesExample: null,
      isPublic: false,
      lorebookEntries: fields.name === 'Elara Vance' ? ELARA_LORE : [],
    });
  }
  return { entries, nextId };
}

export const characterSlice = defineSlice('characters', seed);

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
