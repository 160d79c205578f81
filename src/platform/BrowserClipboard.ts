import type { Clipboard } from './Clipboard';

/**
 * The async Clipboard API; where it is missing or refused (an insecure origin, an older web view) a hidden
 * text area is copied instead.
 */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls through to the text-area copy.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('Copy to the clipboard was refused');
    } finally {
      area.remove();
    }
  }
}
