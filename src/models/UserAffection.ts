import type { DateValue } from '../utils/DateValue';
import { readDateText, readStrictInt, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** The user's affection score and level for one character. */
export class UserAffection {
  readonly id: number;
  readonly userId: number;
  readonly characterId: number;
  readonly affectionScore: number;
  readonly level: number;
  readonly updateTime?: DateValue;

  constructor(fields: ValueFields<UserAffection>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.characterId = fields.characterId;
    this.affectionScore = fields.affectionScore;
    this.level = fields.level;
    this.updateTime = fields.updateTime;
  }

  static fromJson(json: JsonObject): UserAffection {
    return new UserAffection({
      id: readStrictInt(json, 'id') ?? 0,
      userId: readStrictInt(json, 'userId') ?? 0,
      characterId: readStrictInt(json, 'characterId') ?? 0,
      affectionScore: readStrictInt(json, 'affectionScore') ?? 0,
      level: readStrictInt(json, 'level') ?? 1,
      updateTime: readDateText(json, 'updateTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      characterId: this.characterId,
      affectionScore: this.affectionScore,
      level: this.level,
      updateTime: this.updateTime?.toIsoString() ?? null,
    };
  }
}
