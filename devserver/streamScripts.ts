import { isJsonObject } from './http.ts';

/**
 * How the next reply stream misbehaves. Tests queue scripts through the control interface; a stream
 * endpoint takes the first one that matches its path when it starts answering and plays it.
 * - slow: waits `delayMs` before each event.
 * - cutOff: sends `afterEvents` whole events, then part of the next one, then drops the connection.
 * - errorEvent: sends an "error" event with `type` and `msg` (after `afterEvents` events, default 0), first
 *   waiting `holdMs` (default 0) once those events are out, so a client can act between them and the error.
 * - spentEnergy: the error event of an exhausted balance ("INSUFFICIENT_ENERGY") with `msg`.
 */
export type StreamScript =
  | { kind: 'slow'; delayMs: number; path?: string }
  | { kind: 'cutOff'; afterEvents: number; path?: string }
  | { kind: 'errorEvent'; type: string; msg: string; afterEvents: number; holdMs?: number; path?: string }
  | { kind: 'spentEnergy'; msg: string; path?: string };

export const INSUFFICIENT_ENERGY = 'INSUFFICIENT_ENERGY';

function nonNegativeInt(value: unknown, fallback: number, field: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`"${field}" must be a whole number >= 0`);
  }
  return value;
}

function optionalText(value: unknown, fallback: string, field: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`"${field}" must be a text`);
  return value;
}

/** Scripted waits are bounded, so a script cannot hold a connection open for good. */
export const MAX_DELAY_MS = 60_000;

function delayOf(value: unknown, fallback = 200, field = 'delayMs'): number {
  const delay = nonNegativeInt(value, fallback, field);
  if (delay > MAX_DELAY_MS) throw new Error(`"${field}" must be at most ${MAX_DELAY_MS}`);
  return delay;
}

/** Reads a script sent to the control interface; throws with a readable message when it is malformed. */
export function parseStreamScript(input: unknown): StreamScript {
  if (!isJsonObject(input)) throw new Error('A stream script must be a JSON object');
  const path = input.path === undefined ? undefined : optionalText(input.path, '', 'path');
  const withPath = <T extends object>(script: T): T & { path?: string } =>
    path === undefined ? script : { ...script, path };
  switch (input.kind) {
    case 'slow':
      return withPath({ kind: 'slow', delayMs: delayOf(input.delayMs) });
    case 'cutOff':
      return withPath({ kind: 'cutOff', afterEvents: nonNegativeInt(input.afterEvents, 1, 'afterEvents') });
    case 'errorEvent': {
      const script = {
        kind: 'errorEvent' as const,
        type: optionalText(input.type, 'SERVER_ERROR', 'type'),
        msg: optionalText(input.msg, 'Scripted stream error', 'msg'),
        afterEvents: nonNegativeInt(input.afterEvents, 0, 'afterEvents'),
      };
      return withPath(
        input.holdMs === undefined ? script : { ...script, holdMs: delayOf(input.holdMs, 0, 'holdMs') },
      );
    }
    case 'spentEnergy':
      return withPath({ kind: 'spentEnergy', msg: optionalText(input.msg, 'Insufficient energy', 'msg') });
    default:
      throw new Error('"kind" must be one of slow, cutOff, errorEvent, spentEnergy');
  }
}

/** Removes and returns the first queued script meant for `path` (or for any stream), if any. */
export function takeStreamScript(queue: StreamScript[], path: string): StreamScript | undefined {
  const index = queue.findIndex((s) => s.path === undefined || s.path === path);
  if (index < 0) return undefined;
  return queue.splice(index, 1)[0];
}
