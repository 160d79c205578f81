import type { CharacterUploads } from './CharacterService';

/**
 * The app's one upload service for code that runs at start: it and its content-type table load with the first
 * upload, not with the first screen.
 */
export const sharedUploads: CharacterUploads = {
  uploadBytes: async (bytes, fileName) =>
    (await import('./OssService')).OssService.instance.uploadBytes(bytes, fileName),
};
