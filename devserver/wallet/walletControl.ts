import type { ScopeState } from '../state.ts';
import { devStoreSlice, parseStoreOutcome } from './devStoreSlice.ts';
import { armDailyGrant, walletOf } from './walletSlice.ts';

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`"${name}" must be a whole number of 0 or more`);
  }
  return value;
}

/**
 * The wallet's control actions (of the demo user):
 *   POST wallet/daily-grant   credits a daily grant that waits to be acknowledged
 *   POST wallet/balance       {balance, tempBalance?}
 *   POST dev-store/outcomes   one outcome or a list: {kind: "cancel"}, {kind: "error", message, code?},
 *                             {kind: "pending", delayMs}, {kind: "noAnswer"}; each answers the next purchase
 * Answers undefined for an action of another area.
 */
export function walletControl(key: string, body: unknown, state: ScopeState): unknown {
  const demo = state.demo.user.id;
  switch (key) {
    case 'POST wallet/daily-grant':
      armDailyGrant(state, demo);
      return { ok: true };
    case 'POST wallet/balance': {
      const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      const wallet = walletOf(state, demo);
      wallet.balance = wholeNumber(input['balance'], 'balance');
      wallet.tempBalance =
        input['tempBalance'] === undefined ? 0 : wholeNumber(input['tempBalance'], 'tempBalance');
      return { ok: true };
    }
    case 'POST dev-store/outcomes': {
      const outcomes = (Array.isArray(body) ? body : [body]).map(parseStoreOutcome);
      const queue = devStoreSlice.of(state).outcomes;
      queue.push(...outcomes);
      return { queued: queue.length };
    }
    default:
      return undefined;
  }
}

export const WALLET_CONTROL_KEYS = [
  'POST wallet/daily-grant',
  'POST wallet/balance',
  'POST dev-store/outcomes',
];
