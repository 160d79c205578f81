import { listData } from '../models/BaseResult';
import { Lore } from '../models/Lore';
import { asJsonObject } from '../utils/jsonReaders';
import { backendCall } from './backendCall';
import { apiUrl } from './HttpHelper';

const loreList = listData('Lore', (value) => Lore.fromJson(asJsonObject(value)));

/** Client of the global world-lore items. */
export class LoreService {
  get baseUrl(): string {
    return apiUrl('lore');
  }

  getLore(): Promise<Lore[]> {
    return backendCall({
      label: 'LoreService.getLore',
      method: 'GET',
      url: this.baseUrl,
      parser: loreList,
      failurePhrase: 'Failed to load lore: HTTP ',
      wrapPhrase: 'Network or parsing error: ',
      style: 'wrap',
    });
  }
}
