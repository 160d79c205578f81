import { listData, requiredData } from '../models/BaseResult';
import { GeneralException } from '../models/GeneralException';
import { Lorebook } from '../models/Lorebook';
import { LoreEntry } from '../models/LoreEntry';
import { asJsonObject } from '../utils/jsonReaders';
import { backendCall, backendCommand, guarded, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper } from './HttpHelper';

const lorebookList = listData('Lorebook', (value) => Lorebook.fromJson(asJsonObject(value)));
const oneLorebook = requiredData('Lorebook', (value) => Lorebook.fromJson(asJsonObject(value)));
const entryList = listData('LoreEntry', (value) => LoreEntry.fromJson(asJsonObject(value)));
const oneEntry = requiredData('LoreEntry', (value) => LoreEntry.fromJson(asJsonObject(value)));

const WORKSHOP_PAGE_SIZE = 20;

/** Ids go into paths in plain decimal; a missing or unreadable one fails the operation before it sends. */
function id(value: number | undefined): string {
  if (value === undefined || !Number.isSafeInteger(value)) {
    throw new GeneralException(`Invalid id: ${String(value)}`);
  }
  return String(value);
}

/** Client of the user's lorebooks, their entries and character links, and the workshop lorebooks. */
export class LorebookService {
  get baseUrl(): string {
    return apiUrl('lorebooks');
  }

  getLorebooks(): Promise<Lorebook[]> {
    return backendCall({
      label: 'LorebookService.getLorebooks',
      method: 'GET',
      url: this.baseUrl,
      parser: lorebookList,
      failurePhrase: 'Failed to load lorebooks: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to load lorebooks: ',
    });
  }

  createLorebook(name: string, description: string): Promise<Lorebook> {
    return backendCall({
      label: 'LorebookService.createLorebook',
      method: 'POST',
      url: this.baseUrl,
      body: { name, description },
      parser: oneLorebook,
      failurePhrase: 'Failed to create lorebook: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to create lorebook: ',
    });
  }

  deleteLorebook(lorebookId: number | undefined): Promise<void> {
    return backendCommand({
      label: 'LorebookService.deleteLorebook',
      method: 'DELETE',
      url: () => `${this.baseUrl}/${id(lorebookId)}`,
      failurePhrase: 'Failed to delete lorebook: HTTP ',
      withBody: false,
      style: 'logAndRethrow',
    });
  }

  /**
   * Uploads a lorebook file unchanged as the one multipart part "file". Sent past the backend client, so a
   * 401 here is an ordinary failure and the stored token stays.
   */
  importLorebook(file: File): Promise<Lorebook> {
    return guarded(
      'LorebookService.importLorebook',
      async () => {
        const headers = new Headers(await HttpHelper.getAuthHeaders());
        // The form data sets its own multipart type with the boundary.
        headers.delete('Content-Type');
        const form = new FormData();
        form.append('file', new Blob([file], { type: 'application/octet-stream' }), file.name);
        const answer = await fetch(`${this.baseUrl}/import`, { method: 'POST', headers, body: form });
        const response = { status: answer.status, headers: answer.headers, body: await answer.text() };
        return readEnvelope(response, oneLorebook, 'Failed to import lorebook: HTTP ', false);
      },
      'Failed to import lorebook: ',
    );
  }

  getEntries(lorebookId: number | undefined): Promise<LoreEntry[]> {
    return backendCall({
      label: 'LorebookService.getEntries',
      method: 'GET',
      url: () => `${this.baseUrl}/${id(lorebookId)}/entries`,
      parser: entryList,
      failurePhrase: 'Failed to load lorebook entries: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to load lorebook entries: ',
    });
  }

  addEntry(lorebookId: number | undefined, entry: LoreEntry): Promise<LoreEntry> {
    return backendCall({
      label: 'LorebookService.addEntry',
      method: 'POST',
      url: () => `${this.baseUrl}/${id(lorebookId)}/entries`,
      body: entry.toJson(),
      parser: oneEntry,
      failurePhrase: 'Failed to add entry: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to add entry: ',
    });
  }

  updateEntry(
    lorebookId: number | undefined,
    entryId: number | undefined,
    entry: LoreEntry,
  ): Promise<LoreEntry> {
    return backendCall({
      label: 'LorebookService.updateEntry',
      method: 'PUT',
      url: () => `${this.baseUrl}/${id(lorebookId)}/entries/${id(entryId)}`,
      body: entry.toJson(),
      parser: oneEntry,
      failurePhrase: 'Failed to update entry: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to update entry: ',
    });
  }

  deleteEntry(lorebookId: number | undefined, entryId: number | undefined): Promise<void> {
    return backendCommand({
      label: 'LorebookService.deleteEntry',
      method: 'DELETE',
      url: () => `${this.baseUrl}/${id(lorebookId)}/entries/${id(entryId)}`,
      failurePhrase: 'Failed to delete entry: HTTP ',
      withBody: false,
      style: 'logAndRethrow',
    });
  }

  getLinkedLorebooks(characterId: number | undefined): Promise<Lorebook[]> {
    return backendCall({
      label: 'LorebookService.getLinkedLorebooks',
      method: 'GET',
      url: () => `${this.baseUrl}/character/${id(characterId)}`,
      parser: lorebookList,
      failurePhrase: 'Failed to load linked lorebooks: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to load linked lorebooks: ',
    });
  }

  linkToCharacter(characterId: number | undefined, lorebookId: number | undefined): Promise<void> {
    return backendCommand({
      label: 'LorebookService.linkToCharacter',
      method: 'POST',
      url: () => `${this.baseUrl}/character/${id(characterId)}/link/${id(lorebookId)}`,
      failurePhrase: 'Failed to link lorebook: HTTP ',
      withBody: false,
      style: 'logAndRethrow',
    });
  }

  unlinkFromCharacter(characterId: number | undefined, lorebookId: number | undefined): Promise<void> {
    return backendCommand({
      label: 'LorebookService.unlinkFromCharacter',
      method: 'DELETE',
      url: () => `${this.baseUrl}/character/${id(characterId)}/link/${id(lorebookId)}`,
      failurePhrase: 'Failed to unlink lorebook: HTTP ',
      withBody: false,
      style: 'logAndRethrow',
    });
  }

  /** One page (from 1) of the public workshop lorebooks, 20 a page. */
  getWorkshopLorebooks(page: number): Promise<Lorebook[]> {
    return backendCall({
      label: 'LorebookService.getWorkshopLorebooks',
      method: 'GET',
      url: () => `${this.baseUrl}/workshop?page=${id(page)}&size=${WORKSHOP_PAGE_SIZE}`,
      parser: lorebookList,
      failurePhrase: 'Failed to load workshop lorebooks: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to load workshop lorebooks: ',
    });
  }

  /** Copies a workshop lorebook into the user's library. */
  importLorebookFromWorkshop(lorebookId: number | undefined): Promise<Lorebook> {
    return backendCall({
      label: 'LorebookService.importLorebookFromWorkshop',
      method: 'POST',
      url: () => `${this.baseUrl}/${id(lorebookId)}/import`,
      parser: oneLorebook,
      failurePhrase: 'Failed to import lorebook from workshop: HTTP ',
      withBody: false,
      wrapPhrase: 'Failed to import lorebook from workshop: ',
    });
  }
}
