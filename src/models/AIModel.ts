import { readStrictInt, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** One model tier offered by the backend; its id is the thinking level it stands for. */
export class AIModel {
  readonly id: number;
  readonly name: string;
  readonly displayNameZh?: string;
  readonly displayNameEn?: string;
  readonly descriptionZh?: string;
  readonly descriptionEn?: string;
  readonly energyCost?: number;

  constructor(fields: ValueFields<AIModel>) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayNameZh = fields.displayNameZh;
    this.displayNameEn = fields.displayNameEn;
    this.descriptionZh = fields.descriptionZh;
    this.descriptionEn = fields.descriptionEn;
    this.energyCost = fields.energyCost;
  }

  /** Fails when "id" or "energyCost" is not a JSON whole number. */
  static fromJson(json: JsonObject): AIModel {
    return new AIModel({
      id: readStrictInt(json, 'id') ?? 0,
      name: readText(json, 'name', ''),
      displayNameZh: readText(json, 'displayNameZh'),
      displayNameEn: readText(json, 'displayNameEn'),
      descriptionZh: readText(json, 'descriptionZh'),
      descriptionEn: readText(json, 'descriptionEn'),
      energyCost: readStrictInt(json, 'energyCost'),
    });
  }
}
