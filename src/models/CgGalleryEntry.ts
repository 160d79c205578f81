import { readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** One generated scene image. */
export class CgGalleryEntry {
  readonly id: number;
  readonly imageUrl: string;

  constructor(fields: ValueFields<CgGalleryEntry>) {
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
  }

  static fromJson(json: JsonObject): CgGalleryEntry {
    return new CgGalleryEntry({ id: readIntText(json, 'id', 0), imageUrl: readText(json, 'imageUrl', '') });
  }
}
