/** Links beyond this length are not read. */
export const MAX_LINK_LENGTH = 2048;

export type ShareCodeReading = { code: string } | { code: null; reason: string };

function pathSegments(pathname: string): string[] {
  if (pathname === '' || pathname === '/') return [];
  const parts = (pathname.startsWith('/') ? pathname.slice(1) : pathname).split('/');
  // A bad escape throws here: the caller ignores the link.
  return parts.map((part) => decodeURIComponent(part));
}

/**
 * The character share code an app link carries. "quillmere://share/…" gives its last path segment; any other
 * link gives its last segment when one of its segments is "share". An empty last segment gives none.
 */
export function readShareCode(link: string): ShareCodeReading {
  if (link.length > MAX_LINK_LENGTH) return { code: null, reason: 'link too long' };
  let url: URL;
  let segments: string[];
  try {
    url = new URL(link);
    segments = pathSegments(url.pathname);
  } catch (error) {
    return { code: null, reason: error instanceof Error ? error.message : String(error) };
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  // A custom scheme keeps its host as written.
  const host = url.hostname.toLowerCase();
  const last = segments[segments.length - 1];
  if (scheme === 'quillmere' && host === 'share' && last !== undefined) {
    return last === '' ? { code: null, reason: 'empty share code' } : { code: last };
  }
  if (segments.includes('share') && last !== undefined && last !== '') return { code: last };
  return { code: null, reason: 'no share code' };
}
