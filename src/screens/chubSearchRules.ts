import {
  readStrictInt,
  readStrictObject,
  readStrictObjectList,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';

/** The card site's page size; the backend's, never sent. */
export const CHUB_PAGE_SIZE = 20;

export const CHUB_SORTS = [
  { value: 'trending_downloads', label: 'chub_sort_trending' },
  { value: 'download_count', label: 'chub_sort_popular' },
  { value: 'created_at', label: 'chub_sort_newest' },
] as const;

export type ChubSort = (typeof CHUB_SORTS)[number]['value'];

/** One search result as the screen uses it. */
export interface ChubNode {
  fullPath: string;
  name: string;
  description: string;
  tagline: string;
  starCount: number;
  /** The picture's address, or null for the placeholder. */
  avatarUrl: string | null;
  /** Sent with the import only when the node's id is a whole number. */
  id: number | undefined;
}

/** The nodes and total count of a search reply; a member of the wrong type fails the read. */
export function readSearchReply(reply: JsonObject): { nodes: JsonObject[]; count: number } {
  const data = readStrictObject(reply, 'data');
  if (data === undefined) return { nodes: [], count: 0 };
  return {
    nodes: readStrictObjectList(data, 'nodes', (node) => node, 'fail') ?? [],
    count: readStrictInt(data, 'count') ?? 0,
  };
}

export function totalPages(count: number): number {
  return Math.ceil(count / CHUB_PAGE_SIZE);
}

/** Up to 999 as is, then thousands with one decimal and "k" (1000 → 1.0k, 12345 → 12.3k). */
export function formatStarCount(count: number): string {
  return count < 1000 ? String(count) : `${(count / 1000).toFixed(1)}k`;
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The card's default picture under the site's image base. Each path segment is encoded, so "?", "#" or
 * "%" stay inside the path; an empty, "." or ".." segment gives no picture.
 */
export function defaultAvatarUrl(fullPath: string, imageBaseUrl: string): string | null {
  const segments = fullPath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return `${imageBaseUrl}characters/${segments.map(encodeURIComponent).join('/')}/avatar.png`;
}

export function readChubNode(node: JsonObject, imageBaseUrl: string): ChubNode {
  const fullPath = readText(node, 'fullPath', '');
  const stars = node['starCount'];
  const id = node['id'];
  const avatar = node['avatar_url'];
  let avatarUrl: string | null;
  if (typeof avatar === 'string') avatarUrl = isHttp(avatar) ? avatar : null;
  else avatarUrl = defaultAvatarUrl(fullPath, imageBaseUrl);
  return {
    fullPath,
    name: readText(node, 'name', 'Unknown'),
    description: readText(node, 'description', ''),
    tagline: readText(node, 'tagline', ''),
    starCount: typeof stars === 'number' && Number.isSafeInteger(stars) ? stars : 0,
    avatarUrl,
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
  };
}
