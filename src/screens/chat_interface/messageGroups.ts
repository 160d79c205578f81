import { ChatMessage } from '../../models/ChatMessage';
import { MessageSender } from '../../models/MessageSender';
import { MessageType } from '../../models/MessageType';
import { DateValue } from '../../utils/DateValue';
import { debugPrint } from '../../utils/debugLog';

/** One row of the chat: a message with its reply alternatives, in display order. */
export interface MessageGroup {
  /** Stays with the row while its members change ids (a placeholder taking its stored id). */
  readonly key: string;
  readonly messages: readonly ChatMessage[];
  /** Id, text and thought of each member when the group was made: streaming fills messages in place. */
  readonly seen: readonly (string | undefined)[];
}

function byCandidateThenTime(a: ChatMessage, b: ChatMessage): number {
  return (
    (a.candidateIndex ?? 0) - (b.candidateIndex ?? 0) ||
    a.timestamp.epochMs - b.timestamp.epochMs ||
    a.timestamp.microsecond - b.timestamp.microsecond
  );
}

const describe = (list: readonly ChatMessage[]) => `[${list.map((m) => `${m.id}(${m.sender})`).join(', ')}]`;

/** Whether the group's members still look as they did when it was made (streaming fills them in place). */
function unchanged(group: MessageGroup, members: readonly ChatMessage[]): boolean {
  const seen = group.seen;
  if (group.messages.length !== members.length) return false;
  for (let i = 0; i < members.length; i++) {
    const m = members[i]!;
    const j = i * 3;
    if (
      group.messages[i] !== m ||
      seen[j] !== m.id ||
      seen[j + 1] !== m.content ||
      seen[j + 2] !== m.thoughtContent
    )
      return false;
  }
  return true;
}

function seenOf(members: readonly ChatMessage[]): (string | undefined)[] {
  const seen: (string | undefined)[] = [];
  for (const m of members) seen.push(m.id, m.content, m.thoughtContent);
  return seen;
}

/** The list a grouping was made from: its records in order, and what of each decides the rows (times are read-only). */
interface Layout {
  readonly input: readonly ChatMessage[];
  readonly fields: readonly (string | number | undefined)[];
}

// By the groups handed out, so the next call can tell whether only texts changed since.
const layouts = new WeakMap<readonly MessageGroup[], Layout>();
const FIELDS = 4;

function layoutOf(messages: readonly ChatMessage[]): Layout {
  const fields: (string | number | undefined)[] = [];
  for (const m of messages) {
    fields.push(m.id, m.sender, m.parentId, m.candidateIndex);
  }
  return { input: [...messages], fields };
}

/** Whether the list holds the same records at the same places, with the same ids, links and order keys. */
function sameLayout(layout: Layout, messages: readonly ChatMessage[]): boolean {
  const { input, fields } = layout;
  if (input.length !== messages.length) return false;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    const j = i * FIELDS;
    if (
      input[i] !== m ||
      fields[j] !== m.id ||
      fields[j + 1] !== m.sender ||
      fields[j + 2] !== m.parentId ||
      fields[j + 3] !== m.candidateIndex
    )
      return false;
  }
  return true;
}

/**
 * Folds reply alternatives (messages sharing a parent and sender) into rows, newest row first, from a
 * newest-first list. A group whose members look as they did in `previous` is that same object, so its row
 * is not drawn again. Ids are plain map keys: "__proto__" is an id like any other.
 */
export function groupMessages(
  messages: readonly ChatMessage[],
  previous: readonly MessageGroup[] = [],
  debug: (line: string) => void = debugPrint,
): MessageGroup[] {
  const count = messages.length;
  if (count === 0) return [];
  const layout = layouts.get(previous);
  if (layout && sameLayout(layout, messages)) {
    // A streamed piece: the rows stand as they were, so only their texts need a look.
    const groups = previous.map((g) =>
      unchanged(g, g.messages) ? g : { key: g.key, messages: [...g.messages], seen: seenOf(g.messages) },
    );
    layouts.set(groups, layout);
    return groups;
  }
  // Positions stand for messages; each key text is made once, so its hash is worked out once.
  const selfKeys: string[] = new Array<string>(count);
  const parentKeys: (string | undefined)[] = new Array<string | undefined>(count);
  const indexOf = new Map<string, number>();
  const children = new Map<string, number[]>();
  for (let i = 0; i < count; i++) {
    const m = messages[i]!;
    const self = `${m.id}_${m.sender}`;
    selfKeys[i] = self;
    if (!indexOf.has(self)) indexOf.set(self, i);
    if (m.parentId === undefined) continue;
    const key = `${m.parentId}_${m.sender}`;
    parentKeys[i] = key;
    const entry = children.get(key);
    if (entry) entry.push(i);
    else children.set(key, [i]);
  }
  const before = new Map<string, MessageGroup>();
  for (const g of previous) before.set(g.key, g);

  const placed = new Uint8Array(count);
  const groups: MessageGroup[] = [];
  const keys = new Set<string>();
  const add = (key: string, indexes: readonly number[]) => {
    const members: ChatMessage[] = [];
    for (const i of indexes) {
      placed[i] = 1;
      members.push(messages[i]!);
    }
    if (members.length > 1) members.sort(byCandidateThenTime);
    let unique = key;
    for (let n = 2; keys.has(unique); n++) unique = `${key}#${n}`;
    keys.add(unique);
    const old = before.get(unique);
    groups.push(
      old && unchanged(old, members) ? old : { key: unique, messages: members, seen: seenOf(members) },
    );
  };

  for (let i = 0; i < count; i++) {
    if (placed[i]) continue;
    const m = messages[i]!;
    const own = children.get(selfKeys[i]!);
    const parentKey = parentKeys[i];
    const rowKey = parentKey ?? m.id;
    if (own) {
      const indexes = [i, ...own.filter((j) => !placed[j])];
      debug(
        `[GROUP_DEBUG] Found group for parent ${m.id} (${m.sender}): ${describe(indexes.map((j) => messages[j]!))}`,
      );
      add(rowKey, indexes);
    } else if (parentKey === undefined) {
      add(rowKey, [i]);
    } else {
      const parent = indexOf.get(parentKey);
      // It joins its parent's row when the walk reaches the parent. A parent already placed in another row
      // would leave it out, so then it takes the row of its siblings below.
      if (parent !== undefined && !placed[parent]) continue;
      add(
        rowKey,
        children.get(parentKey)!.filter((j) => !placed[j]),
      );
    }
  }
  layouts.set(groups, layoutOf(messages));
  return groups;
}

export const GREETING_PREFIX = 'greeting_';

/** The character's greeting with every "{{user}}" replaced by the name as written; none when empty. */
export function greetingText(firstMes: string | undefined, userName: string | undefined): string | undefined {
  if (firstMes === undefined || firstMes === '') return undefined;
  return firstMes.split('{{user}}').join(userName || 'User');
}

export function greetingMessage(characterId: number, text: string, nowMs: number): ChatMessage {
  return new ChatMessage({
    id: `${GREETING_PREFIX}${characterId}`,
    sender: MessageSender.character,
    content: text,
    timestamp: DateValue.fromEpochMs(nowMs),
    messageType: MessageType.text,
  });
}

/**
 * The newest-first list with the greeting as its oldest row, unless a message already says exactly the
 * greeting text. An earlier greeting row is taken out first, so older pages always go in before it.
 */
export function withGreeting(
  messages: readonly ChatMessage[],
  characterId: number,
  text: string | undefined,
  nowMs: number,
): ChatMessage[] {
  const id = `${GREETING_PREFIX}${characterId}`;
  const existing = messages.find((m) => m.id === id);
  const rest = existing ? messages.filter((m) => m !== existing) : [...messages];
  if (text === undefined || rest.some((m) => m.content === text)) return rest;
  rest.push(existing?.content === text ? existing : greetingMessage(characterId, text, nowMs));
  return rest;
}
