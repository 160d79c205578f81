/** A fake card-site catalogue: 45 nodes shaped as the backend's card-site proxy hands them on. */
export type CardNode = Record<string, unknown>;

/**
 * The 45 nodes fill pages of 20, 20 and 5.
 */
export const CARD_SITE_PAGE_SIZE = 20;
export const CARD_SITE_SORTS = ['trending_downloads', 'download_count', 'created_at'] as const;
export type CardSiteSort = (typeof CARD_SITE_SORTS)[number];

const NAMES = [
  'Seraphina',
  'Brom the Smith',
  'Lyra Nightshade',
  'Captain Vex',
  'Professor Quill',
  'Nyx',
  'Old Man Harrow',
  'Juniper',
  'Kaito',
  'The Archivist',
  'Wren',
  'Dr. Mara Solis',
  'Ember',
  'Sir Galen',
] as const;
/**
 * Ten tag sets against fourteen names, so a repeated name gets other tags: entry 0 is a fantasy
 * healer, entry 14 of the same base name a school mentor.
 */
const TAGS = [
  ['fantasy', 'healer'],
  ['fantasy', 'blacksmith'],
  ['dark', 'mage'],
  ['sci-fi', 'pirate'],
  ['school', 'mentor'],
  ['mystery'],
  ['horror', 'village'],
  ['slice of life', 'cafe'],
  ['modern', 'musician'],
  ['library', 'lore'],
] as const;

/** The nodes with their sort keys; index order is the creation order. */
export interface CatalogueEntry {
  node: CardNode;
  fullPath: string;
  /**
   * Empty when the node has no name, so such an entry can be found only by tagline or tags.
   */
  name: string;
  tagline: string;
  tags: readonly string[];
  downloads: number;
  trending: number;
  /**
   * A rank, not a time: 45 for entry 0 down to 1 for entry 44, larger being newer.
   */
  createdAt: number;
  lorebookEntries: { keys: string[]; content: string }[];
}

/**
 * Entries 1 to 3 get counts on both sides of a thousand and one above ten thousand; the others
 * stay below 500, such as 148 for entry 4.
 */
function starsFor(i: number): number {
  if (i === 1) return 999;
  if (i === 2) return 1000;
  if (i === 3) return 12345;
  return (i * 37) % 500;
}

/**
 * Uses neither clock nor randomness, so each call builds the same entries.
 */
export function buildCatalogue(): CatalogueEntry[] {
  const out: CatalogueEntry[] = [];
  for (let i = 0; i < 45; i++) {
    const base = NAMES[i % NAMES.length] ?? 'Card';
    const name = i < NAMES.length ? base : `${base} ${Math.floor(i / NAMES.length) + 1}`;
    const author = `author${i % 6}`;
    // The index at the end keeps paths unique. Entry 11, 'Dr. Mara Solis', becomes
    // 'author5/dr-mara-solis-11'.
    const fullPath = `${author}/${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${i}`;
    const tags = TAGS[i % TAGS.length] ?? [];
    const tagline = `${tags.join(' / ')} companion number ${i}`;
    const node: CardNode = {
      fullPath,
      name,
      description: `${name} is waiting for you. A ${tags.join(', ')} character.`,
      tagline,
      starCount: starsFor(i),
      id: 5000 + i,
      topics: [...tags],
    };
    // Odd shapes the app must cope with.
    if (i === 4) delete node.name;
    // The same number as the formula gives, but as text.
    if (i === 5) node.id = '5005';
    if (i === 6) delete node.id;
    if (i === 7) node.description = '<b>Bold</b> <script>alert(1)</script> & <i>friends</i>';
    if (i === 8) node.avatar_url = 'javascript:alert(1)';
    // Entries 3, 6, 9 and so on up to 42 get a picture; 8 is not among them, so the value set
    // above stays.
    if (i % 3 === 0 && i !== 0) node.avatar_url = `CARD_SITE_ORIGIN/card-site/images/custom/${i}.png`;
    // The remainders scatter the sort keys without ties: entries 1 and 2 get 919 and 838
    // downloads, 44 and 88 trending. Lorebook texts use the local name, so entry 4 still has one
    // there.
    out.push({
      node,
      fullPath,
      name: typeof node.name === 'string' ? node.name : '',
      tagline,
      tags,
      downloads: (i * 7919) % 1000,
      trending: (i * 104729) % 997,
      // The first nodes are the newest, so the odd ones show on the first page.
      createdAt: 45 - i,
      lorebookEntries:
        i % 2 === 0
          ? [
              { keys: [name.split(' ')[0] ?? name], content: `${name} keeps a secret.` },
              { keys: ['home'], content: `${name} lives far away.` },
            ]
          : [],
    });
  }
  return out;
}

/** The catalogue's nodes for one query, sort and page, with the total count of matches. */
export function searchCatalogue(
  catalogue: readonly CatalogueEntry[],
  query: string,
  sort: CardSiteSort,
  page: number,
): { nodes: CatalogueEntry[]; count: number } {
  // A blank query matches the whole catalogue.
  const q = query.trim().toLowerCase();
  const matches = catalogue.filter(
    (entry) =>
      q === '' ||
      entry.name.toLowerCase().includes(q) ||
      entry.tagline.toLowerCase().includes(q) ||
      entry.tags.some((tag) => tag.toLowerCase().includes(q)),
  );
  const key: (e: CatalogueEntry) => number =
    sort === 'trending_downloads'
      ? (e) => e.trending
      : sort === 'download_count'
        ? (e) => e.downloads
        : (e) => e.createdAt;
  const sorted = [...matches].sort((a, b) => key(b) - key(a));
  // Pages count from 1: page 3 starts at 40 and holds the last 5 of 45, while page 4 is empty yet
  // still reports a count of 45.
  const start = (page - 1) * CARD_SITE_PAGE_SIZE;
  return { nodes: sorted.slice(start, start + CARD_SITE_PAGE_SIZE), count: matches.length };
}
