import type { DevCharacter } from '../characters/characterSlice.ts';

/** One event of a reply stream: an optional name and its data lines as they go on the wire. */
export interface ReplyEvent {
  name?: string;
  lines: string[];
}

/** A data line cannot hold a line end: the backend writes one as backslash-n, which the app turns back. */
export function escapeLineEnds(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

export function eventText(event: ReplyEvent): string {
  const head = event.name === undefined ? '' : `event: ${event.name}\n`;
  return `${head}${event.lines.map((line) => `data: ${line}\n`).join('')}\n`;
}

/** The text the app assembles from text events: lines joined by line feeds, events by nothing. */
export function replyContent(events: readonly ReplyEvent[]): string {
  return events.map((event) => event.lines.join('\n').replaceAll('\\n', '\n')).join('');
}

export interface TurnInput {
  message: string;
  messageType: string;
  duration: number | null;
  isContinue: boolean;
}

export interface TurnReply {
  thinking: string[];
  /** Reply text over several events, the second with two data lines, the third with an escaped line end. */
  text: ReplyEvent[];
  suggestions: string[];
}

function quoted(input: TurnInput): string {
  if (input.messageType === 'AUDIO') return `a voice message of ${input.duration ?? 0} seconds`;
  return `"${escapeLineEnds(input.message)}"`;
}

/** The deterministic reply of a character to a new turn. */
export function turnReply(character: DevCharacter, input: TurnInput): TurnReply {
  const name = character.name;
  if (input.isContinue) {
    return {
      thinking: [`${name} picks up the thread.`],
      text: [
        { name: 'message', lines: [`*${name} goes on.*`] },
        { name: 'message', lines: [' The night is long,', 'and the story is not over.'] },
        { name: 'message', lines: [' Listen:\\nthe tide decides the rest.'] },
      ],
      suggestions: suggestionsFor(character),
    };
  }
  return {
    thinking: [
      `${name} weighs the words ${quoted(input)}.`,
      `The scene: ${character.scenario || 'an open stage'}`,
    ],
    text: [
      { name: 'message', lines: [`*${name} listens closely.*`] },
      { name: 'message', lines: [` You said ${quoted(input)}.`, 'That deserves a proper answer.'] },
      { name: 'message', lines: [' Let me think aloud:\\nthe tide decides the rest.'] },
    ],
    suggestions: suggestionsFor(character),
  };
}

/** The deterministic alternative number `candidate` of a reply. */
export function alternativeReply(character: DevCharacter, userText: string, candidate: number): TurnReply {
  const name = character.name;
  return {
    thinking: [],
    text: [
      { name: 'message', lines: [`*${name} reconsiders (take ${candidate}).*`] },
      {
        name: 'message',
        lines: [` Another answer to "${escapeLineEnds(userText)}":`, 'perhaps this one suits you better.'],
      },
    ],
    suggestions: suggestionsFor(character),
  };
}

export function suggestionsFor(character: DevCharacter): string[] {
  return [`Tell me more, ${character.name}.`, 'What happens next?', 'I should go.'];
}
