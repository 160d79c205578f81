import { listData, requiredData } from '../models/BaseResult';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { logCaught } from '../utils/debugLog';
import { asJsonObject } from '../utils/jsonReaders';
import { backendCall, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';

/** The part of the app's shared upload service that character operations use. */
export interface CharacterUploads {
  uploadBytes(bytes: Uint8Array, fileName: string): Promise<string>;
}

const characterList = listData('Character', (value) => Character.fromJson(asJsonObject(value)));
const characterData = requiredData('Character', (value) => Character.fromJson(asJsonObject(value)));

/** The backend client of characters. Every creator hands it the one shared upload service. */
export class CharacterService {
  constructor(readonly oss: CharacterUploads) {}

  static get charBaseUrl(): string {
    return apiUrl('characters');
  }

  /** The first page of the user's own characters. */
  getCharacters({ size = 10 }: { size?: number } = {}): Promise<Character[]> {
    return backendCall({
      label: 'CharacterService.getCharacters',
      method: 'GET',
      url: `${CharacterService.charBaseUrl}?customOnly=true&page=1&size=${size}`,
      parser: characterList,
      failurePhrase: 'Failed to load characters: HTTP ',
      style: 'wrap',
    });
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
