import type { AppLinks } from './AppLinks';

/** App links for tests: a launch link to hand out and `deliver` for links that arrive later. */
export class FakeAppLinks implements AppLinks {
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(public launchLink: string | null = null) {}

  getLaunchLink(): Promise<string | null> {
    return Promise.resolve(this.launchLink);
  }

  onLink(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  deliver(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
