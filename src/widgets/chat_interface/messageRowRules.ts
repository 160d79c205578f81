import type { ChatMessage } from '../../models/ChatMessage';

/** The id the one-to-one screen gives the character's first message. */
const GREETING_PREFIX = 'greeting_';
/** The placeholder id of an alternative being generated. */
const REROLL_PLACEHOLDER_PREFIX = 'temp_reroll_';
/** A greeting this long or longer is shown as a preview first. */
export const GREETING_PREVIEW_MIN_LENGTH = 120;

const SENTENCE_END = '.!?。！？…';
const SPLIT = /[.!?。！？…]+\s*|\n/;
const SHORT_FIRST_SENTENCE = 80;
const PREVIEW_MAX = 150;
const PREVIEW_CUT = 147;

export function isGreeting(message: ChatMessage): boolean {
  return message.id.startsWith(GREETING_PREFIX);
}

/** Whether the bubble shows a preview of `text` with a chip to unfold it. */
export function hasGreetingPreview(message: ChatMessage, text: string): boolean {
  return isGreeting(message) && text.length >= GREETING_PREVIEW_MIN_LENGTH;
}

/** The sentence-ending run right after the first occurrence of `part` in `text`, else ".". */
function terminatorAfter(text: string, part: string): string {
  const end = text.indexOf(part) + part.length;
  if (end >= text.length) return '.';
  let run = '';
  for (let i = end; i < text.length && SENTENCE_END.includes(text.charAt(i)); i++) run += text.charAt(i);
  return run === '' ? '.' : run;
}

/** Cuts to `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cutAt(text: string, max: number): string {
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * The preview of a long greeting: its first sentence, and the second one too when the first is short; past
 * 150 characters cut to 147 and "...".
 */
export function extractPreview(text: string): string {
  const parts = text.split(SPLIT).filter((part) => part.trim() !== '');
  const first = parts[0];
  if (first === undefined) return text;
  let preview = first.trim();
  const second = parts[1];
  if (second !== undefined && preview.length < SHORT_FIRST_SENTENCE) {
    preview = `${preview}${terminatorAfter(text, first)} ${second.trim()}`;
  }
  return preview.length <= PREVIEW_MAX ? preview : `${cutAt(preview, PREVIEW_CUT)}...`;
}

/** "m:ss" of whole seconds, minutes unpadded. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** The shown alternative of a new row: the row's message within the alternatives, else the first. */
export function initialAlternativeIndex(
  message: ChatMessage,
  alternatives: readonly ChatMessage[] | undefined,
): number {
  if (!alternatives || alternatives.length === 0) return 0;
  return Math.max(0, alternatives.indexOf(message));
}

/**
 * The shown alternative after the screen hands the row another list: a longer list (or a first one) moves to
 * the alternative being generated, else to the last; otherwise the index stays where it was.
 */
export function followAlternatives(
  previous: readonly ChatMessage[] | undefined,
  next: readonly ChatMessage[] | undefined,
  index: number,
): number {
  if (!next || next.length === 0) return 0;
  if (!previous || next.length > previous.length) {
    const generating = next.findIndex((m) => m.id.startsWith(REROLL_PLACEHOLDER_PREFIX));
    return clamp(generating >= 0 ? generating : next.length - 1, next.length);
  }
  return clamp(index, next.length);
}

/** The message the row shows. */
export function shownMessage(
  message: ChatMessage,
  alternatives: readonly ChatMessage[] | undefined,
  index: number,
): ChatMessage {
  if (!alternatives || alternatives.length === 0) return message;
  return alternatives[clamp(index, alternatives.length)] ?? message;
}

/** What a row drew of one message. Messages are partly mutable (a streaming reply grows in place), so the
 * object alone does not tell whether it changed. */
export interface DrawnMessage {
  readonly message: ChatMessage;
  readonly id: string;
  readonly content: string;
  readonly thoughtContent: string | undefined;
}

export function drawnMessages(
  message: ChatMessage,
  alternatives: readonly ChatMessage[] | undefined,
): DrawnMessage[] {
  return [message, ...(alternatives ?? [])].map((m) => ({
    message: m,
    id: m.id,
    content: m.content,
    thoughtContent: m.thoughtContent,
  }));
}

/** True when `drawn` still shows these messages: the same objects in the same order, unchanged. */
export function stillDrawn(
  drawn: readonly DrawnMessage[],
  message: ChatMessage,
  alternatives: readonly ChatMessage[] | undefined,
): boolean {
  const now = [message, ...(alternatives ?? [])];
  return (
    drawn.length === now.length &&
    drawn.every((d, i) => {
      const m = now[i];
      return (
        m === d.message && m.id === d.id && m.content === d.content && m.thoughtContent === d.thoughtContent
      );
    })
  );
}
