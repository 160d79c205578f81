/**
 * Types the exports of `chromium.mjs` for TypeScript importers such as `playwright.config.ts`.
 */
export const MISSING_MESSAGE: string;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { install?: boolean }): string;
export function chromiumVersion(path: string): string;
