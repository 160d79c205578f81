import { requiredData } from '../models/BaseResult';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { logCaught } from '../utils/debugLog';
import { asJsonObject } from '../utils/jsonReaders';
import { readEnvelope } from './backendCall';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';

/** The part of the app's shared upload service that character operations use. */
export interface CharacterUploads {
  uploadBytes(bytes: Uint8Array, fileName: string): Promise<string>;
}

const characterData = requiredData('Character', (value) => Character.fromJson(asJsonObject(value)));

/** The backend client of characters. Every creator hands it the one shared upload service. */
export class CharacterService {
  constructor(readonly oss: CharacterUploads) {}

  static get charBaseUrl(): string {
    return apiUrl('characters');
  }

  /** The character behind a share code. Failures are logged and raised unchanged. */
  async getSharedCharacter(code: string): Promise<Character> {
    try {
      const url = `${CharacterService.charBaseUrl}/share/${pathSegment(code)}`;
      const response = await HttpHelper.get(url, await HttpHelper.getAuthHeaders());
      if (response.status !== 200) throw new GeneralException('Shared character not found or invalid code');
      return readEnvelope(response, characterData, '');
    } catch (error) {
      logCaught('CharacterService.getSharedCharacter', error);
      throw error;
    }
  }
}
