/*
 * Requests scene images from the backend and reads the gallery of a character. Both calls take
 * fresh auth headers, go through HttpHelper, so a 401 can sign the user out, and hand the response
 * to readEnvelope with one of the two readers built when the module loads. The wrapper around each
 * call logs a failure under the method's name.
 */
import { listData, requiredData } from '../models/BaseResult';
import { CgGalleryEntry } from '../models/CgGalleryEntry';
import { asJsonObject, textForm } from '../utils/jsonReaders';
import { logged, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper } from './HttpHelper';

const imageUrl = requiredData('String', textForm);
const galleryList = listData('CgGalleryEntry', (value) => CgGalleryEntry.fromJson(asJsonObject(value)));

/** Scene images of a conversation. Holds no state. Failures are logged and passed on unchanged. */
export class ImageGenerationService {
  static get cgBaseUrl(): string {
    return apiUrl('cg');
  }

  /** The URL of a new scene image drawn from the prompt. */
  generateCgImage(characterId: number, prompt: string): Promise<string> {
    return logged('ImageGenerationService.generateCgImage', async () => {
      const response = await HttpHelper.post(
        `${ImageGenerationService.cgBaseUrl}/generate`,
        await HttpHelper.getAuthHeaders(),
        JSON.stringify({ characterId, prompt }),
      );
      return readEnvelope(response, imageUrl, 'Failed to generate CG image: HTTP ');
    });
  }

  getGallery(characterId: number): Promise<CgGalleryEntry[]> {
    return logged('ImageGenerationService.getGallery', async () => {
      // apiUrl encodes the id into the query: characterId 7 asks for "cg/gallery?characterId=7"
      // below the base URL.
      const response = await HttpHelper.get(
        apiUrl('cg/gallery', { characterId }),
        await HttpHelper.getAuthHeaders(),
      );
      return readEnvelope(response, galleryList, 'Failed to fetch gallery: HTTP ');
    });
  }
}
