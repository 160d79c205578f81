import type { User } from '../models/User';
import { logCaught } from '../utils/debugLog';

/** The shortest time the splash is shown. */
export const SPLASH_MIN_MS = 500;
/** How long the splash waits for the session refresh. */
export const REFRESH_WAIT_MS = 2000;

/** A wait that ran out; the awaited operation itself goes on. */
export class TimeoutException extends Error {
  constructor(readonly ms: number) {
    super(`Future not completed after ${ms} ms`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Waits for `operation` at most `ms`; on time-out it rejects but does not stop the operation. */
export function waitAtMost<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** What the splash's check needs of the screen and the services. */
export interface SplashHost {
  refreshSession(): Promise<User | null>;
  isShown(): boolean;
  setUser(user: User): void;
  checkPendingCode(): void;
  /** Replaces the splash route (only it) with the named route. */
  replaceWith(route: '/' | '/character_library'): void;
  /** How long the splash has been on screen already (the page paints it before the app runs). */
  shownForMs?(): number;
}

/** Restores the previous sign-in, then leaves the splash for the main screen or the sign-in screen. */
export async function checkLoginStatus(host: SplashHost): Promise<void> {
  const left = Math.max(0, SPLASH_MIN_MS - (host.shownForMs?.() ?? 0));
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, left));
  let user: User | null = null;
  try {
    user = await waitAtMost(host.refreshSession(), REFRESH_WAIT_MS);
  } catch (error) {
    logCaught('SplashScreen._checkLoginStatus refresh failed', error);
  }
  await minimum;
  if (!host.isShown()) return;
  if (user === null) {
    host.replaceWith('/');
    return;
  }
  host.setUser(user);
  host.checkPendingCode();
  host.replaceWith('/character_library');
}
