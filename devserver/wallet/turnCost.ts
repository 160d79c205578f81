import { DEV_AI_MODELS } from '../routes/aiModels.ts';

/** The tier a turn is charged at when its conversation names none (or one that does not exist). */
const DEFAULT_TIER = 1;
/** Level 4 is the user's own endpoint: no tier cost and no suggestion surcharge. */
const LOCAL_TIER = 4;

/**
 * What a turn costs: its tier's energy cost, plus 1 when dialogue suggestions are on, exactly as the tier
 * selector shows it.
 */
export function turnCost(thinkingLevel: number, suggestEnabled: boolean): number {
  const tier =
    DEV_AI_MODELS.find((m) => m.id === thinkingLevel) ?? DEV_AI_MODELS.find((m) => m.id === DEFAULT_TIER);
  const base = tier?.energyCost ?? 0;
  return tier?.id !== LOCAL_TIER && suggestEnabled ? base + 1 : base;
}

/** A group turn: the server is not told the global tier, so the default one, and its replies carry suggestions. */
export const GROUP_TURN_COST = turnCost(DEFAULT_TIER, true);
