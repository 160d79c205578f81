import { Share } from '@capacitor/share';
import type { ShareOptions } from '@capacitor/share';
import type { ShareContent, ShareSheet } from './ShareSheet';

type ShareCall = (options: ShareOptions) => Promise<unknown>;

/** The user closing the sheet without picking a target: AbortError from Web Share, "Share canceled" on Android. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException || error instanceof Error) {
    if (error.name === 'AbortError') return true;
    return /^share cancel(l)?ed$/i.test(error.message.trim());
  }
  return false;
}

/** Capacitor Share: the Android share sheet, and Web Share in the browser. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly _share: ShareCall = (options) => Share.share(options)) {}

  async share(content: ShareContent): Promise<void> {
    const options: ShareOptions = { text: content.text };
    if (content.subject !== undefined) options.title = content.subject;
    try {
      await this._share(options);
    } catch (error) {
      if (isShareCancel(error)) return;
      throw error;
    }
  }
}
