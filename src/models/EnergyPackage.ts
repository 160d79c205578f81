import {
  readFlagTrueOr1,
  readIntText,
  readStrictNumber,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** One package of energy on sale as a consumable store product. */
export class EnergyPackage {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  /** The product id in the platform store. */
  readonly googleProductId: string;
  readonly energyAmount: number;
  readonly discountRate?: string;
  readonly isBestValue: boolean;

  constructor(fields: ValueFields<EnergyPackage>) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.googleProductId = fields.googleProductId;
    this.energyAmount = fields.energyAmount;
    this.discountRate = fields.discountRate;
    this.isBestValue = fields.isBestValue;
  }

  /** Fails when "price" is not a JSON number. */
  static fromJson(json: JsonObject): EnergyPackage {
    return new EnergyPackage({
      id: readText(json, 'id', ''),
      name: readText(json, 'name', ''),
      price: readStrictNumber(json, 'price') ?? 0,
      googleProductId: readText(json, 'googleProductId', ''),
      energyAmount: readIntText(json, 'energyAmount', 0),
      discountRate: readText(json, 'discountRate'),
      isBestValue: readFlagTrueOr1(json, 'isBestValue'),
    });
  }
}
