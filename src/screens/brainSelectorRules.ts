import type { AIModel } from '../models/AIModel';

/** The thinking level of Local Thinking Mode. */
export const LOCAL_LEVEL = 4;

export interface BrainSelectorArgs {
  conversationId?: number;
  currentLevel?: number;
  suggestEnabled?: number;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The route's map of arguments; a value that is not a whole number counts as absent. */
export function readBrainSelectorArgs(args: unknown): BrainSelectorArgs {
  if (args === null || typeof args !== 'object') return {};
  const map = args as Record<string, unknown>;
  return {
    conversationId: wholeNumber(map['conversationId']),
    currentLevel: wholeNumber(map['currentLevel']),
    suggestEnabled: wholeNumber(map['suggestEnabled']),
  };
}

/** The cost a tile shows: remote tiers carry the suggestion surcharge while suggestions are on. */
export function shownEnergyCost(model: AIModel, suggestEnabled: number): number {
  if (model.energyCost === undefined) return 0;
  return model.id !== LOCAL_LEVEL && suggestEnabled === 1 ? model.energyCost + 1 : model.energyCost;
}

export function tileTitle(model: AIModel, chinese: boolean): string {
  return (chinese ? model.displayNameZh : model.displayNameEn) ?? model.name;
}

export function tileDescription(model: AIModel, chinese: boolean, position: number): string {
  return (chinese ? model.descriptionZh : model.descriptionEn) ?? `Neural Model ${position + 1}`;
}
