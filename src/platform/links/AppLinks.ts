/** Incoming app links: the one that launched the app, and those that arrive while it runs. */
export interface AppLinks {
  /** The launch link, or null; asked once at start. */
  getLaunchLink(): Promise<string | null>;
  /** Delivers each later link; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
}
