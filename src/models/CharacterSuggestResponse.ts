import { readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** Character texts drafted by the backend from a short summary. */
export class CharacterSuggestResponse {
  readonly name: string;
  readonly scenario: string;
  readonly description: string;
  readonly firstMes: string;
  readonly mesExample: string;

  constructor(fields: ValueFields<CharacterSuggestResponse>) {
    this.name = fields.name;
    this.scenario = fields.scenario;
    this.description = fields.description;
    this.firstMes = fields.firstMes;
    this.mesExample = fields.mesExample;
  }

  static fromJson(json: JsonObject): CharacterSuggestResponse {
    return new CharacterSuggestResponse({
      name: readText(json, 'name', ''),
      scenario: readText(json, 'scenario', ''),
      description: readText(json, 'description', ''),
      firstMes: readText(json, 'firstMes', ''),
      mesExample: readText(json, 'mesExample', ''),
    });
  }
}
