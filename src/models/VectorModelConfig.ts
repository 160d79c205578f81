import { readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** The user's embedding endpoint. */
export class VectorModelConfig {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly modelName: string;
  readonly dimension: number;

  constructor(fields: ValueFields<VectorModelConfig>) {
    this.apiKey = fields.apiKey;
    this.baseUrl = fields.baseUrl;
    this.modelName = fields.modelName;
    this.dimension = fields.dimension;
  }

  /** What a user who never configured one has. */
  static initial(): VectorModelConfig {
    return new VectorModelConfig({
      apiKey: '',
      baseUrl: '',
      modelName: 'text-embedding-3-small',
      dimension: 1536,
    });
  }

  static fromJson(json: JsonObject): VectorModelConfig {
    return new VectorModelConfig({
      apiKey: readText(json, 'apiKey', ''),
      baseUrl: readText(json, 'baseUrl', ''),
      modelName: readText(json, 'modelName', 'text-embedding-3-small'),
      dimension: readIntText(json, 'dimension', 1536),
    });
  }

  toJson(): JsonObject {
    return {
      apiKey: this.apiKey,
      baseUrl: this.baseUrl,
      modelName: this.modelName,
      dimension: this.dimension,
    };
  }

  copyWith(fields: ValueFields<VectorModelConfig>): VectorModelConfig {
    return new VectorModelConfig(fields);
  }
}
