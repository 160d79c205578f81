/*
 * Turns each lorebook operation into one HTTP request below the lorebooks URL and parses the reply
 * into Lorebook or LoreEntry objects. Methods that yield data go through backend.call with one of
 * the shared parsers, and those that yield nothing go through backend.command with the
 * logAndRethrow style. The file import is the exception: it builds a multipart request, sends it
 * with fetch and passes the answer to readEnvelope itself. The class keeps no state, so its
 * methods need no order of calls.
 */
import { listData, requiredData } from '../models/BaseResult';
import { Lorebook } from '../models/Lorebook';
import { LoreEntry } from '../models/LoreEntry';
import { asJsonObject } from '../utils/jsonReaders';
import { BackendClient, guarded, idSegment, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper } from './HttpHelper';

/**
 * The parsers are built once, when the module loads, and shared by the methods below. Each value
 * passes through asJsonObject first, so fromJson works on that result and not on the raw value.
 */
const lorebookList = listData('Lorebook', (value) => Lorebook.fromJson(asJsonObject(value)));
const oneLorebook = requiredData('Lorebook', (value) => Lorebook.fromJson(asJsonObject(value)));
const entryList = listData('LoreEntry', (value) => LoreEntry.fromJson(asJsonObject(value)));
const oneEntry = requiredData('LoreEntry', (value) => LoreEntry.fromJson(asJsonObject(value)));

const WORKSHOP_PAGE_SIZE = 20;

/**
 * Only importLorebook bypasses this client, which is why it spells out its own "LorebookService."
 * label.
 */
const backend = new BackendClient('LorebookService', { withBody: false });

/** Client of the user's lorebooks, their entries and character links, and the workshop lorebooks. */
export class LorebookService {
  /**
   * Worked out on every access, so a change in what apiUrl returns reaches the next request.
   */
  get baseUrl(): string {
    return apiUrl('lorebooks');
  }

  getLorebooks(): Promise<Lorebook[]> {
    return backend.call('getLorebooks', {
      method: 'GET',
      url: this.baseUrl,
      parser: lorebookList,
      failurePhrase: 'Failed to load lorebooks: HTTP ',
      wrapPhrase: 'Failed to load lorebooks: ',
    });
  }

  createLorebook(name: string, description: string): Promise<Lorebook> {
    return backend.call('createLorebook', {
      method: 'POST',
      url: this.baseUrl,
      body: { name, description },
      parser: oneLorebook,
      failurePhrase: 'Failed to create lorebook: HTTP ',
      wrapPhrase: 'Failed to create lorebook: ',
    });
  }

  deleteLorebook(lorebookId: number | undefined): Promise<void> {
    return backend.command('deleteLorebook', {
      method: 'DELETE',
      // Given as a function, so idSegment runs when the client asks for the URL. An error over an
      // undefined id then arises inside the client's call and not while these options are being
      // built.
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}`,
      failurePhrase: 'Failed to delete lorebook: HTTP ',
      style: 'logAndRethrow',
    });
  }

  /**
   * Uploads a lorebook file unchanged as the one multipart part "file". Sent past the backend client, so a
   * 401 here is an ordinary failure and the stored token stays.
   */
  importLorebook(file: File): Promise<Lorebook> {
    // Everything from the header lookup to the parsing runs inside the guarded callback, so a
    // rejected fetch and an unusable answer end in the same handling.
    return guarded(
      'LorebookService.importLorebook',
      async () => {
        // The Headers constructor copies its input, so the delete below leaves the object from
        // getAuthHeaders as it was.
        const headers = new Headers(await HttpHelper.getAuthHeaders());
        // The form data sets its own multipart type with the boundary.
        headers.delete('Content-Type');
        const form = new FormData();
        // The new Blob replaces the file's own media type with octet-stream. A Blob carries no
        // name, so file.name must be passed along or the part would be called "blob".
        form.append('file', new Blob([file], { type: 'application/octet-stream' }), file.name);
        const answer = await fetch(`${this.baseUrl}/import`, { method: 'POST', headers, body: form });
        // fetch also resolves for statuses such as 404 or 500, so these reach readEnvelope as
        // ordinary answers. The body is read once, as text, into a plain object.
        const response = { status: answer.status, headers: answer.headers, body: await answer.text() };
        return readEnvelope(response, oneLorebook, 'Failed to import lorebook: HTTP ', false);
      },
      'Failed to import lorebook: ',
    );
  }

  getEntries(lorebookId: number | undefined): Promise<LoreEntry[]> {
    return backend.call('getEntries', {
      method: 'GET',
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}/entries`,
      parser: entryList,
      failurePhrase: 'Failed to load lorebook entries: HTTP ',
      wrapPhrase: 'Failed to load lorebook entries: ',
    });
  }

  /**
   * Yields the entry parsed from the reply and leaves the argument untouched, so a caller that
   * needs values set by the backend must take the returned object.
   */
  addEntry(lorebookId: number | undefined, entry: LoreEntry): Promise<LoreEntry> {
    return backend.call('addEntry', {
      method: 'POST',
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}/entries`,
      body: entry.toJson(),
      parser: oneEntry,
      failurePhrase: 'Failed to add entry: HTTP ',
      wrapPhrase: 'Failed to add entry: ',
    });
  }

  /**
   * The two ids in the path decide which entry is replaced; nothing here compares them with an id
   * inside the entry. Ids 3 and 8 give a path ending in /3/entries/8.
   */
  updateEntry(
    lorebookId: number | undefined,
    entryId: number | undefined,
    entry: LoreEntry,
  ): Promise<LoreEntry> {
    return backend.call('updateEntry', {
      method: 'PUT',
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}/entries/${idSegment(entryId)}`,
      body: entry.toJson(),
      parser: oneEntry,
      failurePhrase: 'Failed to update entry: HTTP ',
      wrapPhrase: 'Failed to update entry: ',
    });
  }

  deleteEntry(lorebookId: number | undefined, entryId: number | undefined): Promise<void> {
    return backend.command('deleteEntry', {
      method: 'DELETE',
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}/entries/${idSegment(entryId)}`,
      failurePhrase: 'Failed to delete entry: HTTP ',
      style: 'logAndRethrow',
    });
  }

  getLinkedLorebooks(characterId: number | undefined): Promise<Lorebook[]> {
    return backend.call('getLinkedLorebooks', {
      method: 'GET',
      url: () => `${this.baseUrl}/character/${idSegment(characterId)}`,
      parser: lorebookList,
      failurePhrase: 'Failed to load linked lorebooks: HTTP ',
      wrapPhrase: 'Failed to load linked lorebooks: ',
    });
  }

  /**
   * Linking and unlinking use the same path and differ only in the HTTP method. The character id
   * comes first in both; as both ids are numbers, the type checker would not notice them swapped.
   */
  linkToCharacter(characterId: number | undefined, lorebookId: number | undefined): Promise<void> {
    return backend.command('linkToCharacter', {
      method: 'POST',
      url: () => `${this.baseUrl}/character/${idSegment(characterId)}/link/${idSegment(lorebookId)}`,
      failurePhrase: 'Failed to link lorebook: HTTP ',
      style: 'logAndRethrow',
    });
  }

  unlinkFromCharacter(characterId: number | undefined, lorebookId: number | undefined): Promise<void> {
    return backend.command('unlinkFromCharacter', {
      method: 'DELETE',
      url: () => `${this.baseUrl}/character/${idSegment(characterId)}/link/${idSegment(lorebookId)}`,
      failurePhrase: 'Failed to unlink lorebook: HTTP ',
      style: 'logAndRethrow',
    });
  }

  /** One page (from 1) of the public workshop lorebooks, 20 a page. */
  getWorkshopLorebooks(page: number): Promise<Lorebook[]> {
    return backend.call('getWorkshopLorebooks', {
      method: 'GET',
      // The page number is sent as given, without a shift to a zero-based index: page 3 asks for
      // page=3&size=20.
      url: () => `${this.baseUrl}/workshop?page=${idSegment(page)}&size=${WORKSHOP_PAGE_SIZE}`,
      parser: lorebookList,
      failurePhrase: 'Failed to load workshop lorebooks: HTTP ',
      wrapPhrase: 'Failed to load workshop lorebooks: ',
    });
  }

  /** Copies a workshop lorebook into the user's library. */
  importLorebookFromWorkshop(lorebookId: number | undefined): Promise<Lorebook> {
    return backend.call('importLorebookFromWorkshop', {
      method: 'POST',
      // The id in the path sets this apart from the file import, which posts to /import directly
      // below the base URL; no body is sent here.
      url: () => `${this.baseUrl}/${idSegment(lorebookId)}/import`,
      parser: oneLorebook,
      failurePhrase: 'Failed to import lorebook from workshop: HTTP ',
      wrapPhrase: 'Failed to import lorebook from workshop: ',
    });
  }
}
