/*
 * Turns one JSON item into a read-only card, or fails. It uses no defaults and no conversions: a
 * strict reader checks the type of a field and `required` insists on a value, so an id of 1 is
 * refused, not turned into "1".
 */
import { readStrictText, readStrictTextList, required, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** A global world-knowledge card. Every field is required and must have its exact JSON type. */
export class Lore {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly tags: string[];

  constructor(fields: ValueFields<Lore>) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.description = fields.description;
    // The list is kept by reference, so changing the passed array later changes the card too.
    this.tags = fields.tags;
  }

  static fromJson(json: JsonObject): Lore {
    return new Lore({
      id: required(readStrictText(json, 'id'), 'id'),
      title: required(readStrictText(json, 'title'), 'title'),
      subtitle: required(readStrictText(json, 'subtitle'), 'subtitle'),
      description: required(readStrictText(json, 'description'), 'description'),
      tags: required(readStrictTextList(json, 'tags'), 'tags'),
    });
  }
}
