export const ACCENT = '#7C3BED';
export const AMBER = '#FFB300';
export const ACCENT_GRADIENT = 'linear-gradient(135deg, #7C3BED 0%, #A855F7 55%, #C026D3 100%)';

/** The wallet and history screens' background: a violet tint at the top fading to the page colour by half height. */
export function walletBackground(dark: boolean, page: string): string {
  const tint = dark ? 'rgba(76, 29, 149, 0.55)' : 'rgba(124, 59, 237, 0.14)';
  return `linear-gradient(180deg, ${tint} 0%, ${page} 50%)`;
}

/** "#,###" in the English number format. */
export function groupedNumber(value: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(value);
}
