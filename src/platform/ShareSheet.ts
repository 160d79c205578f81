/** What goes to the share sheet. */
export interface ShareContent {
  text: string;
  /** The subject, for targets that have one (mail); none when absent. */
  subject?: string;
}

/** The platform share sheet. */
export interface ShareSheet {
  /**
   * Opens the sheet and resolves when it closes, also when the user dismissed it. Rejects when there is no
   * share sheet or sharing failed.
   */
  share(content: ShareContent): Promise<void>;
}
