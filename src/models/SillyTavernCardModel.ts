import {
  isJsonObject,
  readFirstText,
  readFlagTrue,
  readIntText,
  readList,
  readObject,
  readStrictTextList,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import { InsertionPosition } from './InsertionPosition';
import { LoreBookEntry } from './LoreBookEntry';
import { SelectiveLogic } from './SelectiveLogic';
import type { ValueFields } from './ValueFields';

// Cards write the position as a number or, in the V2/V3 format, as "before_char" / "after_char".
function cardPosition(entry: JsonObject): string {
  const text = readText(entry, 'position')?.trim();
  if (text !== undefined && text.toLowerCase() === 'after_char') return InsertionPosition.afterChar;
  switch (readIntText(entry, 'position', 0)) {
    case 1:
      return InsertionPosition.afterChar;
    case 2:
      return InsertionPosition.authorNote;
    case 3:
      return InsertionPosition.depth;
    default:
      return InsertionPosition.beforeChar;
  }
}

function cardEntry(entry: JsonObject): LoreBookEntry {
  return new LoreBookEntry({
    id: undefined,
    keys: readStrictTextList(entry, 'keys') ?? readStrictTextList(entry, 'key') ?? [],
    content: readText(entry, 'content', ''),
    insertionOrder: readIntText(entry, 'insertion_order', 100),
    position: cardPosition(entry),
    regex: readFlagTrue(entry, 'regex'),
    logic: SelectiveLogic.andAny,
    caseSensitive: readFlagTrue(entry, 'case_sensitive'),
    probability: readIntText(entry, 'probability', 100),
    recursive: readFlagTrue(entry, 'recursive'),
    sticky: readIntText(entry, 'sticky', 0),
    cooldown: readIntText(entry, 'cooldown', 0),
    delay: readIntText(entry, 'delay', 0),
  });
}

/** The fields read from an imported character card (V2/V3 layout, or the older flat one). */
export class SillyTavernCardModel {
  readonly name: string;
  readonly description: string;
  readonly personality: string;
  readonly scenario: string;
  readonly firstMes: string;
  readonly mesExample: string;
  readonly lorebookEntries: LoreBookEntry[];

  constructor(fields: ValueFields<SillyTavernCardModel>) {
    this.name = fields.name;
    this.description = fields.description;
    this.personality = fields.personality;
    this.scenario = fields.scenario;
    this.firstMes = fields.firstMes;
    this.mesExample = fields.mesExample;
    this.lorebookEntries = fields.lorebookEntries;
  }

  /** Fails when an entry's keys are not a list of texts. */
  static fromJson(json: JsonObject): SillyTavernCardModel {
    const card = readObject(json, 'data') ?? json;
    const book = readObject(card, 'character_book');
    const entries = (book && readList(book, 'entries')) ?? [];
    return new SillyTavernCardModel({
      name: readFirstText(card, ['name', 'char_name'], ''),
      description: readFirstText(card, ['description', 'char_persona', 'personality'], ''),
      personality: readText(card, 'personality', ''),
      scenario: readText(card, 'scenario', ''),
      firstMes: readFirstText(card, ['first_mes', 'greeting', 'first_message'], ''),
      mesExample: readFirstText(card, ['mes_example', 'definition'], ''),
      lorebookEntries: entries.filter(isJsonObject).map(cardEntry),
    });
  }

  copyWith(changes: { lorebookEntries?: LoreBookEntry[] }): SillyTavernCardModel {
    return new SillyTavernCardModel({
      ...this,
      lorebookEntries: changes.lorebookEntries ?? this.lorebookEntries,
    });
  }
}
