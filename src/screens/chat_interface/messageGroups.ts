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
  /** What the members looked like when the group was made; messages are filled in place while they stream. */
  readonly snapshot: readonly unknown[];
}

function byCandidateThenTime(a: ChatMessage, b: ChatMessage): number {
  return (
    (a.candidateIndex ?? 0) - (b.candidateIndex ?? 0) ||
    a.timestamp.epochMs - b.timestamp.epochMs ||
    a.timestamp.microsecond - b.timestamp.microsecond
  );
}

function snapshotOf(messages: readonly ChatMessage[]): unknown[] {
  const out: unknown[] = [];
  for (const m of messages) out.push(m, m.id, m.content, m.thoughtContent, m.parentId, m.candidateIndex);
  return out;
}

function sameSnapshot(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const describe = (list: readonly ChatMessage[]) => `[${list.map((m) => `${m.id}(${m.sender})`).join(', ')}]`;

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
  if (messages.length === 0) return [];
  const children = new Map<string, ChatMessage[]>();
  const present = new Set<string>();
  for (const m of messages) {
    present.add(`${m.id}_${m.sender}`);
    if (m.parentId === undefined) continue;
    const key = `${m.parentId}_${m.sender}`;
    const entry = children.get(key);
    if (entry) entry.push(m);
    else children.set(key, [m]);
  }
  const before = new Map<string, MessageGroup>();
  for (const g of previous) before.set(g.key, g);

  const placed = new Set<string>();
  const groups: MessageGroup[] = [];
  const keys = new Set<string>();
  const add = (key: string, members: ChatMessage[]) => {
    for (const m of members) placed.add(m.id);
    let unique = key;
    for (let n = 2; keys.has(unique); n++) unique = `${key}#${n}`;
    keys.add(unique);
    const snapshot = snapshotOf(members);
    const old = before.get(unique);
    groups.push(
      old && sameSnapshot(old.snapshot, snapshot) ? old : { key: unique, messages: members, snapshot },
    );
  };

  for (const m of messages) {
    if (placed.has(m.id)) continue;
    const own = children.get(`${m.id}_${m.sender}`);
    const rowKey = m.parentId === undefined ? `id:${m.id}` : `p:${m.parentId}_${m.sender}`;
    if (own) {
      const members = [m, ...own];
      debug(`[GROUP_DEBUG] Found group for parent ${m.id} (${m.sender}): ${describe(members)}`);
      add(rowKey, members.sort(byCandidateThenTime));
    } else if (m.parentId === undefined) {
      add(rowKey, [m]);
    } else if (present.has(`${m.parentId}_${m.sender}`) && !placed.has(m.parentId)) {
      // It joins its parent's row when the walk reaches the parent. A parent already placed in another row
      // would leave it out, so then it takes the row of its siblings below.
      continue;
    } else {
      add(rowKey, [...(children.get(`${m.parentId}_${m.sender}`) ?? [m])].sort(byCandidateThenTime));
    }
  }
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
