import { buildSettings } from '../utils/buildSettings';

/** The provider chips, in their order; "custom" leaves the fields as they are. */
export const PROVIDER_TAGS = ['openai', 'gemini', 'claude', 'grok', 'qwen', 'deepseek', 'custom'] as const;
export type ProviderTag = (typeof PROVIDER_TAGS)[number];

const PRESET_MODELS: Record<Exclude<ProviderTag, 'custom'>, string> = {
  openai: 'gpt-4o-mini',
  gemini: 'gemini-1.5-flash',
  claude: 'claude-3-5-sonnet-20240620',
  grok: 'grok-beta',
  qwen: 'qwen-plus',
  deepseek: 'deepseek-chat',
};

/** The base URL and model name a chip writes into the fields; none for "custom". */
export function providerPreset(tag: string): { baseUrl: string; modelName: string } | undefined {
  if (tag === 'custom' || !Object.hasOwn(PRESET_MODELS, tag)) return undefined;
  const key = tag as Exclude<ProviderTag, 'custom'>;
  return { baseUrl: buildSettings.providerBaseUrls[key], modelName: PRESET_MODELS[key] };
}
