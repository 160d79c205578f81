// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseStreamScript, takeStreamScript, type StreamScript } from './streamScripts.ts';

describe('parseStreamScript', () => {
  // Each row pairs an input with the script it must become. An absent delayMs turns into 200 while
  // an explicit 0 stays 0, and holdMs and path appear only when they were given.
  it.each([
    [{ kind: 'slow' }, { kind: 'slow', delayMs: 200 }],
    [
      { kind: 'slow', delayMs: 0 },
      { kind: 'slow', delayMs: 0 },
    ],
    [
      { kind: 'cutOff', afterEvents: 3 },
      { kind: 'cutOff', afterEvents: 3 },
    ],
    [
      { kind: 'errorEvent', type: 'BAD', msg: 'boom', path: 'chat/stream' },
      { kind: 'errorEvent', type: 'BAD', msg: 'boom', afterEvents: 0, path: 'chat/stream' },
    ],
    [
      { kind: 'errorEvent', afterEvents: 7, holdMs: 1500 },
      {
        kind: 'errorEvent',
        type: 'SERVER_ERROR',
        msg: 'Scripted stream error',
        afterEvents: 7,
        holdMs: 1500,
      },
    ],
    [{ kind: 'spentEnergy' }, { kind: 'spentEnergy', msg: 'Insufficient energy' }],
  ])('reads %j', (input, expected) => {
    expect(parseStreamScript(input)).toEqual(expected);
  });

  // The second column is a fragment the error message must contain, mostly the name of the bad
  // field. 60_001 is one above MAX_DELAY_MS, the smallest whole number refused as too long.
  it.each([
    [null, 'JSON object'],
    [{ kind: 'fast' }, '"kind"'],
    [{ kind: 'slow', delayMs: -1 }, 'delayMs'],
    [{ kind: 'cutOff', afterEvents: 1.5 }, 'afterEvents'],
    [{ kind: 'errorEvent', msg: 3 }, 'msg'],
    [{ kind: 'errorEvent', holdMs: 60_001 }, 'holdMs'],
  ])('refuses %j', (input, message) => {
    expect(() => parseStreamScript(input)).toThrow(message);
  });
});

describe('takeStreamScript', () => {
  it('takes the first script for the path or for any stream, leaving the rest queued', () => {
    // Queued first but bound to another path, so a take for "chat/stream" has to skip it and
    // return the second script.
    const regenerateOnly: StreamScript = { kind: 'slow', delayMs: 5, path: 'chat/regenerate' };
    const anyStream: StreamScript = { kind: 'spentEnergy', msg: 'none left' };
    const queue = [regenerateOnly, anyStream];

    expect(takeStreamScript(queue, 'chat/stream')).toBe(anyStream);
    // Only the regenerate script is left, which shows that the earlier take removed its script and
    // that a miss removes nothing.
    expect(takeStreamScript(queue, 'chat/stream')).toBeUndefined();
    expect(queue).toEqual([regenerateOnly]);
    expect(takeStreamScript(queue, 'chat/regenerate')).toBe(regenerateOnly);
  });
});
