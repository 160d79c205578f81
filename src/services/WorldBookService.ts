/*
 * Fetches the list of world books through `backendCall`, which sends the request and reads the
 * envelope with the list parser.
 */
import { listData } from '../models/BaseResult';
import { WorldBook } from '../models/WorldBook';
import { asJsonObject } from '../utils/jsonReaders';
import { backendCall } from './backendCall';
import { apiUrl } from './HttpHelper';

const worldBookList = listData('WorldBook', (value) => WorldBook.fromJson(asJsonObject(value)));

/** Client of the world books that a group chat can be given. */
export class WorldBookService {
  get worldBookBaseUrl(): string {
    return apiUrl('world-book');
  }

  getWorldBooks(): Promise<WorldBook[]> {
    // Errors keep their own type here, and the body is left out: a 404 reads "Failed to load world
    // books: HTTP 404".
    return backendCall({
      label: 'WorldBookService.getWorldBooks',
      method: 'GET',
      url: `${this.worldBookBaseUrl}/list`,
      parser: worldBookList,
      failurePhrase: 'Failed to load world books: HTTP ',
      withBody: false,
      style: 'logAndRethrow',
    });
  }
}
