// The sign-in helper moved to the fixtures; this name stays for tests written against it.
export { openSignedIn } from './fixtures.ts';
