import type { TranslationKey } from '../../l10n/TranslationKey';
import type { LocaleProvider } from '../../providers/LocaleProvider';
import type { StoreProduct } from '../../platform/StoreBilling';

interface MockEntry {
  id: string;
  name: TranslationKey;
  description: TranslationKey;
  /** Held as text, as shown after "$". */
  price: string;
  bestValue: boolean;
}

const MOCKS: readonly MockEntry[] = [
  { id: 'm1', name: 'icebreaker_pack', description: 'icebreaker_desc', price: '1.99', bestValue: false },
  { id: 'm2', name: 'adventurer_satchel', description: 'adventurer_desc', price: '9.99', bestValue: false },
  { id: 'm3', name: 'genesis_crystal', description: 'genesis_desc', price: '29.99', bestValue: true },
];

/** A store product the app makes itself for an estimated-price card. */
export interface MockProductDetails extends StoreProduct {
  readonly bestValue: boolean;
}

/** The three estimated-price cards shown while the store has no products. */
export function mockProductDetails(locale: LocaleProvider): MockProductDetails[] {
  return MOCKS.map((m) => {
    const raw = Number(m.price);
    return {
      id: m.id,
      title: locale.translate(m.name),
      description: locale.translate(m.description),
      price: `$${m.price}`,
      rawPrice: Number.isFinite(raw) ? raw : 0,
      bestValue: m.bestValue,
    };
  });
}
