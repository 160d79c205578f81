/*
 * Asks the backend for one character's affection record and answers undefined when there is none
 * to give. Request, parsing and record reading share one try, so whatever they throw is logged
 * once and goes no further. A caller therefore cannot tell a missing record from a failed request.
 */
import { BaseResult, optionalData } from '../models/BaseResult';
import { GeneralException } from '../models/GeneralException';
import { UserAffection } from '../models/UserAffection';
import { logCaught } from '../utils/debugLog';
import { asJsonObject, isJsonObject } from '../utils/jsonReaders';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';

/**
 * Null data counts as no record, while a record with wrong types throws and ends in the catch
 * below.
 */
const affectionOrNone = optionalData('UserAffection', (value) => UserAffection.fromJson(asJsonObject(value)));

/** The user's affection for each character, from the backend. One shared instance. */
export class AffectionService {
  private static _instance: AffectionService | undefined;

  static get instance(): AffectionService {
    AffectionService._instance ??= new AffectionService();
    return AffectionService._instance;
  }

  /**
   * The character's record, or undefined. Any 200 answer gives its data, whatever its envelope says; never
   * fails.
   */
  async getAffection(characterId: number): Promise<UserAffection | undefined> {
    try {
      const response = await HttpHelper.get(
        apiUrl(`affection/${pathSegment(characterId)}`),
        await HttpHelper.getAuthHeaders(),
      );
      // Leaves before the body is parsed, so another status is not logged as an error.
      if (response.status !== 200) return undefined;
      const json: unknown = JSON.parse(response.body);
      // JSON.parse also accepts arrays, numbers and null: the body "[1]" parses but is no
      // envelope. The quoted body is cut to 80 characters to keep the log line short.
      if (!isJsonObject(json))
        throw new GeneralException(`Invalid JSON response: ${response.body.slice(0, 80)}`);
      return BaseResult.fromJson(json, affectionOrNone).data;
    } catch (error) {
      logCaught('AffectionService.getAffection', error);
      return undefined;
    }
  }
}
