/*
 * Turns an image address into an img element that shows a fallback asset when the address is empty
 * or its network image fails to load. The address is repaired, sorted into a network or asset
 * source, and made loadable by srcOf. SafeImage remembers a failure, and buildSafeImage ties that
 * memory to one address.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';

export const FALLBACK_IMAGE = 'assets/images/unknown.png';

export type ImageSource = { kind: 'network'; url: string } | { kind: 'asset'; name: string };

type Fit = CSSProperties['objectFit'];

/** Repairs a scheme written with one slash ("https:/host" → "https://host"). */
function cleanUrl(text: string): string {
  // The second test keeps a correct address from gaining a third slash.
  if (text.startsWith('https:/') && !text.startsWith('https://')) return text.replace('https:/', 'https://');
  if (text.startsWith('http:/') && !text.startsWith('http://')) return text.replace('http:/', 'http://');
  return text;
}

function getImageProvider(url?: string | null): ImageSource {
  if (!url) return { kind: 'asset', name: FALLBACK_IMAGE };
  const cleaned = cleanUrl(url);
  return cleaned.startsWith('http') ? { kind: 'network', url: cleaned } : { kind: 'asset', name: cleaned };
}

/** The address an `<img>` loads for a source; assets are served from the app's own root. */
function srcOf(source: ImageSource): string {
  if (source.kind === 'network') return source.url;
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base}${source.name.replace(/^\/+/, '')}`;
}

function SafeImage({ url, fallback, fit }: { url: string; fallback: string; fit: Fit }): ReactElement {
  // Empty is handled here because getImageProvider would pick the fixed fallback instead of the
  // caller's.
  const source = url === '' ? ({ kind: 'asset', name: fallback } as const) : getImageProvider(url);
  const [failed, setFailed] = useState(false);
  // Only a network source is swapped, so a fallback that fails as well is not replaced again.
  const shown = failed && source.kind === 'network' ? ({ kind: 'asset', name: fallback } as const) : source;
  return (
    <img
      src={srcOf(shown)}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}

function buildSafeImage(url: string, fallback: string = FALLBACK_IMAGE, fit: Fit = 'cover'): ReactElement {
  // The key remounts the component when the address changes, so an earlier failure does not hide
  // the new image.
  return <SafeImage key={url} url={url} fallback={fallback} fit={fit} />;
}

export const ImageUtil = { getImageProvider, buildSafeImage, srcOf, _cleanUrl: cleanUrl };
