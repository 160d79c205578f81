/*
 * Turns character operations, and the search of and import from the card site, into backend
 * requests and typed results. Parsers built once at module level read the data of a reply
 * envelope, and most methods only describe a request, a parser and a failure phrase to one shared
 * backend client. Reading a shared character and drafting a suggestion use HttpHelper directly,
 * because they judge the status in their own way. Importing a card is the one operation with two
 * dependent steps: the address returned by the upload service goes into the import request.
 */
import { listData, requiredData, BaseResult } from '../models/BaseResult';
import { Character } from '../models/Character';
import { CharacterSuggestResponse } from '../models/CharacterSuggestResponse';
import { GeneralException } from '../models/GeneralException';
import type { SillyTavernCardModel } from '../models/SillyTavernCardModel';
import { buildSettings } from '../utils/buildSettings';
import { asJsonObject, isJsonObject, textForm, type JsonObject } from '../utils/jsonReaders';
import { BackendClient, guarded, logged, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';

/** The part of the app's shared upload service that character operations use. */
export interface CharacterUploads {
  /**
   * Resolves to the address of the stored file, which the card import sends as `avatarUrl`.
   */
  uploadBytes(bytes: Uint8Array, fileName: string): Promise<string>;
}

/** The optional fields of a character made or edited in the form. */
export interface CharacterFormFields {
  /**
   * An absent value and null are sent alike, as null; an absent `isPublic` is sent as false.
   */
  avatarUrl?: string | null;
  firstMes?: string | null;
  isPublic?: boolean;
  mesExample?: string | null;
  scenario?: string | null;
}

const characterData = requiredData('Character', (value) => Character.fromJson(asJsonObject(value)));
const characterList = listData('Character', (value) => Character.fromJson(asJsonObject(value)));
const shareText = requiredData('String', textForm);
const searchReply = requiredData('Map<String, dynamic>', asJsonObject);
/**
 * Used on a parsed envelope directly, not through the backend client, since the draft is read
 * without a status check.
 */
const suggestion = requiredData('CharacterSuggestResponse', (value) =>
  CharacterSuggestResponse.fromJson(asJsonObject(value)),
);

const WORKSHOP_PAGE_SIZE = 20;
const LIBRARY_DEFAULT_SIZE = 10;

/**
 * Builds the complete body for both creating and editing. Keys are never left out, so the backend
 * cannot tell an omitted field from a cleared one. An edit with only `avatarUrl` "a" and
 * `scenario` "s" sends null for `firstMes` and `mesExample`, and false for `isPublic`.
 */
function formBody(name: string, description: string, fields: CharacterFormFields): JsonObject {
  return {
    name,
    description,
    avatarUrl: fields.avatarUrl ?? null,
    firstMes: fields.firstMes ?? null,
    mesExample: fields.mesExample ?? null,
    scenario: fields.scenario ?? null,
    isPublic: fields.isPublic ?? false,
    lorebookEntries: null,
  };
}

/**
 * The style given here applies to each call that names none: the failure is logged and raised
 * unchanged. Calls that set "wrap" or "rethrow" depart from it.
 */
const backend = new BackendClient('CharacterService', { style: 'logAndRethrow' });

/** The backend client of characters. Every creator hands it the one shared upload service. */
export class CharacterService {
  constructor(readonly oss: CharacterUploads) {}

  static get charBaseUrl(): string {
    return apiUrl('characters');
  }

  static get chubBaseUrl(): string {
    return apiUrl('chub');
  }

  /** Page 1 of the user's own characters. */
  getCharacters({ size = LIBRARY_DEFAULT_SIZE }: { size?: number } = {}): Promise<Character[]> {
    return backend.call('getCharacters', {
      method: 'GET',
      // The page is fixed, so a caller sees more characters only by raising `size`: 50 gives
      // "customOnly=true&page=1&size=50".
      url: () => apiUrl('characters', { customOnly: true, page: 1, size }),
      parser: characterList,
      failurePhrase: 'Failed to load characters: HTTP ',
      style: 'wrap',
    });
  }

  /** The character behind a share code. Failures are logged and raised unchanged. */
  getSharedCharacter(code: string): Promise<Character> {
    return logged('CharacterService.getSharedCharacter', async () => {
      // Encodes the code as one segment, "a/b c" becoming "a%2Fb%20c", and throws for "." and
      // "..". Since this runs inside the logged callback, a refused code is reported like any
      // other failure and no request is sent.
      const url = `${CharacterService.charBaseUrl}/share/${pathSegment(code)}`;
      const response = await HttpHelper.get(url, await HttpHelper.getAuthHeaders());
      // The status is checked before the envelope is read, so any status but 200 gives this fixed
      // text, whatever the body says. A refused envelope sent with 200 gets past this line and
      // surfaces as an ApiException with its own message.
      if (response.status !== 200) throw new GeneralException('Shared character not found or invalid code');
      return readEnvelope(response, characterData, '');
    });
  }

  getWorkshopCharacters(page: number, sortBy: string): Promise<Character[]> {
    return backend.call('getWorkshopCharacters', {
      method: 'GET',
      url: () => apiUrl('characters/workshop', { sortBy, page, size: WORKSHOP_PAGE_SIZE }),
      parser: characterList,
      failurePhrase: 'Failed to load workshop characters',
      withStatus: false,
    });
  }

  /** Any 200 answer but a refused envelope counts as liked. */
  likeCharacter(id: number): Promise<void> {
    return backend.command('likeCharacter', {
      method: 'POST',
      // Building the address can throw, because `pathSegment` refuses some values. Passed as a
      // function, it does not run while the options are put together, where a throw would escape
      // this non-async method instead of rejecting its promise.
      url: () => `${CharacterService.charBaseUrl}/workshop/${pathSegment(id)}/like`,
      failurePhrase: 'Failed to like character',
      withStatus: false,
    });
  }

  /** Adds a finished record (such as a public character) to the user's library. */
  importCharacter(character: Character): Promise<Character> {
    // The record's id and visibility are not sent. Entries of the lorebook are always a list, "[]"
    // when there are none, unlike the form body, which sends null.
    return backend.call('importCharacter', {
      method: 'POST',
      url: `${CharacterService.charBaseUrl}/import`,
      body: {
        name: character.name,
        description: character.description,
        avatarUrl: character.avatarUrl,
        firstMes: character.firstMes ?? null,
        mesExample: character.mesExample ?? null,
        scenario: character.scenario ?? null,
        lorebookEntries: character.lorebookEntries.map((entry) => entry.toJson()),
      },
      parser: characterData,
      failurePhrase: 'Failed to import character: HTTP ',
      withBody: false,
    });
  }

  /** Uploads the card's clean image as its avatar, then imports the card's fields (never its personality). */
  importCharacterJson(card: SillyTavernCardModel, pngBytes: Uint8Array): Promise<Character> {
    // Both steps run inside one guard, so a failed upload and a failed import get the same log
    // label and the same "Network or parsing error: " prefix.
    return guarded('CharacterService.importCharacterJson', async () => {
      // Must finish before the request, whose body needs the address; a failed upload therefore
      // sends no import. Each space in the name becomes an underscore: "Ann Lee" is stored as
      // "Ann_Lee_avatar.png".
      const avatarUrl = await this.oss.uploadBytes(pngBytes, `${card.name.replaceAll(' ', '_')}_avatar.png`);
      // The "rethrow" style leaves logging and wrapping to the surrounding guard. With the
      // client's default style the same failure would be logged twice.
      return backend.call('importCharacterJson', {
        method: 'POST',
        url: `${CharacterService.charBaseUrl}/import`,
        body: {
          name: card.name,
          description: card.description,
          avatarUrl,
          firstMes: card.firstMes,
          mesExample: card.mesExample,
          scenario: card.scenario,
          lorebookEntries: card.lorebookEntries.map((entry) => entry.toJson()),
        },
        parser: characterData,
        failurePhrase: 'Failed to import character json: HTTP ',
        style: 'rethrow',
      });
    });
  }

  /** The share reply text, which the library tab turns into a link. */
  shareCharacter(id: number): Promise<string> {
    return backend.call('shareCharacter', {
      method: 'POST',
      url: () => `${CharacterService.charBaseUrl}/${pathSegment(id)}/share`,
      parser: shareText,
      failurePhrase: 'Failed to get share link: HTTP ',
      withBody: false,
    });
  }

  createCharacter(name: string, description: string, fields: CharacterFormFields = {}): Promise<Character> {
    return backend.call('createCharacter', {
      method: 'POST',
      url: CharacterService.charBaseUrl,
      body: formBody(name, description, fields),
      parser: characterData,
      failurePhrase: 'Failed to create character: HTTP ',
      style: 'wrap',
    });
  }

  updateCharacter(
    id: number,
    name: string,
    description: string,
    fields: CharacterFormFields = {},
  ): Promise<Character> {
    // Sends the same complete set of fields as a creation, so values not passed go out as null or
    // false.
    return backend.call('updateCharacter', {
      method: 'PUT',
      url: () => `${CharacterService.charBaseUrl}/${pathSegment(id)}`,
      body: formBody(name, description, fields),
      parser: characterData,
      failurePhrase: 'Failed to update character: HTTP ',
      style: 'wrap',
    });
  }

  /** Any 200 answer but a refused envelope counts as deleted. */
  deleteCharacter(id: number): Promise<void> {
    // A refused envelope is raised as an ApiException without the prefix that the "wrap" style
    // puts on other failures.
    return backend.command('deleteCharacter', {
      method: 'DELETE',
      url: () => `${CharacterService.charBaseUrl}/${pathSegment(id)}`,
      failurePhrase: 'Failed to delete character: HTTP ',
      style: 'wrap',
    });
  }

  /** The backend's draft of a character from a summary; the envelope is read whatever the status. */
  generateSuggest(summary: string): Promise<CharacterSuggestResponse> {
    return guarded(
      'CharacterService.generateSuggest',
      async () => {
        const url = `${CharacterService.charBaseUrl}/generate-suggest`;
        // The status is not looked at on purpose: a 402 whose envelope says "No energy" raises
        // that message, and a 201 with data gives a draft.
        const response = await HttpHelper.post(
          url,
          await HttpHelper.getAuthHeaders(),
          JSON.stringify({ summary }),
        );
        const json: unknown = JSON.parse(response.body);
        // Valid JSON can still be a text or a list. The raw body goes into the message, so the
        // reply "oops" is shown with its quotes. A body that is no JSON at all has already thrown
        // on the line above.
        if (!isJsonObject(json)) throw new GeneralException(`Unexpected response format: ${response.body}`);
        return BaseResult.fromJson(json, suggestion).dataOrThrow;
      },
      'Failed to generate suggestions: ',
    );
  }

  /** One page of the card site's search, handed on unread. */
  searchChub(query: string, page: number, sort: string): Promise<JsonObject> {
    return backend.call('searchChub', {
      method: 'GET',
      // The query is encoded as one value, "a&b#c" becoming "a%26b%23c"; otherwise the "&" would
      // start a new parameter and the "#" would cut off the rest.
      url: () => apiUrl('chub/search', { query, page, nsfw: false, sort }),
      parser: searchReply,
      failurePhrase: `Failed to search ${buildSettings.cardSiteDomain}: HTTP `,
      withBody: false,
    });
  }

  importFromChub(
    fullPath: string,
    { characterId, importLorebook = false }: { characterId?: number; importLorebook?: boolean } = {},
  ): Promise<Character> {
    return backend.call('importFromChub', {
      method: 'POST',
      // All input travels in the query, and the request has no body. An undefined `characterId` is
      // left out altogether, while 3 adds "&characterId=3" at the end.
      url: () => apiUrl('chub/import', { fullPath, importLorebook, characterId }),
      parser: characterData,
      failurePhrase: `Failed to import from ${buildSettings.cardSiteDomain}: HTTP `,
      withBody: false,
    });
  }
}
