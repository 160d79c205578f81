import type { ServerResponse } from 'node:http';
import { INSUFFICIENT_ENERGY, type StreamScript } from '../streamScripts.ts';
import type { ReplyStreamRecord } from './chatSlice.ts';
import { eventText } from './replies.ts';

export type StreamOutcome = 'completed' | 'failed' | 'cut off' | 'closed by client';

export function errorEvent(type: string, msg: string): string {
  return eventText({ name: 'error', lines: [JSON.stringify({ type, msg })] });
}

export function spentEnergyEvent(msg: string): string {
  return errorEvent(INSUFFICIENT_ENERGY, msg);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes the events of one reply stream, played as the queued script says (slow, cut off mid-event, or an
 * error event in place of the rest), and tells how it ended. The record follows the connection, so tests see
 * a client that closes early.
 */
export async function playReplyStream(
  res: ServerResponse,
  events: readonly string[],
  script: StreamScript | undefined,
  record: ReplyStreamRecord,
): Promise<StreamOutcome> {
  let closedByClient = false;
  res.on('close', () => {
    if (res.writableEnded) return;
    closedByClient = true;
    if (record.status === 'open') record.status = 'closed by client';
  });
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();

  let blocks = [...events];
  let failed = false;
  if (script?.kind === 'errorEvent') {
    blocks = [...blocks.slice(0, script.afterEvents), errorEvent(script.type, script.msg)];
    failed = true;
  } else if (script?.kind === 'spentEnergy') {
    blocks = [spentEnergyEvent(script.msg)];
    failed = true;
  }
  const cutAt = script?.kind === 'cutOff' ? script.afterEvents : -1;
  const holdAt = script?.kind === 'errorEvent' && script.holdMs ? blocks.length - 1 : -1;

  for (let i = 0; i < blocks.length; i++) {
    if (script?.kind === 'slow') await delay(script.delayMs);
    if (i === holdAt && script?.kind === 'errorEvent') await delay(script.holdMs ?? 0);
    if (closedByClient) return 'closed by client';
    const block = blocks[i] ?? '';
    if (i === cutAt) return cutOff(res, record, block.slice(0, Math.ceil(block.length / 2)));
    res.write(block);
  }
  if (cutAt >= blocks.length) return cutOff(res, record, '');
  record.status = failed ? 'failed' : 'completed';
  res.end();
  return record.status;
}

async function cutOff(res: ServerResponse, record: ReplyStreamRecord, part: string): Promise<StreamOutcome> {
  record.status = 'cut off';
  // Once the part is on its way, dropping the socket leaves the chunked body unterminated: a broken transfer.
  if (part !== '') await new Promise<void>((resolve) => res.write(part, () => resolve()));
  res.destroy();
  return 'cut off';
}
