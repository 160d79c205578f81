/*
 * Holds the settings of one model endpoint as a read-only value and converts them from and to
 * JSON. `fromJson` does the type checks and fills the gaps with defaults, while the constructor
 * takes its fields as they come. A change goes through `copyWith`, which returns a new instance
 * and leaves the old one as it was.
 */
import { buildSettings } from '../utils/buildSettings';
import { readStrictNumber, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** One model endpoint of the user's own (an OpenAI-compatible base URL, its key and model). */
export class LocalModelConfig {
  readonly id: string;
  readonly name: string;
  readonly provider: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly modelName: string;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly topK: number;
  readonly topP: number;

  constructor(fields: ValueFields<LocalModelConfig>) {
    this.id = fields.id;
    this.name = fields.name;
    this.provider = fields.provider;
    this.apiKey = fields.apiKey;
    this.baseUrl = fields.baseUrl;
    this.modelName = fields.modelName;
    this.temperature = fields.temperature;
    this.maxTokens = fields.maxTokens;
    this.topK = fields.topK;
    this.topP = fields.topP;
  }

  /** Fails when a number field holds anything but a JSON number (a numeric text included). */
  static fromJson(json: JsonObject): LocalModelConfig {
    // Both are read ahead because truncation must not run on an absent value:
    // `Math.trunc(undefined)` is NaN, not the default. A given 1500.9 becomes 1500.
    const maxTokens = readStrictNumber(json, 'maxTokens');
    const topK = readStrictNumber(json, 'topK');
    // Without an id, the current time in milliseconds serves as one, so reading the same object
    // twice can give two different ids.
    return new LocalModelConfig({
      id: readText(json, 'id', String(Date.now())),
      name: readText(json, 'name', 'Default Model'),
      provider: readText(json, 'provider', 'custom'),
      apiKey: readText(json, 'apiKey', ''),
      baseUrl: readText(json, 'baseUrl', buildSettings.openAiBaseUrl),
      modelName: readText(json, 'modelName', 'gpt-3.5-turbo'),
      temperature: readStrictNumber(json, 'temperature') ?? 0.7,
      maxTokens: maxTokens === undefined ? 2000 : Math.trunc(maxTokens),
      topK: topK === undefined ? 40 : Math.trunc(topK),
      topP: readStrictNumber(json, 'topP') ?? 0.9,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      provider: this.provider,
      apiKey: this.apiKey,
      baseUrl: this.baseUrl,
      modelName: this.modelName,
      temperature: this.temperature,
      maxTokens: this.maxTokens,
      topK: this.topK,
      topP: this.topP,
    };
  }

  /** `id`, `name`, `provider`, `topK` and `topP` always stay. */
  copyWith(changes: {
    apiKey?: string;
    baseUrl?: string;
    maxTokens?: number;
    modelName?: string;
    temperature?: number;
  }): LocalModelConfig {
    // The spread brings over all fields first, and the keys after it override them. With `??`,
    // undefined means keep, while 0 or an empty text counts as a change. Numbers are not truncated
    // here as they are in `fromJson`.
    return new LocalModelConfig({
      ...this,
      apiKey: changes.apiKey ?? this.apiKey,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      maxTokens: changes.maxTokens ?? this.maxTokens,
      modelName: changes.modelName ?? this.modelName,
      temperature: changes.temperature ?? this.temperature,
    });
  }
}
